import { createPlatformSeededGenerator, type RandomGenerator } from "../utilities/random.ts";
import {
  RecordFormatError,
  readOptionalInt,
  readRequiredInt,
  requireRecordMap,
} from "./record_format.ts";

/** The dice record (keys in this order). */
export interface DiceRecord {
  minValue: number;
  maxValue: number;
  currentValue: number;
}

export interface DiceOptions {
  readonly minValue?: number;
  readonly maxValue?: number;
}

/** Why a die with these faces cannot exist, or undefined when it can. */
function faceRangeProblem(minValue: number, maxValue: number): string | undefined {
  if (!Number.isSafeInteger(minValue) || !Number.isSafeInteger(maxValue)) {
    return `faces must be whole numbers, got ${minValue} to ${maxValue}`;
  }
  if (maxValue <= minValue) {
    return `the largest face must be above the smallest, got ${minValue} to ${maxValue}`;
  }
  if (!Number.isSafeInteger(maxValue - minValue + 1)) {
    return `the range ${minValue} to ${maxValue} is too wide`;
  }
  return undefined;
}

/** Stands in for the start-face draw when the face is set from a record right after. */
const discardedStartFace: RandomGenerator = { nextInt: () => 0 };

/** One die: its range of faces and the face it shows. */
export class Dice {
  readonly minValue: number;
  readonly maxValue: number;
  currentValue: number;

  /**
   * A die from `minValue` (default 1) to `maxValue` (default 6). It starts on a random face other
   * than the highest, drawn by a generator made for this one draw.
   */
  constructor(
    options: DiceOptions = {},
    startFaceGenerator: RandomGenerator = createPlatformSeededGenerator(),
  ) {
    const minValue = options.minValue ?? 1;
    const maxValue = options.maxValue ?? 6;
    const problem = faceRangeProblem(minValue, maxValue);
    if (problem !== undefined) throw new RangeError(`Dice: ${problem}`);
    this.minValue = minValue;
    this.maxValue = maxValue;
    // Any face but the highest; for the app's dice, which start at 1, this is m + [0, M − 2].
    this.currentValue = minValue + startFaceGenerator.nextInt(maxValue - minValue);
  }

  /** The kind text, as in "1-6". */
  get diceKindStr(): string {
    return `${this.minValue}-${this.maxValue}`;
  }

  /**
   * A plain roll makes every face equally likely. With `forceNewFace` every face except the current
   * one is equally likely, so the die always changes (used for the frames of the rolling animation).
   */
  roll(forceNewFace: boolean, generator: RandomGenerator): void {
    if (!forceNewFace) {
      this.currentValue = this.minValue + generator.nextInt(this.maxValue - this.minValue + 1);
      return;
    }
    const candidate = this.minValue + generator.nextInt(this.maxValue - this.minValue);
    this.currentValue = candidate >= this.currentValue ? candidate + 1 : candidate;
  }

  toJson(): DiceRecord {
    return { minValue: this.minValue, maxValue: this.maxValue, currentValue: this.currentValue };
  }

  /**
   * Reads a dice record: "minValue" (1 when absent), "maxValue" (6 when absent) and the required
   * "currentValue". Throws `RecordFormatError` on a missing or wrong value or an impossible range.
   */
  static fromJson(record: unknown, path = "dice"): Dice {
    const map = requireRecordMap(record, path);
    const minValue = readOptionalInt(map, "minValue", path) ?? 1;
    const maxValue = readOptionalInt(map, "maxValue", path) ?? 6;
    const currentValue = readRequiredInt(map, "currentValue", path);
    const problem = faceRangeProblem(minValue, maxValue);
    if (problem !== undefined) throw new RecordFormatError(path, problem);
    const dice = new Dice({ minValue, maxValue }, discardedStartFace);
    dice.currentValue = currentValue;
    return dice;
  }
}
