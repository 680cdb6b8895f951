import { afterEach, describe, expect, test } from "vitest";
import {
  Xoshiro128StarStar,
  createPlatformSeededGenerator,
  randomGenerator,
  seedRandomGeneratorForTesting,
} from "./random.ts";

function draws(generator: { nextInt(n: number): number }, n: number, count: number): number[] {
  return Array.from({ length: count }, () => generator.nextInt(n));
}

describe("Xoshiro128StarStar", () => {
  test.each([
    { state: [1, 2, 3, 4], expected: [11520, 0] },
    {
      state: [0x964d4a0c, 0xd40ab895, 0xad7fdecb, 0x3006f0f0],
      expected: [0xf1391922, 0x6fe53806, 0xa5be2840, 0xf510ee70],
    },
  ])("matches the reference outputs from state $state", ({ state, expected }) => {
    const [s0 = 0, s1 = 0, s2 = 0, s3 = 0] = state;
    const generator = new Xoshiro128StarStar(s0, s1, s2, s3);
    expect(expected.map(() => generator.nextUint32())).toEqual(expected);
  });

  test("refuses the all-zero state", () => {
    expect(() => new Xoshiro128StarStar(0, 0, 0, 0)).toThrow(RangeError);
  });

  test("the same seed replays the same draws; another seed does not", () => {
    const a = draws(Xoshiro128StarStar.fromSeed(42), 100, 50);
    expect(draws(Xoshiro128StarStar.fromSeed(42), 100, 50)).toEqual(a);
    expect(draws(Xoshiro128StarStar.fromSeed(43), 100, 50)).not.toEqual(a);
  });

  test.each([0, -1, 1.5, Number.NaN, 2 ** 53 + 2])("nextInt(%s) is refused", (n) => {
    expect(() => Xoshiro128StarStar.fromSeed(1).nextInt(n)).toThrow(RangeError);
  });

  test.each([1, 2, 7, 99_999, 2 ** 32, 2 ** 32 + 1, 2 ** 53])(
    "nextInt(%s) stays in [0, n) and is whole",
    (n) => {
      const values = draws(Xoshiro128StarStar.fromSeed(7), n, 2000);
      for (const value of values) {
        expect(Number.isInteger(value) && value >= 0 && value < n).toBe(true);
      }
    },
  );

  test("a bound just above half the 32-bit range is not biased to the low values", () => {
    // Modulo without rejection would put two thirds of the draws below n / 2 for n = 3·2^30.
    const n = 3 * 2 ** 30;
    const low = draws(Xoshiro128StarStar.fromSeed(11), n, 30_000).filter((v) => v < n / 2).length;
    expect(low / 30_000).toBeGreaterThan(0.47);
    expect(low / 30_000).toBeLessThan(0.53);
  });
});

describe("shared and platform-seeded generators", () => {
  afterEach(() => seedRandomGeneratorForTesting());

  test("the shared generator replays from an injected seed", () => {
    seedRandomGeneratorForTesting(5);
    const first = draws(randomGenerator, 6, 20);
    seedRandomGeneratorForTesting(5);
    expect(draws(randomGenerator, 6, 20)).toEqual(first);
    expect(first).toEqual(draws(Xoshiro128StarStar.fromSeed(5), 6, 20));
  });

  test("platform-seeded generators differ from one another", () => {
    const a = draws(createPlatformSeededGenerator(), 2 ** 32, 4);
    const b = draws(createPlatformSeededGenerator(), 2 ** 32, 4);
    expect(a).not.toEqual(b);
  });
});
