import { describe, expect, test } from "vitest";
import {
  chiSquarePValue,
  holmAdjusted,
  partitionCount,
  testUniformity,
  upperRegularizedGamma,
} from "./fairness_statistics.ts";
import { Xoshiro128StarStar } from "../utilities/random.ts";

/** Q(m, x) for a whole m, from its finite series: an independent check of the general code. */
function upperGammaWholeOrder(m: number, x: number): number {
  let term = 1;
  let sum = 1;
  for (let i = 1; i < m; i += 1) {
    term *= x / i;
    sum += term;
  }
  return Math.exp(-x) * sum;
}

/** P(sum of squared counts >= that of `counts`) by walking every sequence of rolls. */
function bruteForceTail(counts: readonly number[]): number {
  const faces = counts.length;
  const n = counts.reduce((a, b) => a + b, 0);
  const observed = counts.reduce((a, c) => a + c * c, 0);
  const tally = new Array<number>(faces).fill(0);
  let atLeast = 0;
  let total = 0;
  const walk = (left: number): void => {
    if (left === 0) {
      total += 1;
      if (tally.reduce((a, c) => a + c * c, 0) >= observed) atLeast += 1;
      return;
    }
    for (let face = 0; face < faces; face += 1) {
      tally[face]! += 1;
      walk(left - 1);
      tally[face]! -= 1;
    }
  };
  walk(n);
  return atLeast / total;
}

describe("the chi-square p-value", () => {
  // Critical values from published chi-square tables.
  test.each([
    { x: 3.841, df: 1, p: 0.05 },
    { x: 6.635, df: 1, p: 0.01 },
    { x: 10.828, df: 1, p: 0.001 },
    { x: 11.07, df: 5, p: 0.05 },
    { x: 20.515, df: 5, p: 0.001 },
    { x: 30.144, df: 19, p: 0.05 },
    { x: 124.342, df: 100, p: 0.05 },
    { x: 149.449, df: 100, p: 0.001 },
  ])("χ² = $x with $df degrees of freedom gives p = $p", ({ x, df, p }) => {
    expect(Math.abs(chiSquarePValue(x, df) - p) / p).toBeLessThan(2e-3);
  });

  test.each([
    [1, 0.5],
    [3, 2.5],
    [5, 20],
    [49, 40],
    [49, 75],
    [50, 130],
  ])("Q(%d, %d) agrees with the finite series of a whole order", (m, x) => {
    const expected = upperGammaWholeOrder(m, x);
    expect(Math.abs(upperRegularizedGamma(m, x) - expected)).toBeLessThan(1e-12 + expected * 1e-9);
  });

  test("no statistic gives p = 1; the p-value falls as the statistic grows", () => {
    expect(chiSquarePValue(0, 5)).toBe(1);
    expect(chiSquarePValue(5, 5)).toBeGreaterThan(chiSquarePValue(6, 5));
  });
});

describe("Holm's correction", () => {
  test("multiplies the smallest by the number of tests and never lets the order flip", () => {
    const adjusted = holmAdjusted([0.01, 0.04, 0.03]);
    expect(adjusted[0]).toBeCloseTo(0.03, 12);
    expect(adjusted[1]).toBeCloseTo(0.06, 12);
    expect(adjusted[2]).toBeCloseTo(0.06, 12);
    expect(holmAdjusted([0.6, 0.9])).toEqual([1, 1]);
    expect(holmAdjusted([])).toEqual([]);
  });
});

describe("the uniformity test", () => {
  test("with five or more expected per face it is Pearson's chi-square", () => {
    // 60 rolls of a coin that came up 40 times on one side: X² = 6.667, df 1.
    const test = testUniformity([40, 20]);
    expect(test.method).toBe("chi-square");
    expect(test.statistic).toBeCloseTo(20 / 3, 10);
    expect(test.degreesOfFreedom).toBe(1);
    expect(test.pValue).toBeCloseTo(0.009823, 5);
  });

  test.each([
    [[4, 1, 1]],
    [[3, 0, 0, 1, 0, 2]],
    [[0, 0, 0, 5]],
    [[1, 1, 1, 1, 1, 1]],
    [[2, 2, 1, 0, 3, 0]],
  ])("below five expected per face %j it is exact, as every sequence of rolls says", (counts) => {
    const test = testUniformity(counts);
    expect(test.method).toBe("exact");
    expect(test.pValue).toBeCloseTo(bruteForceTail(counts), 12);
  });

  test("where the partitions are too many it samples, close to a long independent simulation", () => {
    const counts = new Array<number>(20).fill(3);
    counts[0] = 9;
    counts[1] = 0;
    counts[2] = 0;
    const n = counts.reduce((a, b) => a + b, 0);
    expect(partitionCount(n, 20, 50_000)).toBeGreaterThan(50_000);
    const test = testUniformity(counts);
    expect(test.method).toBe("monte-carlo");
    expect(test.samples).toBeGreaterThanOrEqual(1_000);

    const observed = counts.reduce((a, c) => a + c * c, 0);
    const generator = Xoshiro128StarStar.fromSeed(77);
    const tally = new Int32Array(20);
    let atLeast = 0;
    const samples = 100_000;
    for (let sample = 0; sample < samples; sample += 1) {
      tally.fill(0);
      for (let draw = 0; draw < n; draw += 1) tally[generator.nextInt(20)]! += 1;
      if (tally.reduce((a, c) => a + c * c, 0) >= observed) atLeast += 1;
    }
    expect(Math.abs(test.pValue - atLeast / samples)).toBeLessThan(0.02);
    // The same counts give the same figure every time.
    expect(testUniformity(counts).pValue).toBe(test.pValue);
  });

  test("no rolls: nothing to reject", () => {
    expect(testUniformity([0, 0, 0, 0, 0, 0]).pValue).toBe(1);
  });

  test("partitions are counted as the known values say", () => {
    expect(partitionCount(5, 5)).toBe(7);
    expect(partitionCount(10, 3)).toBe(14);
    expect(partitionCount(60, 60)).toBe(966_467);
  });
});
