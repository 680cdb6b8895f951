import { describe, expect, test } from "vitest";
import { OnDisconnectQueue, normalizeJson, valueBytes } from "./queue.ts";

type Step = ["set" | "update" | "cancel", string[], unknown?];

function run(steps: Step[]): Array<[string, unknown]> {
  const queue = new OnDisconnectQueue();
  for (const [kind, path, data] of steps) {
    if (kind === "set") queue.set(path, data);
    else if (kind === "update") queue.update(path, data as Record<string, unknown>);
    else queue.cancel(path);
    // The running counts agree with what is stored, after every step.
    const stored = queue.entries();
    expect([queue.count, queue.bytes]).toEqual([
      stored.length,
      stored.reduce((sum, [, value]) => sum + valueBytes(value), 0),
    ]);
  }
  return queue.entries().map(([path, value]) => ["/" + path.join("/"), value]);
}

describe("the queue of on-disconnect writes keeps the SDK's own bookkeeping", () => {
  test.each<[string, Step[], Array<[string, unknown]>]>([
    ["a set is kept at its path", [["set", ["a"], { x: 1 }]], [["/a", { x: 1 }]]],
    [
      "an update keeps each child",
      [["update", ["p"], { "a/b": 1, c: null }]],
      [
        ["/p/a/b", 1],
        ["/p/c", null],
      ],
    ],
    [
      "a later set replaces what is below it",
      [
        ["set", ["a", "b"], 1],
        ["set", ["a"], 2],
      ],
      [["/a", 2]],
    ],
    [
      "a write below a set is merged into it",
      [
        ["set", ["a"], { x: 1 }],
        ["set", ["a", "y"], 2],
      ],
      [["/a", { x: 1, y: 2 }]],
    ],
    [
      "a cancel removes everything at and below it",
      [
        ["set", ["a", "b"], 1],
        ["set", ["c"], 1],
        ["cancel", ["a"]],
      ],
      [["/c", 1]],
    ],
    [
      "a cancel inside a set splits it into its remaining children",
      [
        ["set", ["a"], { x: 1, y: 2 }],
        ["cancel", ["a", "x"]],
      ],
      [["/a/y", 2]],
    ],
    [
      "a cancel inside a stored leaf changes nothing",
      [
        ["set", ["a"], 5],
        ["cancel", ["a", "x"]],
      ],
      [["/a", 5]],
    ],
    [
      "a cancel of nothing changes nothing",
      [
        ["set", ["a"], 5],
        ["cancel", ["b"]],
      ],
      [["/a", 5]],
    ],
    [
      "server values wait, unresolved",
      [["set", ["t"], { ".sv": "timestamp" }]],
      [["/t", { ".sv": "timestamp" }]],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe("stored values are normalised as the SDK normalises them", () => {
  test.each<[unknown, unknown]>([
    [{ a: [1, null, 3], b: {}, c: null }, { a: { 0: 1, 2: 3 } }],
    [
      { ".value": 5, ".priority": 2 },
      { ".value": 5, ".priority": 2 },
    ],
    [
      { ".value": { a: 1 }, ".priority": "p" },
      { a: 1, ".priority": "p" },
    ],
    [{ a: {}, ".priority": 1 }, null],
    [[], null],
    ["x", "x"],
  ])("%j", (input, expected) => {
    expect(normalizeJson(input)).toEqual(expected);
  });
});
