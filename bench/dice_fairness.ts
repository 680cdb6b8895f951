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
import { chiSquarePValue } from "../src/models/fairness_statistics.ts";
import {
  Xoshiro128StarStar,
  randomGenerator,
  type RandomGenerator,
} from "../src/utilities/random.ts";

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
