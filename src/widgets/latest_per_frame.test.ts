import { describe, expect, test } from "vitest";
import { LatestPerFrame, type FrameSource } from "./latest_per_frame.ts";

/** Frames that come when the test says. */
function manualFrames() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const frames: FrameSource = {
    request(callback) {
      waiting.set(next, callback);
      return next++;
    },
    cancel(handle) {
      waiting.delete(handle);
    },
  };
  const frame = () => {
    const due = [...waiting.values()];
    waiting.clear();
    for (const callback of due) callback();
  };
  return { frames, frame, waiting };
}

function setUp() {
  const { frames, frame, waiting } = manualFrames();
  const drawn: number[] = [];
  const latest = new LatestPerFrame<number>((value) => drawn.push(value), frames);
  return { latest, frame, waiting, drawn };
}

describe("LatestPerFrame", () => {
  test("values given within one frame are handed on once, the newest, at the frame", () => {
    const { latest, frame, waiting, drawn } = setUp();
    for (const value of [1, 2, 3]) latest.give(value);
    expect(drawn).toEqual([]);
    expect(waiting.size).toBe(1);
    frame();
    expect(drawn).toEqual([3]);
    latest.give(4);
    frame();
    frame();
    expect(drawn).toEqual([3, 4]);
  });

  test("out of sight nothing is handed on; the newest value follows when it shows again", () => {
    const { latest, frame, waiting, drawn } = setUp();
    latest.give(1);
    latest.setVisible(false);
    frame();
    latest.give(2);
    latest.give(3);
    expect(waiting.size).toBe(0);
    expect(drawn).toEqual([]);
    latest.setVisible(true);
    frame();
    expect(drawn).toEqual([3]);
    // Shown again with nothing new: nothing to hand on.
    latest.setVisible(false);
    latest.setVisible(true);
    frame();
    expect(drawn).toEqual([3]);
  });

  test("cancel drops the waiting value and its frame; later values are handed on again", () => {
    const { latest, frame, waiting, drawn } = setUp();
    latest.give(1);
    latest.cancel();
    expect(waiting.size).toBe(0);
    frame();
    expect(drawn).toEqual([]);
    latest.give(2);
    frame();
    expect(drawn).toEqual([2]);
  });
});
