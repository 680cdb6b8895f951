// Tests of whether dice are fair: Pearson's chi-square with its p-value, an exact test and a
// Monte-Carlo test for counts too small for the chi-square approximation, and Holm's correction
// for testing several dice at once.
import { Xoshiro128StarStar } from "../utilities/random.ts";

/** Below this many expected per face the chi-square approximation is not trusted. */
export const minimumExpectedPerFace = 5;

/** The exact test enumerates at most this many partitions of the count; above, Monte-Carlo. */
export const exactPartitionLimit = 50_000;

/** Face draws one Monte-Carlo test may make, and its bounds on the number of samples. */
const monteCarloDrawBudget = 1_000_000;
const monteCarloMinSamples = 1_000;
const monteCarloMaxSamples = 10_000;
/** Fixed, so that the same counts always give the same p-value on every phone. */
const monteCarloSeed = 0x5eed_d1ce;

const lanczos = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313,
  -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6,
  1.5056327351493116e-7,
];

/** ln Γ(x) for x > 0 (Lanczos, g = 7, nine terms; about 15 digits). */
export function logGamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const z = x - 1;
  let sum = lanczos[0]!;
  for (let i = 1; i < lanczos.length; i += 1) sum += lanczos[i]! / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

/** The regularized upper incomplete gamma function Q(a, x) = Γ(a, x) / Γ(a). */
export function upperRegularizedGamma(a: number, x: number): number {
  if (!(x > 0)) return 1;
  const logPrefix = a * Math.log(x) - x - logGamma(a);
  if (x < a + 1) {
    // The series of the lower part P(a, x) converges fast here.
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < 100_000 && Math.abs(term) > Math.abs(sum) * 1e-16; n += 1) {
      term *= x / (a + n);
      sum += term;
    }
    return Math.max(0, 1 - sum * Math.exp(logPrefix));
  }
  // The continued fraction of Q(a, x), by the modified Lentz method.
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 100_000; i += 1) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  return Math.min(1, Math.exp(logPrefix) * h);
}

/** The probability that a chi-square variable of `degreesOfFreedom` is at least `statistic`. */
export function chiSquarePValue(statistic: number, degreesOfFreedom: number): number {
  if (degreesOfFreedom <= 0) return 1;
  return upperRegularizedGamma(degreesOfFreedom / 2, statistic / 2);
}

/** Pearson's statistic of observed counts against expected ones. */
export function pearsonStatistic(
  observed: ArrayLike<number>,
  expected: (index: number) => number,
): number {
  let statistic = 0;
  for (let at = 0; at < observed.length; at += 1) {
    const e = expected(at);
    if (e > 0) statistic += (observed[at]! - e) ** 2 / e;
  }
  return statistic;
}

/**
 * Holm's step-down correction: each p-value adjusted for the number of tests, so that the chance
 * of flagging any fair die stays at the level chosen however many are tested.
 */
export function holmAdjusted(pValues: readonly number[]): number[] {
  const m = pValues.length;
  const order = pValues.map((p, at) => ({ p, at })).sort((a, b) => a.p - b.p);
  const adjusted = new Array<number>(m).fill(1);
  let running = 0;
  order.forEach(({ p, at }, rank) => {
    running = Math.max(running, Math.min(1, (m - rank) * p));
    adjusted[at] = running;
  });
  return adjusted;
}

export type UniformityMethod = "chi-square" | "exact" | "monte-carlo";

export interface UniformityTest {
  readonly method: UniformityMethod;
  /** Pearson's statistic of the counts against equal counts. */
  readonly statistic: number;
  readonly degreesOfFreedom: number;
  readonly pValue: number;
  /** Samples drawn by a Monte-Carlo test; 0 otherwise. */
  readonly samples: number;
}

const logFactorials: number[] = [0];

function logFactorial(n: number): number {
  for (let k = logFactorials.length; k <= n; k += 1) {
    logFactorials.push(logFactorials[k - 1]! + Math.log(k));
  }
  return logFactorials[n]!;
}

