// What the fairness view shows: per kind of die its faces against equal counts and a test, for
// the sum its observed counts against the exact distribution, and one careful verdict.
import {
  chiSquarePValue,
  holmAdjusted,
  minimumExpectedPerFace,
  pearsonStatistic,
  testUniformity,
  type UniformityTest,
} from "./fairness_statistics.ts";
import type { DiceSetTally, FairnessTally, KindTally } from "./fairness_tally.ts";
import { SumDistributionCache } from "./sum_distribution.ts";

/** A Holm-corrected p-value below this reads as unusual... */
export const unusualLevel = 0.01;
/** ...and below this as very unlikely with fair dice. */
export const unlikelyLevel = 0.001;

/** The sum chart shows one bar per sum up to this many sums, and groups them beyond. */
const maxSumBarsUngrouped = 60;
const groupedSumBars = 40;
/** The sum chart leaves out the tails that fair dice reach this rarely (each side). */
const sumChartTail = 0.0005;

export interface KindReport {
  readonly kind: string;
  readonly minValue: number;
  readonly maxValue: number;
  /** Dice of this kind rolled. */
  readonly total: number;
  /** How often each face came up, from `minValue` up. */
  readonly counts: readonly number[];
  readonly expectedPerFace: number;
  readonly test: UniformityTest;
  /** The p-value after Holm's correction for all the tests of the report. */
  readonly adjustedPValue: number;
}

/** One bar of the sum chart: the sums from `from` to `to`, both included. */
export interface SumBin {
  readonly from: number;
  readonly to: number;
  readonly observed: number;
  readonly expected: number;
}

export interface SumTest {
  readonly statistic: number;
  readonly degreesOfFreedom: number;
  readonly pValue: number;
  readonly adjustedPValue: number;
}

export interface SumReport {
  readonly rolls: number;
  readonly observedMean: number;
  readonly expectedMean: number;
  readonly bins: readonly SumBin[];
  /** False when every roll had one die: then the sum is that die's face, tested already. */
  readonly multipleDice: boolean;
  /** Absent with one die per roll, or while too few rolls give two groups of five expected. */
  readonly test: SumTest | undefined;
}

export type FairnessVerdict = "none" | "consistent" | "unusual" | "unlikely";

export interface FairnessReport {
  readonly rollCount: number;
  readonly kinds: readonly KindReport[];
  readonly sum: SumReport | undefined;
  /** The tests made: one per kind of die, and one of the sum where it is made. */
  readonly testCount: number;
  /** The smallest Holm-corrected p-value, 1 without tests. */
  readonly smallestAdjustedPValue: number;
  readonly verdict: FairnessVerdict;
  /** Some kind has fewer than five expected per face: only a strong bias could show. */
  readonly fewRolls: boolean;
}

interface SumTables {
  readonly lowest: number;
  readonly expected: Float64Array;
  readonly observed: Float64Array;
}

/** Works reports out of a tally, keeping what does not change between two rolls. */
export class FairnessReporter {
  private readonly distributions = new SumDistributionCache();
  private readonly smallTests = new Map<string, UniformityTest>();

  report(tally: FairnessTally): FairnessReport {
    const kindTallies = [...tally.kinds.values()].sort(
      (a, b) => a.maxValue - a.minValue - (b.maxValue - b.minValue) || a.minValue - b.minValue,
    );
    const kindTests = kindTallies.map((kind) => this.testKind(kind));
    const sets = [...tally.diceSets.values()];
    const tables = tally.rollCount > 0 ? this.sumTables(tally, sets) : undefined;
    const multipleDice = sets.some((set) => set.diceCount > 1);
    const sumTest = tables && multipleDice ? mergedBinsTest(tables) : undefined;

    const pValues = [...kindTests.map((test) => test.pValue)];
    if (sumTest) pValues.push(sumTest.pValue);
    const adjusted = holmAdjusted(pValues);
    const smallest = adjusted.reduce((low, p) => Math.min(low, p), 1);

    const kinds = kindTallies.map((kind, at): KindReport => ({
      kind: kind.kind,
      minValue: kind.minValue,
      maxValue: kind.maxValue,
      total: kind.total,
      counts: Array.from(kind.counts),
      expectedPerFace: kind.total / kind.counts.length,
      test: kindTests[at]!,
      adjustedPValue: adjusted[at]!,
    }));
    const sum = tables
      ? sumReport(
          tally,
          sets,
          tables,
          multipleDice,
          sumTest && { ...sumTest, adjustedPValue: adjusted.at(-1)! },
        )
      : undefined;
    return {
      rollCount: tally.rollCount,
      kinds,
      sum,
      testCount: pValues.length,
      smallestAdjustedPValue: smallest,
      verdict: verdictOf(pValues.length, smallest),
      fewRolls: kinds.some((kind) => kind.expectedPerFace < minimumExpectedPerFace),
    };
  }

