import { describe, expect, test } from "vitest";
import type { DiceList } from "./dice_list.ts";
import { rollOf } from "../test_support/rolls.ts";
import { FairnessReporter, type FairnessReport } from "./fairness_report.ts";
import { RollListFollower } from "./fairness_roll_follower.ts";
import { FairnessView } from "./fairness_view.ts";
import { FairnessTally } from "./fairness_tally.ts";
import { Xoshiro128StarStar, type RandomGenerator } from "../utilities/random.ts";

function reportOf(rolls: readonly DiceList[]): FairnessReport {
  const tally = new FairnessTally();
  for (const roll of rolls) tally.add(roll);
  return new FairnessReporter().report(tally);
}

/** `count` rolls of `dice` dice of `faces` faces, the last face drawn `bias` more often. */
function rollsFrom(
  generator: RandomGenerator,
  count: number,
  dice: number,
  faces: number,
  bias = 0,
): DiceList[] {
  return Array.from({ length: count }, () =>
    rollOf(
      ...Array.from({ length: dice }, (): [number, number] => {
        const face =
          generator.nextInt(1_000_000) < bias * 1_000_000 ? faces : generator.nextInt(faces) + 1;
        return [faces, face];
      }),
    ),
  );
}

describe("the fairness report", () => {
  test("no rolls: no tests and nothing to say", () => {
    const report = reportOf([]);
    expect(report.kinds).toEqual([]);
    expect(report.sum).toBeUndefined();
    expect(report.verdict).toBe("none");
  });

  test("mixed kinds: one test per kind and one of the sum, corrected for all three", () => {
    const rolls = [rollOf([6, 1], [20, 20]), rollOf([6, 6], [20, 1]), rollOf([6, 3], [20, 7])];
    const report = reportOf(rolls);
    expect(report.kinds.map((kind) => [kind.kind, kind.total])).toEqual([
      ["1-6", 3],
      ["1-20", 3],
    ]);
    expect(report.kinds[0]!.counts).toEqual([1, 0, 1, 0, 0, 1]);
    expect(report.kinds[0]!.test.method).toBe("exact");
    // Three rolls of sums 2 to 26 expect fewer than five anywhere: no sum test yet.
    expect(report.sum?.test).toBeUndefined();
    expect(report.testCount).toBe(2);
    expect(report.fewRolls).toBe(true);
    expect(report.sum?.expectedMean).toBeCloseTo(14, 12);
    expect(report.sum?.observedMean).toBeCloseTo((21 + 7 + 10) / 3, 12);
  });

  test("the sum's expected counts mix the dice sets used, weighted by their rolls", () => {
    const rolls = Array.from({ length: 30 }, (_, at) => rollOf([6, (at % 6) + 1]));
    for (let at = 0; at < 36; at += 1)
      rolls.push(rollOf([6, (at % 6) + 1], [6, ((at / 6) | 0) + 1]));
    const report = reportOf(rolls);
    const bins = report.sum!.bins;
    expect(bins[0]).toEqual({ from: 1, to: 1, observed: 5, expected: 5 });
    // Sum 7: five rolls of one die, six of two.
    expect(bins.find((bin) => bin.from === 7)).toEqual({
      from: 7,
      to: 7,
      observed: 6,
      expected: 6,
    });
    expect(report.sum!.test!.pValue).toBeCloseTo(1, 12);
    expect(report.testCount).toBe(2);
  });

  test("a hundred dice of a hundred faces group the sums into at most forty bars", () => {
    const generator = Xoshiro128StarStar.fromSeed(3);
    const report = reportOf(rollsFrom(generator, 200, 100, 100));
    const bins = report.sum!.bins;
    expect(bins.length).toBeLessThanOrEqual(40);
    expect(bins.reduce((total, bin) => total + bin.observed, 0)).toBe(200);
    expect(report.kinds[0]!.test.method).toBe("chi-square");
    expect(report.kinds[0]!.counts).toHaveLength(100);
  });

  test.each([
    { name: "fair", bias: 0, flagged: false },
    { name: "biased towards 6", bias: 0.03, flagged: true },
  ])("10^5 faces of a $name generator: flagged at p < 0.001 is $flagged", ({ bias, flagged }) => {
    const generator = Xoshiro128StarStar.fromSeed(2024);
    const report = reportOf(rollsFrom(generator, 1_000, 100, 6, bias));
    expect(report.verdict === "unlikely").toBe(flagged);
    expect(report.kinds[0]!.total).toBe(100_000);
  });

  test("a roll with a die that cannot be counted is left out, not counted wrongly", () => {
    const broken = rollOf([6, 9]);
    const tally = new FairnessTally();
    tally.add(broken);
    tally.add(rollOf([6, 2]));
    expect(tally.rollCount).toBe(1);
    expect(tally.skippedCount).toBe(1);
    tally.remove(broken);
    expect(tally.skippedCount).toBe(0);
  });
});

describe("following a list of rolls", () => {
  test("counts what was added, swapped or removed, so the report equals a fresh one", () => {
    const follower = new RollListFollower();
    const view = new FairnessView();
    const a = rollOf([6, 1]);
    const b = rollOf([6, 2]);
    const local = rollOf([6, 3]);
    const stored = rollOf([6, 3]);
    const list = [a, b];
    expect(follower.update(list).added).toEqual([a, b]);
    list.push(local);
    expect(follower.update(list)).toEqual({ reset: false, removed: [], added: [local] });
    // The room holder's rebuild: a new list, the local record swapped for the stored one.
    expect(follower.update([a, b, stored])).toEqual({
      reset: false,
      removed: [local],
      added: [stored],
    });
    expect(follower.update([a, b, stored]).added).toEqual([]);
    expect(follower.update([b]).reset).toBe(true);

    for (const step of [[a], [a, b], [a, b, local], [a, b, stored], [b, stored], []]) {
      expect(view.update(step)).toEqual(FairnessView.reportFromScratch(step));
    }
  });
});
