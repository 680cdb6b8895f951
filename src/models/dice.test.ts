import { describe, expect, test } from "vitest";
import { Dice } from "./dice.ts";
import { Xoshiro128StarStar } from "../utilities/random.ts";
import { RecordFormatError } from "./record_format.ts";

const generator = () => Xoshiro128StarStar.fromSeed(2024);

describe("Dice", () => {
  test.each([
    { options: {}, kind: "1-6" },
    { options: { maxValue: 100 }, kind: "1-100" },
    { options: { minValue: 1, maxValue: 20 }, kind: "1-20" },
  ])("kind text of $options is $kind", ({ options, kind }) => {
    expect(new Dice(options).diceKindStr).toBe(kind);
  });

  test("a default die starts on any face but 6", () => {
    const starts = new Set(Array.from({ length: 500 }, () => new Dice().currentValue));
    expect([...starts].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  test("a die with other bounds starts within its faces, below the highest", () => {
    const starts = new Set(
      Array.from({ length: 200 }, () => new Dice({ minValue: 3, maxValue: 6 }).currentValue),
    );
    expect([...starts].sort()).toEqual([3, 4, 5]);
  });

  test("a plain roll shows each face from 1 to 6", () => {
    const dice = new Dice();
    const random = generator();
    const seen = new Set<number>();
    for (let i = 0; i < 300; i += 1) {
      dice.roll(false, random);
      seen.add(dice.currentValue);
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test("a forced roll of a die from 1 to 2 alternates", () => {
    const dice = new Dice({ maxValue: 2 });
    const random = generator();
    const faces = Array.from({ length: 6 }, () => {
      dice.roll(true, random);
      return dice.currentValue;
    });
    const first = faces[0] ?? 0;
    expect(faces).toEqual(faces.map((_, i) => (i % 2 === 0 ? first : 3 - first)));
  });

  test("a forced roll never repeats the face and reaches every other face", () => {
    const dice = new Dice({ maxValue: 4 });
    const random = generator();
    const seenAfterOne = new Set<number>();
    for (let i = 0; i < 400; i += 1) {
      const before = dice.currentValue;
      dice.roll(true, random);
      expect(dice.currentValue).not.toBe(before);
      expect(dice.currentValue >= 1 && dice.currentValue <= 4).toBe(true);
      if (before === 1) seenAfterOne.add(dice.currentValue);
    }
    expect([...seenAfterOne].sort()).toEqual([2, 3, 4]);
  });

  test.each([
    { minValue: 1, maxValue: 1 },
    { minValue: 6, maxValue: 1 },
    { minValue: 1, maxValue: 6.5 },
    { minValue: Number.NaN, maxValue: 6 },
    { minValue: -(2 ** 53), maxValue: 2 ** 53 },
  ])("refuses the faces $minValue to $maxValue", (options) => {
    expect(() => new Dice(options)).toThrow(RangeError);
  });
});

describe("the dice record", () => {
  test("is written with its keys in order", () => {
    const dice = new Dice({ maxValue: 12 });
    dice.currentValue = 9;
    expect(Object.entries(dice.toJson())).toEqual([
      ["minValue", 1],
      ["maxValue", 12],
      ["currentValue", 9],
    ]);
  });

  test.each([
    { record: { minValue: 1, maxValue: 20, currentValue: 17 }, read: [1, 20, 17] },
    { record: { currentValue: 3 }, read: [1, 6, 3] },
    { record: { minValue: null, maxValue: 8, currentValue: 8 }, read: [1, 8, 8] },
  ])("reads $record", ({ record, read }) => {
    const dice = Dice.fromJson(record);
    expect([dice.minValue, dice.maxValue, dice.currentValue]).toEqual(read);
  });

  test.each([
    { record: { minValue: 1, maxValue: 6 }, path: "dice.currentValue" },
    { record: { currentValue: "3" }, path: "dice.currentValue" },
    { record: { currentValue: 2.5 }, path: "dice.currentValue" },
    { record: { maxValue: "6", currentValue: 3 }, path: "dice.maxValue" },
    { record: { minValue: 6, maxValue: 6, currentValue: 6 }, path: "dice" },
    { record: [1, 6, 3], path: "dice" },
    { record: null, path: "dice" },
  ])("cannot read $record", ({ record, path }) => {
    const read = () => Dice.fromJson(record);
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path }) as Error);
  });
});
