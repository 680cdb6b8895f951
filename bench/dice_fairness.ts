/**
 * Dice fairness: rolls a million faces for each of the fourteen die kinds with the app's own roll
 * and generator, and prints Pearson's chi-square statistic against equal face counts, its degrees
 * of freedom, the p-value and a pass/fail at p = 0.001.
 *
 *   npm run bench:fairness                 # the shared, time-seeded generator, as in the app
 *   npm run bench:fairness -- --seed 1234  # a fixed seed, to repeat a run
 *   npm run bench:fairness -- --draws 200000
 *
 * A fair generator still fails a single kind about once in a thousand; with fourteen kinds about
 * one run in seventy shows one FAIL by chance. Repeated failures of the same kind mean bias.
 */
import { Dice } from "../src/models/dice.ts";
import { Xoshiro128StarStar, randomGenerator, type RandomGenerator } from "../src/models/random.ts";

const FACE_COUNTS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16, 20, 50, 100];
const SIGNIFICANCE = 0.001;

function optionValue(name: string): number | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} needs a whole number, got ${process.argv[at + 1]}`);
  }
  return value;
}

/** ln Γ(x) for x > 0 (Lanczos, g = 7, nine terms). */
function logGamma(x: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313,
    -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6,
    1.5056327351493116e-7,
  ];
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const z = x - 1;
  let sum = c[0] ?? 0;
  for (let i = 1; i < c.length; i += 1) sum += (c[i] ?? 0) / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

/** The regularized upper incomplete gamma function Q(a, x). */
function upperRegularizedGamma(a: number, x: number): number {
  if (x <= 0) return 1;
  const logPrefix = a * Math.log(x) - x - logGamma(a);
  if (x < a + 1) {
    // Series for the lower part P(a, x).
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < 10_000 && Math.abs(term) > Math.abs(sum) * 1e-16; n += 1) {
      term *= x / (a + n);
      sum += term;
    }
    return 1 - sum * Math.exp(logPrefix);
  }
  // Continued fraction for Q(a, x), modified Lentz.
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 10_000; i += 1) {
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
  return Math.exp(logPrefix) * h;
}

function chiSquarePValue(statistic: number, degreesOfFreedom: number): number {
  return upperRegularizedGamma(degreesOfFreedom / 2, statistic / 2);
}

/** The statistic above which a fair die fails at the given significance. */
function criticalValue(degreesOfFreedom: number, significance: number): number {
  let low = 0;
  let high = degreesOfFreedom + 100 * Math.sqrt(degreesOfFreedom) + 100;
  for (let i = 0; i < 200; i += 1) {
    const middle = (low + high) / 2;
    if (chiSquarePValue(middle, degreesOfFreedom) > significance) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

function main(): void {
  const seed = optionValue("--seed");
  const draws = optionValue("--draws") ?? 1_000_000;
  const generator: RandomGenerator =
    seed === undefined ? randomGenerator : Xoshiro128StarStar.fromSeed(seed);
  console.log(
    `Dice fairness: ${draws.toLocaleString("en")} plain rolls per kind, ` +
      `${seed === undefined ? "shared time-seeded generator" : `seed ${seed}`}, ` +
      `fail when p < ${SIGNIFICANCE}`,
  );
  console.log("kind    chi-square   df   critical   p-value    result");

  let failures = 0;
  for (const faces of FACE_COUNTS) {
    const dice = new Dice({ minValue: 1, maxValue: faces });
    const counts = new Array<number>(faces).fill(0);
    for (let i = 0; i < draws; i += 1) {
      dice.roll(false, generator);
      const at = dice.currentValue - 1;
      counts[at] = (counts[at] ?? 0) + 1;
    }
    const expected = draws / faces;
    const statistic = counts.reduce(
      (sum, observed) => sum + (observed - expected) ** 2 / expected,
      0,
    );
    const degreesOfFreedom = faces - 1;
    const p = chiSquarePValue(statistic, degreesOfFreedom);
    const passed = p >= SIGNIFICANCE;
    if (!passed) failures += 1;
    console.log(
      [
        dice.diceKindStr.padEnd(6),
        statistic.toFixed(2).padStart(12),
        String(degreesOfFreedom).padStart(4),
        criticalValue(degreesOfFreedom, SIGNIFICANCE).toFixed(2).padStart(10),
        p.toFixed(4).padStart(9),
        passed ? "   pass" : "   FAIL",
      ].join(" "),
    );
  }
  console.log(`${FACE_COUNTS.length - failures} of ${FACE_COUNTS.length} kinds pass`);
  process.exitCode = failures === 0 ? 0 : 1;
}

main();
