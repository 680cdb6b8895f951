import { describe, expect, test } from "vitest";
import { foldTo30Bits, newLocalIdentifier, nowInMicroseconds } from "./microsecond_clock.ts";

describe("foldTo30Bits", () => {
  test.each([
    { t: 0n, folded: 0 },
    { t: 5n, folded: 5 },
    { t: (1n << 30n) - 1n, folded: 1073741823 },
    { t: 1n << 30n, folded: 1 },
    { t: (1n << 30n) + 1n, folded: 0 },
    // Above 2^53: the high bits still take part; number bit operators would have dropped them.
    { t: (3n << 60n) | (1n << 31n) | 6n, folded: 4 },
    { t: 7n * (1n << 30n) + 9n, folded: 14 },
  ])("fold of $t is $folded", ({ t, folded }) => {
    expect(foldTo30Bits(t)).toBe(folded);
  });
});

describe("local identifiers", () => {
  test("are decimal texts of 0 to 1073741823 without leading zeros", () => {
    for (let i = 0; i < 100; i += 1) {
      const id = newLocalIdentifier();
      expect(id).toMatch(/^(0|[1-9][0-9]*)$/);
      expect(Number(id)).toBeLessThanOrEqual(1073741823);
    }
  });

  test("made at the same clock reading still differ", () => {
    const t = nowInMicroseconds() + 10_000_000n;
    const ids = new Set([newLocalIdentifier(t), newLocalIdentifier(t), newLocalIdentifier(t)]);
    expect(ids.size).toBe(3);
  });

  test("follow the wall clock in microseconds", () => {
    const difference = Number(nowInMicroseconds()) / 1000 - Date.now();
    expect(Math.abs(difference)).toBeLessThan(1000);
  });
});
