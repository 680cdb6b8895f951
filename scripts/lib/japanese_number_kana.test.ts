import { expect, test } from "vitest";
import { japaneseNumberKana } from "./japanese_number_kana.ts";

test.each([
  [1, "いち"],
  [2, "に"],
  [3, "さん"],
  [4, "よん"],
  [5, "ご"],
  [6, "ろく"],
  [7, "なな"],
  [8, "はち"],
  [9, "きゅう"],
  [10, "じゅう"],
  [11, "じゅういち"],
  [14, "じゅうよん"],
  [19, "じゅうきゅう"],
  [20, "にじゅう"],
  [40, "よんじゅう"],
  [47, "よんじゅうなな"],
  [70, "ななじゅう"],
  [90, "きゅうじゅう"],
  [99, "きゅうじゅうきゅう"],
  [100, "ひゃく"],
])("%i reads %s", (value, kana) => {
  expect(japaneseNumberKana(value)).toBe(kana);
});

test("every number from 1 to 100 has its own reading", () => {
  const readings = Array.from({ length: 100 }, (_, i) => japaneseNumberKana(i + 1));
  expect(new Set(readings).size).toBe(100);
});

test.each([0, 101, 2.5, -3, Number.NaN])("%f has no reading", (value) => {
  expect(() => japaneseNumberKana(value)).toThrow(RangeError);
});
