import { describe, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { exportJson, exportNode, setChild, type Node } from "./node.ts";
import { InvalidData, parseSet, parseTarget, parseUpdate, parseValue } from "./parse.ts";
import { plainCopy } from "./view.ts";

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

describe("small records are read in one pass, as the general parse reads them", () => {
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });
  const records: Array<[string, unknown]> = [
    [
      "a roll record with its list of dice",
      {
        playerServerKey: "-P1",
        rollTimeStamp: 1_700_000_000_000,
        dices: [
          { minValue: 1, maxValue: 6, currentValue: 3 },
          { minValue: 1, maxValue: 20, currentValue: 20 },
        ],
        meanVal: 11.5,
        ok: false,
      },
    ],
    ["nulls and empty objects inside", { a: null, b: {}, c: { d: {}, e: [null] }, f: "x" }],
    ["a list with holes of null", [null, { a: 1 }, null, 2]],
    ["numbers in their JSON form", { z: -0, big: 1e21, small: 5e-324, neg: -1.5 }],
    ["text and keys outside ASCII", { 名前: "サイコロ \u2028 😀", "\u00e9": '"quoted\\' }],
    ["a key the object prototype has", JSON.parse('{"__proto__": {"a": 1}, "b": 2}') as unknown],
    ["as deep as a path may go", { a: deep(DEFAULT_LIMITS.maxDepth - 2) }],
    ["too deep", { a: deep(DEFAULT_LIMITS.maxDepth) }],
    ["a bad key", { a: 1, "b.c": 2 }],
    ["a key too long", { ["k".repeat(DEFAULT_LIMITS.maxKeyBytes)]: 1 }],
    ["a string too long", { a: "é".repeat(DEFAULT_LIMITS.maxStringBytes / 2 + 1) }],
    ["a number that is not finite", { a: Infinity }],
    ["a server value inside", { a: 1, t: { ".sv": "timestamp" } }],
    ["a priority inside", { a: { ".value": 1, ".priority": 2 } }],
    ["larger than a packed record", { a: "x".repeat(20_000), b: [1, 2] }],
    ["nothing but nulls", { a: null, b: { c: null } }],
  ];

  function outcome(read: () => { node: Node | null; plain?: unknown }) {
    try {
      const { node, plain } = read();
      return { json: exportJson(node), plain: plain ?? plainCopy(node) };
    } catch (error) {
      return { error: error instanceof InvalidData ? error.message : String(error) };
    }
  }

  test.each(records)("%s", (_name, value) => {
    const path = ["rooms", "-R1", "x"];
    const general = outcome(() => ({ node: parseTarget(null, path, value, context) }));
    expect(outcome(() => parseSet(null, path, value, context)[0]!)).toEqual(general);
    const update = outcome(() => parseUpdate(null, ["rooms"], { "-R1/x": value }, context)[0]!);
    expect(update).toEqual(general);
  });

  test("a record read in one pass is kept as its text until it is read", () => {
    const [op] = parseSet(null, ["r"], { a: 1, b: [true] }, context);
    expect(op?.node?.kind === "branch" && op.node.packedText).toBe('{"a":1,"b":{"0":true}}');
    expect(op?.plain).toEqual({ a: 1, b: { 0: true } });
  });
});
