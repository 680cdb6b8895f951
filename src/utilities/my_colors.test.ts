import { describe, expect, test } from "vitest";
import type { RandomGenerator } from "./random.ts";
import { MyColors, materialPalette, type MaterialHue, type MaterialShade } from "./my_colors.ts";

/** Answers the given draws in turn and records each bound it was asked for. */
function scriptedRandom(draws: number[]): RandomGenerator & { bounds: number[] } {
  const bounds: number[] = [];
  return {
    bounds,
    nextInt(n: number) {
      bounds.push(n);
      const value = draws.shift();
      if (value === undefined) throw new Error("no draw left");
      return value;
    },
  };
}

function sequence(colors: MyColors, dark: boolean, length: number): number[] {
  return Array.from({ length }, () => colors.generateNextColor(dark));
}

const lightExpected: [MaterialHue, MaterialShade][] = [
  ["orange", 100],
  ["lightGreen", 100],
  ["blue", 100],
  ["deepPurple", 100],
  ["brown", 100],
  ["pink", 200],
  ["orange", 200],
  ["lightGreen", 200],
  ["blue", 200],
  ["deepPurple", 200],
  ["brown", 200],
  ["pink", 300],
  ["orange", 300],
  ["lightGreen", 300],
  ["blue", 300],
  ["deepPurple", 300],
  ["brown", 300],
  ["pink", 400],
  ["orange", 400],
  ["lightGreen", 400],
  ["blue", 400],
  ["deepPurple", 400],
  ["brown", 400],
  ["pink", 500],
  ["orange", 500],
  ["lightGreen", 500],
  ["blue", 500],
  ["deepPurple", 500],
  ["brown", 500],
  ["pink", 600],
  ["orange", 600],
  ["lightGreen", 600],
  ["blue", 600],
  ["deepPurple", 600],
  ["brown", 600],
];

const darkExpected: [MaterialHue, MaterialShade][] = [
  ["blueGrey", 800],
  ["lightGreen", 800],
  ["blue", 800],
  ["purple", 800],
  ["brown", 800],
  ["indigo", 700],
  ["blueGrey", 700],
  ["lightGreen", 700],
  ["blue", 700],
  ["purple", 700],
  ["brown", 700],
  ["indigo", 600],
  ["blueGrey", 600],
  ["lightGreen", 600],
  ["blue", 600],
  ["purple", 600],
  ["brown", 600],
  ["indigo", 500],
  ["blueGrey", 500],
  ["lightGreen", 500],
  ["blue", 500],
  ["purple", 500],
  ["brown", 500],
  ["indigo", 400],
  ["blueGrey", 400],
  ["lightGreen", 400],
  ["blue", 400],
  ["purple", 400],
  ["brown", 400],
  ["indigo", 300],
  ["blueGrey", 300],
  ["lightGreen", 300],
  ["blue", 300],
  ["purple", 300],
  ["brown", 300],
];

describe("materialPalette", () => {
  test.each([
    ["orange", 100, 0xffffe0b2],
    ["orange", 500, 0xffff9800],
    ["blueGrey", 400, 0xff78909c],
    ["blueGrey", 500, 0xff607d8b],
    ["blueGrey", 800, 0xff37474f],
    ["blue", 500, 0xff2196f3],
    ["purple", 500, 0xff9c27b0],
    ["pink", 200, 0xfff48fb1],
    ["indigo", 700, 0xff303f9f],
    ["lightGreen", 800, 0xff558b2f],
    ["deepPurple", 100, 0xffd1c4e9],
    ["brown", 100, 0xffd7ccc8],
  ] as const)("%s %i", (hue, shade, argb) => {
    expect(materialPalette[hue][shade]).toBe(argb);
  });

  test("every colour is fully opaque and each swatch darkens from 50 to 900", () => {
    for (const swatch of Object.values(materialPalette)) {
      const colors = Object.values(swatch);
      for (const color of colors) expect(color >>> 24).toBe(0xff);
      const lightness = colors.map((c) => ((c >>> 16) & 0xff) + ((c >>> 8) & 0xff) + (c & 0xff));
      expect([...lightness].sort((a, b) => b - a)).toEqual(lightness);
    }
  });
});

describe("MyColors", () => {
  test.each([
    ["light", false, lightExpected],
    ["dark", true, darkExpected],
  ] as const)("the %s sequence runs through 35 palette colours", (_name, dark, expected) => {
    const colors = new MyColors(scriptedRandom([]));
    expect(sequence(colors, dark, 35)).toEqual(
      expected.map(([hue, shade]) => materialPalette[hue][shade]),
    );
  });

  test.each([false, true])(
    "from the 36th call on the colours are random, RGB below 0xFFFFFF at alpha 179 (dark %s)",
    (dark) => {
      const random = scriptedRandom([0, 0xfffffe, 0x123456]);
      const colors = new MyColors(random);
      sequence(colors, dark, 35);
      expect(sequence(colors, dark, 3)).toEqual([0xb3000000, 0xb3fffffe, 0xb3123456]);
      expect(random.bounds).toEqual([16777215, 16777215, 16777215]);
    },
  );

  test("the first call of a fresh sequence gives the first player's colour of each theme", () => {
    expect(new MyColors().generateNextColorLight()).toBe(0xffffe0b2);
    expect(new MyColors().generateNextColorDark()).toBe(0xff37474f);
  });

  test("the indexes advance as the sequence is drawn", () => {
    const colors = new MyColors();
    expect([colors.colorIndex, colors.shadeIndex]).toEqual([0, 0]);
    sequence(colors, false, 5);
    expect([colors.colorIndex, colors.shadeIndex]).toEqual([5, 0]);
    colors.generateNextColorLight();
    expect([colors.colorIndex, colors.shadeIndex]).toEqual([0, 1]);
  });
});
