import { describe, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { exportNode, setChild, type Node } from "./node.ts";
import { InvalidData, parseSet, parseUpdate, parseValue } from "./parse.ts";

const context = { limits: DEFAULT_LIMITS, now: 1234 };

function stored(json: unknown, existing: Node | null = null): unknown {
  return exportNode(parseValue(json, ["x"], existing, context));
}

describe("values are normalised as the hosted service stores them", () => {
  test.each<[string, unknown, unknown]>([
    ["arrays become index keys", [1, null, 3], { 0: 1, 2: 3 }],
    ["nulls and empty objects vanish", { a: null, b: {}, c: { d: {} }, e: 1 }, { e: 1 }],
    ["an object of nothing is nothing", { a: null }, null],
    [
      "a leaf with a priority keeps it",
      { ".value": "v", ".priority": 2 },
      { ".value": "v", ".priority": 2 },
    ],
    ["an object with a priority keeps it", { a: 1, ".priority": "p" }, { a: 1, ".priority": "p" }],
    ["a timestamp becomes the server time", { t: { ".sv": "timestamp" } }, { t: 1234 }],
    [
      "a priority may be a server value",
      { a: 1, ".priority": { ".sv": "timestamp" } },
      { a: 1, ".priority": 1234 },
    ],
    ["an increment of nothing starts from 0", { ".sv": { increment: 2.5 } }, 2.5],
  ])("%s", (_name, input, expected) => {
    expect(stored(input)).toEqual(expected);
  });

  test("an increment adds to a stored number and replaces anything else", () => {
    const five = parseValue(5, ["x"], null, context);
    const text = parseValue("a", ["x"], null, context);
    expect(stored({ ".sv": { increment: 2 } }, five)).toBe(7);
    expect(stored({ ".sv": { increment: 2 } }, text)).toBe(2);
  });
});

describe("writes", () => {
  test("an update resolves every path against the data before it", () => {
    let root = setChild(null, ["c"], parseValue(1, ["c"], null, context));
    const ops = parseUpdate(
      root,
      [],
      { c: { ".sv": { increment: 1 } }, "d/e": { ".sv": { increment: 1 } } },
      context,
    );
    for (const op of ops) root = setChild(root, op.path, op.node);
    expect(exportNode(root)).toEqual({ c: 2, d: { e: 1 } });
  });

  test("a priority can be set on its own, and only on something that exists", () => {
    let root = setChild(null, ["a"], parseValue({ b: 1 }, ["a"], null, context));
    for (const op of parseSet(root, ["a", ".priority"], 7, context))
      root = setChild(root, op.path, op.node);
    for (const op of parseSet(root, ["z", ".priority"], 7, context))
      root = setChild(root, op.path, op.node);
    expect(exportNode(root)).toEqual({ a: { b: 1, ".priority": 7 } });
  });

  test.each<[string, () => unknown]>([
    ["a priority in the middle of a path", () => parseSet(null, [".priority", "a"], 1, context)],
    ["a priority that is an object", () => parseSet(null, ["a", ".priority"], { b: 1 }, context)],
    [
      "a path deeper than 32 keys",
      () =>
        parseSet(
          null,
          Array.from({ length: 33 }, () => "k"),
          1,
          context,
        ),
    ],
    [
      "an increment that overflows",
      () =>
        parseValue(
          { ".sv": { increment: Number.MAX_VALUE } },
          ["x"],
          parseValue(Number.MAX_VALUE, ["x"], null, context),
          context,
        ),
    ],
    ["an update key that is empty", () => parseUpdate(null, ["a"], { "/": 1 }, context)],
  ])("%s is refused", (_name, attempt) => {
    expect(attempt).toThrow(InvalidData);
  });
});