  private testKind(kind: KindTally): UniformityTest {
    if (kind.total >= minimumExpectedPerFace * kind.counts.length)
      return testUniformity(kind.counts);
    // The small-sample tests take a while; the same counts come back at every build.
    const key = `${kind.kind}:${kind.counts.join(",")}`;
    const known = this.smallTests.get(key);
    if (known) return known;
    const test = testUniformity(kind.counts);
    if (this.smallTests.size >= 64) this.smallTests.clear();
    this.smallTests.set(key, test);
    return test;
  }

  /** Expected and observed counts of every sum the sets used could give. */
  private sumTables(tally: FairnessTally, sets: readonly DiceSetTally[]): SumTables {
    let lowest = Infinity;
    let highest = -Infinity;
    for (const set of sets) {
      lowest = Math.min(lowest, set.minSum);
      highest = Math.max(highest, set.maxSum);
    }
    const expected = new Float64Array(highest - lowest + 1);
    for (const set of sets) {
      const { minSum, probabilities } = this.distributions.get(set.signature, set.kinds);
      const offset = minSum - lowest;
      for (let at = 0; at < probabilities.length; at += 1) {
        expected[offset + at]! += set.rolls * probabilities[at]!;
      }
    }
    const observed = new Float64Array(expected.length);
    for (const [sum, count] of tally.sums) {
      const at = sum - lowest;
      if (at >= 0 && at < observed.length) observed[at] = count;
    }
    return { lowest, expected, observed };
  }
}

function verdictOf(testCount: number, smallestAdjusted: number): FairnessVerdict {
  if (testCount === 0) return "none";
  if (smallestAdjusted < unlikelyLevel) return "unlikely";
  if (smallestAdjusted < unusualLevel) return "unusual";
  return "consistent";
}

/**
 * Pearson's chi-square of the sums, neighbouring sums merged from the low end until each group
 * expects at least five (a short last group joins the one before it).
 */
function mergedBinsTest({
  expected,
  observed,
}: SumTables): Omit<SumTest, "adjustedPValue"> | undefined {
  const groupsExpected: number[] = [];
  const groupsObserved: number[] = [];
  let e = 0;
  let o = 0;
  for (let at = 0; at < expected.length; at += 1) {
    e += expected[at]!;
    o += observed[at]!;
    if (e >= minimumExpectedPerFace) {
      groupsExpected.push(e);
      groupsObserved.push(o);
      e = 0;
      o = 0;
    }
  }
  if (groupsExpected.length > 0) {
    groupsExpected[groupsExpected.length - 1]! += e;
    groupsObserved[groupsObserved.length - 1]! += o;
  }
  if (groupsExpected.length < 2) return undefined;
  const statistic = pearsonStatistic(groupsObserved, (at) => groupsExpected[at]!);
  const degreesOfFreedom = groupsExpected.length - 1;
  return { statistic, degreesOfFreedom, pValue: chiSquarePValue(statistic, degreesOfFreedom) };
}

function sumReport(
  tally: FairnessTally,
  sets: readonly DiceSetTally[],
  { lowest, expected, observed }: SumTables,
  multipleDice: boolean,
  test: SumTest | undefined,
): SumReport {
  const rolls = tally.rollCount;
  let observedTotal = 0;
  for (const [sum, count] of tally.sums) observedTotal += sum * count;
  let expectedTotal = 0;
  for (const set of sets) {
    const setMean = set.kinds.reduce(
      (mean, kind) => mean + (kind.count * (kind.minValue + kind.maxValue)) / 2,
      0,
    );
    expectedTotal += set.rolls * setMean;
  }

  // The window: where fair dice land but for rare tails, widened to every sum that came up.
  let from = 0;
  let to = expected.length - 1;
  let running = 0;
  while (from < to && running + expected[from]! < sumChartTail * rolls)
    running += expected[from++]!;
  running = 0;
  while (to > from && running + expected[to]! < sumChartTail * rolls) running += expected[to--]!;
  let firstSeen = 0;
  while (firstSeen < from && observed[firstSeen] === 0) firstSeen += 1;
  from = firstSeen;
  let lastSeen = expected.length - 1;
  while (lastSeen > to && observed[lastSeen] === 0) lastSeen -= 1;
  to = lastSeen;

  const span = to - from + 1;
  const width = span <= maxSumBarsUngrouped ? 1 : Math.ceil(span / groupedSumBars);
  const bins: SumBin[] = [];
  for (let start = from; start <= to; start += width) {
    const end = Math.min(to, start + width - 1);
    let o = 0;
    let e = 0;
    for (let at = start; at <= end; at += 1) {
      o += observed[at]!;
      e += expected[at]!;
    }
    bins.push({ from: lowest + start, to: lowest + end, observed: o, expected: e });
  }
  return {
    rolls,
    observedMean: rolls > 0 ? observedTotal / rolls : 0,
    expectedMean: rolls > 0 ? expectedTotal / rolls : 0,
    bins,
    multipleDice,
    test,
  };
}
