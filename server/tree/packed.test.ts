// Branches kept as their JSON text until read behave as the built ones: the same export, the
// same hashes, the same children, and writes into them.
import { describe, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import {
  Branch,
  PACKED_BYTES,
  exportJson,
  exportNode,
  getChild,
  importStored,
  setChild,
  type Node,
} from "./node.ts";
import { parseTarget } from "./parse.ts";

const context = { limits: DEFAULT_LIMITS, now: 0 };
const built = (value: unknown): Node | null => parseTarget(null, [], value, context);

const values: Array<[string, unknown]> = [
  [
    "a roll record",
    {
      playerServerKey: "-P1",
      rollTimeStamp: 5,
      dices: { 0: { minValue: 1, maxValue: 6, currentValue: 3 } },
      sumVal: 3,
    },
  ],
  ["priorities inside", { a: { ".value": 1, ".priority": 2 }, b: { ".priority": "p", c: true } }],
  [
    "keys that name object members",
    { __proto__: { x: 1 }, constructor: "c", hasOwnProperty: 2, "007": 7, 7: 8 },
  ],
  ["a value larger than one packed part", { big: "x".repeat(PACKED_BYTES), small: { n: 1 } }],
];

describe("a branch kept as JSON text", () => {
  test.each(values)("%s exports, hashes and reads as the built one", (_name, value) => {
    const json = JSON.stringify(value);
    const reference = built(JSON.parse(json)) as Node;
    const packed = importStored(JSON.parse(json)) as Node;
    expect(packed.hash()).toBe(reference.hash());
    expect(exportNode(packed)).toEqual(exportNode(reference));
    expect(JSON.parse(exportJson(packed))).toEqual(JSON.parse(exportJson(reference)));
    for (const key of Object.keys(JSON.parse(json) as object)) {
      expect(exportNode(getChild(packed, [key]))).toEqual(exportNode(getChild(reference, [key])));
    }
  });

  test("member names stay data in its export", () => {
    const packed = importStored(JSON.parse('{"__proto__":{"x":1},"constructor":"c"}'));
    const exported = exportNode(packed) as Record<string, unknown>;
    expect(Object.getPrototypeOf(exported)).toBe(null);
    expect(Object.keys(exported)).toEqual(["__proto__", "constructor"]);
    expect(exportNode(getChild(packed, ["hasOwnProperty"]))).toBe(null);
  });

  test("a write into it builds what it needs and keeps the rest", () => {
    const branch = new Branch(null, '{"a":{"b":1,"c":{"d":2}},"e":3}');
    let root: Node | null = branch;
    root = setChild(root, ["a", "c", "f"], built(4));
    root = setChild(root, ["e"], null);
    expect(exportNode(root)).toEqual({ a: { b: 1, c: { d: 2, f: 4 } } });
    expect(root).toBe(branch);
    expect(root?.hash()).toBe(built({ a: { b: 1, c: { d: 2, f: 4 } } })?.hash());
  });

  test("packing a built branch keeps what it holds", () => {
    const branch = built({ a: 1, b: { c: 2 } }) as Branch;
    const hash = branch.hash();
    branch.packAs(exportJson(branch));
    expect(branch.packedText).not.toBe(null);
    expect(exportNode(branch)).toEqual({ a: 1, b: { c: 2 } });
    branch.hashCache = null;
    expect(branch.hash()).toBe(hash);
  });
});
