import { describe, expect, test } from "vitest";
import { OutputBatch, type Corkable } from "./output_batch.ts";

class Socket implements Corkable {
  corked = 0;
  log: string[] = [];
  constructor(private readonly name: string) {}
  cork(): void {
    this.corked += 1;
    this.log.push(`${this.name} cork`);
  }
  uncork(): void {
    this.corked -= 1;
    this.log.push(`${this.name} uncork`);
  }
}

function batch(): { batch: OutputBatch; turnEnds: () => void; scheduled: () => number } {
  const pending: Array<() => void> = [];
  const output = new OutputBatch((release) => pending.push(release));
  return {
    batch: output,
    turnEnds: () => pending.splice(0).forEach((release) => release()),
    scheduled: () => pending.length,
  };
}

describe("output batch", () => {
  test("each socket is corked once per turn and uncorked when the turn ends", () => {
    const { batch: output, turnEnds, scheduled } = batch();
    const a = new Socket("a");
    const b = new Socket("b");
    output.hold(a);
    output.hold(b);
    output.hold(a);
    expect(scheduled()).toBe(1);
    expect([a.corked, b.corked]).toEqual([1, 1]);
    turnEnds();
    expect([a.corked, b.corked]).toEqual([0, 0]);
    // The next turn starts a batch of its own.
    output.hold(a);
    expect([scheduled(), a.corked]).toEqual([1, 1]);
    turnEnds();
    expect(a.log).toEqual(["a cork", "a uncork", "a cork", "a uncork"]);
  });

  test("a socket let go early is uncorked at once and not again at the turn's end", () => {
    const { batch: output, turnEnds } = batch();
    const a = new Socket("a");
    const b = new Socket("b");
    output.hold(a);
    output.hold(b);
    output.releaseOne(a);
    output.releaseOne(a);
    expect([a.corked, b.corked]).toEqual([0, 1]);
    turnEnds();
    expect([a.corked, b.corked]).toEqual([0, 0]);
    expect(a.log).toEqual(["a cork", "a uncork"]);
  });
});
