import { describe, expect, test } from "vitest";
import { Listen } from "../listen/registry.ts";
import { Namespace } from "./namespace.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { parseSet } from "../tree/parse.ts";
import { writeRecordJson } from "../storage/records.ts";
import { OneValueReader, readWriteLine } from "../storage/write_lines.ts";
import { generator } from "../test_support/seeded.ts";

describe("a write that cannot be logged", () => {
  test("leaves the tree as it was and tells no listener", () => {
    let refuse = false;
    const log = {
      appendJson: () => {
        if (refuse) throw new Error("the store is closed");
        return 1;
      },
    };
    const namespace = new Namespace("ns", log);
    const write = (path: string[], json: unknown) =>
      parseSet(namespace.root, path, json, { limits: DEFAULT_LIMITS, now: 0 });
    namespace.commit(write(["a"], { b: 1, c: { d: 2 } }));
    const pushes: string[] = [];
    namespace.listen(new Listen({ send: (text) => pushes.push(text) }, ["a", "c"], null, null), "");
    const before = JSON.stringify(namespace.exportAll());
    pushes.length = 0;
    refuse = true;
    expect(() => namespace.commit(write(["a", "c", "d"], 3))).toThrow("the store is closed");
    expect(JSON.stringify(namespace.exportAll())).toBe(before);
    expect(pushes).toEqual([]);
  });
});

describe("a push that fails for one listen", () => {
  test("still reaches the others, and the listen's owner is told", () => {
    const namespace = new Namespace("ns", { appendJson: () => 1 }, () => {});
    const heard: string[] = [];
    let failed = 0;
    const broken = {
      send: () => {
        throw new Error("socket gone");
      },
      failed: () => (failed += 1),
    };
    namespace.listen(new Listen(broken, ["a"], null, null), "");
    namespace.listen(new Listen({ send: (text) => heard.push(text) }, ["a"], null, null), "");
    namespace.commit(parseSet(null, ["a"], 5, { limits: DEFAULT_LIMITS, now: 0 }));
    expect(heard).toHaveLength(1);
    expect(failed).toBe(1);
    expect(namespace.exportAll()).toEqual({ a: 5 });
  });
});

describe("replaying logged writes", () => {
  // Recovery reads a line of one value itself and hands it to replayAt, any other to replay.
  const fromLine = (namespace: Namespace, path: string, json: string) => {
    const line = Buffer.from(writeRecordJson("ns", [[path, json]]));
    const read = new OneValueReader().read(line, 0, line.length, (_ns, parent, key, value) =>
      namespace.replayAt(parent, key, value),
    );
    if (!read) namespace.replay(readWriteLine(line.toString())!.ops);
  };
  const byOps = (namespace: Namespace, path: string, json: string) =>
    namespace.replay([[path, json]]);
  const options = { limits: DEFAULT_LIMITS, now: 0 };

  test("gives the tree and hashes the writes made, wherever they go beside each other", () => {
    const steps: Array<[string, unknown]> = [
      ["/rooms/a/games/g/r/k1", { n: 1 }],
      ["/rooms/a/games/g/r/k2", { n: 2 }],
      // The branch the writes went beside is replaced: later ones go into the new one.
      ["/rooms/a", { x: 1 }],
      ["/rooms/a/games/g/r/k3", { n: 3 }],
      ["/rooms/a/games/g/r/k4", 4],
      // Emptied, the parents go; a write there makes them again.
      ["/rooms/a/games/g/r/k3", null],
      ["/rooms/a/games/g/r/k4", null],
      ["/rooms/a/games/g/r/k5", { n: 5 }],
      ["/rooms/a/games/g/r/.priority", 7],
      ["/rooms/a/games/g/r/k6", { n: 6 }],
      // A leaf that gains a child.
      ["/rooms/b", 5],
      ["/rooms/b/c", 1],
      ["/rooms/b/d", 2],
      ["/", { rooms: { e: { f: 1 } } }],
      ["/rooms/e/g", 2],
      // Paths as written without their leading slash.
      ["ab/x", 1],
      ["abc", 2],
    ];
    // As recovery replays (nothing reads the tree meanwhile), and with a hash between writes.
    for (const [hashes, replay] of [
      [false, byOps],
      [true, byOps],
      [false, fromLine],
      [true, fromLine],
    ] as const) {
      const committed = new Namespace("ns", { appendJson: () => 1 });
      const replayed = new Namespace("ns", { appendJson: () => 1 });
      for (const [index, [path, value]] of steps.entries()) {
        const parts = path.split("/").filter((part) => part !== "");
        committed.commit(parseSet(committed.root, parts, value, options));
        replay(replayed, path, JSON.stringify(value));
        const step = `step ${index}${hashes ? ", with hashes" : ""}, ${replay.name}`;
        expect(replayed.exportAll(), step).toEqual(committed.exportAll());
        const at = parts.slice(0, 2);
        if (hashes) expect(replayed.hashAt(at), step).toBe(committed.hashAt(at));
      }
    }
  });

  test("random writes, read now and then, replay to the tree and hashes the writes made", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = generator(seed);
      const committed = new Namespace("ns", { appendJson: () => 1 });
      const replayed = [byOps, fromLine].map((replay) => ({
        replay,
        into: new Namespace("ns", { appendJson: () => 1 }),
      }));
      for (let step = 0; step < 30; step++) {
        const parts = Array.from({ length: 1 + next(4) }, () => ["a", "b", "c"][next(3)]!);
        const priority = next(10) === 0;
        if (priority) parts.push(".priority");
        const values = priority ? [null, 1, "p"] : [null, 1, "x", { n: step }, { m: { k: 2 } }, {}];
        const value = values[next(values.length)];
        committed.commit(parseSet(committed.root, parts, value, options));
        for (const { replay, into } of replayed) {
          replay(into, "/" + parts.join("/"), JSON.stringify(value));
          // A hash taken between writes is kept by the branches it went through.
          if (next(5) === 0) into.hashAt(parts.slice(0, 1 + next(parts.length)));
        }
      }
      for (const { replay, into } of replayed) {
        const at = `seed ${seed}, ${replay.name}`;
        expect(into.exportAll(), at).toEqual(committed.exportAll());
        expect(into.hashAt([]), at).toBe(committed.hashAt([]));
      }
    }
  });
});
