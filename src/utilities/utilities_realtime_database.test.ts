import { describe, expect, test } from "vitest";
import { RecordFormatError } from "../models/record_format.ts";
import { snapshotValue2OrdinaryMap } from "./utilities_realtime_database.ts";

describe("snapshotValue2OrdinaryMap", () => {
  test.each([
    { value: { dices: [{ minValue: 1, maxValue: 6, currentValue: 3 }] } },
    { value: { a: [1, 2] } },
    { value: { a: [] } },
    { value: { a: [undefined, { b: 1 }] } },
    {
      value: {
        nested: { deeper: { list: [{ x: 1 }, { y: [2] }] } },
        text: "t",
        flag: true,
        none: null,
      },
    },
  ])("converts $value to an equal map", ({ value }) => {
    expect(snapshotValue2OrdinaryMap(value)).toEqual(value);
  });

  test("copies maps and lists of maps, keeps other lists, and keeps the entry order", () => {
    const numbers = [1, 2];
    const value = { z: { inner: 1 }, a: [{ m: 1 }], n: numbers };
    const converted = snapshotValue2OrdinaryMap(value);
    expect(Object.keys(converted)).toEqual(["z", "a", "n"]);
    expect(converted["z"]).not.toBe(value.z);
    expect(converted["a"]).not.toBe(value.a);
    expect((converted["a"] as unknown[])[0]).not.toBe(value.a[0]);
    expect(converted["n"]).toBe(numbers);
  });

  test("keeps holes and non-map elements of a list of maps in place", () => {
    const dices: unknown[] = [{ currentValue: 1 }];
    dices[2] = 5;
    dices[3] = { currentValue: 2 };
    expect(1 in dices).toBe(false);
    const converted = snapshotValue2OrdinaryMap({ dices });
    expect(converted["dices"]).toEqual([{ currentValue: 1 }, undefined, 5, { currentValue: 2 }]);
  });

  test("keeps a key named __proto__ as an ordinary entry", () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown;
    const converted = snapshotValue2OrdinaryMap(value);
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
    expect(Object.keys(converted)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  test.each([null, undefined, 3, "text", true, [{ a: 1 }], new Date(0)])("refuses %o", (value) => {
    expect(() => snapshotValue2OrdinaryMap(value)).toThrow(RecordFormatError);
    expect(() => snapshotValue2OrdinaryMap(value)).toThrow(TypeError);
  });
});
