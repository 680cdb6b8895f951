import { describe, expect, test } from "vitest";
import { SumDistributionCache, sumDistribution, type DiceKindCount } from "./sum_distribution.ts";

/** Every face combination of the dice, counted by its sum. */
function enumerated(kinds: readonly DiceKindCount[]): Map<number, number> {
  const dice = kinds.flatMap((kind) => new Array<DiceKindCount>(kind.count).fill(kind));
  const counts = new Map<number, number>();
  let total = 0;
  const walk = (at: number, sum: number): void => {
    if (at === dice.length) {
      counts.set(sum, (counts.get(sum) ?? 0) + 1);
      total += 1;
      return;
    }
    const { minValue, maxValue } = dice[at]!;
    for (let face = minValue; face <= maxValue; face += 1) walk(at + 1, sum + face);
  };
  walk(0, 0);
  for (const [sum, count] of counts) counts.set(sum, count / total);
  return counts;
}

describe("the distribution of the sum", () => {
  test("two six-sided dice: the triangle from 2 to 12", () => {
    const { minSum, probabilities } = sumDistribution([{ minValue: 1, maxValue: 6, count: 2 }]);
    expect(minSum).toBe(2);
    expect(Array.from(probabilities, (p) => Math.round(p * 36))).toEqual([
      1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1,
    ]);
  });

  test.each([
    [
      [
        { minValue: 1, maxValue: 4, count: 1 },
        { minValue: 1, maxValue: 6, count: 1 },
        { minValue: 1, maxValue: 10, count: 1 },
      ],
    ],
    [
      [
        { minValue: 1, maxValue: 2, count: 3 },
        { minValue: 1, maxValue: 12, count: 2 },
      ],
    ],
    [[{ minValue: 1, maxValue: 20, count: 3 }]],
  ])("mixed kinds agree with every combination of faces: %j", (kinds) => {
    const { minSum, probabilities } = sumDistribution(kinds);
    const expected = enumerated(kinds);
    expect(probabilities.length).toBe(expected.size);
    probabilities.forEach((p, at) => expect(p).toBeCloseTo(expected.get(minSum + at) ?? -1, 14));
  });

  test("a hundred dice of a hundred faces: every sum from 100 to 10,000, mean 5,050", () => {
    const { minSum, probabilities } = sumDistribution([{ minValue: 1, maxValue: 100, count: 100 }]);
    expect(minSum).toBe(100);
    expect(probabilities.length).toBe(9_901);
    let total = 0;
    let mean = 0;
    probabilities.forEach((p, at) => {
      expect(p).toBeGreaterThanOrEqual(0);
      total += p;
      mean += p * (minSum + at);
    });
    expect(total).toBeCloseTo(1, 10);
    expect(mean).toBeCloseTo(5_050, 6);
  });

  test("the cache gives the same distribution again and forgets the least used", () => {
    const cache = new SumDistributionCache(2);
    const d6 = [{ minValue: 1, maxValue: 6, count: 1 }];
    const first = cache.get("1-6x1", d6);
    expect(cache.get("1-6x1", d6)).toBe(first);
    cache.get("a", [{ minValue: 1, maxValue: 2, count: 1 }]);
    cache.get("b", [{ minValue: 1, maxValue: 3, count: 1 }]);
    expect(cache.get("1-6x1", d6)).not.toBe(first);
  });
});