/** How many ways `n` splits into at most `parts` positive parts, counted up to `limit` + 1. */
export function partitionCount(n: number, parts: number, limit = Infinity): number {
  // ways[j][m]: partitions of m into parts of size at most j (= into at most j parts).
  let ways = new Array<number>(n + 1).fill(0);
  ways[0] = 1;
  for (let size = 1; size <= Math.min(parts, n); size += 1) {
    const next = ways.slice();
    for (let m = size; m <= n; m += 1) next[m] = Math.min(limit + 1, next[m]! + next[m - size]!);
    ways = next;
  }
  return ways[n]!;
}

/**
 * The exact probability, for `n` fair rolls of a die with `faces` faces, that the sum of squared
 * counts is at least `observedSquares`. It walks the partitions of n (which counts occur, not on
 * which face), each weighted by how many face assignments and roll orders give it.
 */
function exactTailProbability(n: number, faces: number, observedSquares: number): number {
  const base = logFactorial(n) + logFactorial(faces) - n * Math.log(faces);
  const parts: number[] = [];
  let tail = 0;
  const visit = (remaining: number, largest: number, squares: number): void => {
    if (remaining === 0) {
      if (squares < observedSquares) return;
      let logWeight = base - logFactorial(faces - parts.length);
      let run = 1;
      for (let at = 0; at < parts.length; at += 1) {
        logWeight -= logFactorial(parts[at]!);
        if (at + 1 < parts.length && parts[at + 1] === parts[at]) run += 1;
        else {
          logWeight -= logFactorial(run);
          run = 1;
        }
      }
      tail += Math.exp(logWeight);
      return;
    }
    if (parts.length === faces) return;
    for (let part = Math.min(largest, remaining); part >= 1; part -= 1) {
      parts.push(part);
      visit(remaining - part, part, squares + part * part);
      parts.pop();
    }
  };
  visit(n, n, 0);
  return Math.min(1, tail);
}

function monteCarloTailProbability(
  n: number,
  faces: number,
  observedSquares: number,
): { pValue: number; samples: number } {
  const samples = Math.max(
    monteCarloMinSamples,
    Math.min(monteCarloMaxSamples, Math.floor(monteCarloDrawBudget / n)),
  );
  const generator = Xoshiro128StarStar.fromSeed(monteCarloSeed);
  const counts = new Int32Array(faces);
  let atLeast = 0;
  for (let sample = 0; sample < samples; sample += 1) {
    counts.fill(0);
    for (let draw = 0; draw < n; draw += 1) counts[generator.nextInt(faces)]! += 1;
    let squares = 0;
    for (let face = 0; face < faces; face += 1) squares += counts[face]! * counts[face]!;
    if (squares >= observedSquares) atLeast += 1;
  }
  // The observed sample counts as one of the samples, so the p-value is never 0.
  return { pValue: (atLeast + 1) / (samples + 1), samples };
}

/**
 * Tests equal counts for every face. With at least five expected per face, Pearson's chi-square;
 * below that, the exact distribution of the same statistic where its partitions are few enough,
 * and a Monte-Carlo estimate of it otherwise. `counts` holds whole numbers.
 */
export function testUniformity(counts: ArrayLike<number>): UniformityTest {
  const faces = counts.length;
  let n = 0;
  let squares = 0;
  for (let at = 0; at < faces; at += 1) {
    n += counts[at]!;
    squares += counts[at]! * counts[at]!;
  }
  const degreesOfFreedom = faces - 1;
  const expected = n / faces;
  // Pearson's X² is (faces / n) Σ c² − n: the tests below rank samples by Σ c² alone.
  const statistic = n === 0 ? 0 : (faces / n) * squares - n;
  if (n === 0 || faces < 2) {
    return { method: "chi-square", statistic: 0, degreesOfFreedom, pValue: 1, samples: 0 };
  }
  if (expected >= minimumExpectedPerFace) {
    return {
      method: "chi-square",
      statistic,
      degreesOfFreedom,
      pValue: chiSquarePValue(statistic, degreesOfFreedom),
      samples: 0,
    };
  }
  if (partitionCount(n, faces, exactPartitionLimit) <= exactPartitionLimit) {
    return {
      method: "exact",
      statistic,
      degreesOfFreedom,
      pValue: exactTailProbability(n, faces, squares),
      samples: 0,
    };
  }
  const { pValue, samples } = monteCarloTailProbability(n, faces, squares);
  return { method: "monte-carlo", statistic, degreesOfFreedom, pValue, samples };
}
