import type { DiceList } from "./dice_list.ts";
import type { DiceKindCount } from "./sum_distribution.ts";

/** Dice beyond these bounds (only a foreign or damaged record has them) are left out. */
const maxFacesCounted = 1_000;
const maxSumSpanCounted = 200_000;

/** The faces that came up on one kind of die. */
export interface KindTally {
  /** The kind text, as "1-6". */
  readonly kind: string;
  readonly minValue: number;
  readonly maxValue: number;
  /** How often each face came up, from `minValue` up. */
  readonly counts: Int32Array;
  /** The dice of this kind counted, that is the sum of `counts`. */
  total: number;
}

/** The rolls made with one set of dice (the same kinds, in any order). */
export interface DiceSetTally {
  readonly signature: string;
  readonly kinds: readonly DiceKindCount[];
  readonly diceCount: number;
  readonly minSum: number;
  readonly maxSum: number;
  rolls: number;
}

interface RollShape {
  readonly signature: string;
  readonly kinds: readonly DiceKindCount[];
  readonly diceCount: number;
  readonly minSum: number;
  readonly maxSum: number;
  readonly sum: number;
}

/** What fairness needs of a roll, or undefined for a roll that cannot be counted. */
function shapeOf(roll: DiceList): RollShape | undefined {
  const byKind = new Map<string, { minValue: number; maxValue: number; count: number }>();
  let minSum = 0;
  let maxSum = 0;
  let sum = 0;
  for (const die of roll.diceList) {
    const { minValue, maxValue, currentValue } = die;
    if (
      !Number.isSafeInteger(minValue) ||
      !Number.isSafeInteger(maxValue) ||
      !Number.isSafeInteger(currentValue) ||
      maxValue <= minValue ||
      maxValue - minValue + 1 > maxFacesCounted ||
      currentValue < minValue ||
      currentValue > maxValue
    ) {
      return undefined;
    }
    const kind = `${minValue}-${maxValue}`;
    const entry = byKind.get(kind);
    if (entry) entry.count += 1;
    else byKind.set(kind, { minValue, maxValue, count: 1 });
    minSum += minValue;
    maxSum += maxValue;
    sum += currentValue;
  }
  if (byKind.size === 0 || maxSum - minSum > maxSumSpanCounted) return undefined;
  const kinds = [...byKind.values()].sort(
    (a, b) => a.minValue - b.minValue || a.maxValue - b.maxValue,
  );
  const signature = kinds.map((k) => `${k.minValue}-${k.maxValue}x${k.count}`).join(",");
  return { signature, kinds, diceCount: roll.diceList.length, minSum, maxSum, sum };
}

/**
 * Counts kept up to date roll by roll: the faces of each kind of die, the rolls of each set of
 * dice and how often each sum came up. Every count is additive, so a roll can be taken out again
 * exactly as it was put in.
 */
export class FairnessTally {
  readonly kinds = new Map<string, KindTally>();
  readonly diceSets = new Map<string, DiceSetTally>();
  readonly sums = new Map<number, number>();
  rollCount = 0;
  /** Rolls left out because their dice cannot be counted. */
  skippedCount = 0;
  /** Goes up with every change, so that results worked out from the counts can be kept. */
  version = 0;

  add(roll: DiceList): void {
    this.apply(roll, 1);
  }

  remove(roll: DiceList): void {
    this.apply(roll, -1);
  }

  private apply(roll: DiceList, sign: 1 | -1): void {
    this.version += 1;
    const shape = shapeOf(roll);
    if (!shape) {
      this.skippedCount += sign;
      return;
    }
    this.rollCount += sign;
    for (const die of roll.diceList) {
      const kind = `${die.minValue}-${die.maxValue}`;
      let tally = this.kinds.get(kind);
      if (!tally) {
        tally = {
          kind,
          minValue: die.minValue,
          maxValue: die.maxValue,
          counts: new Int32Array(die.maxValue - die.minValue + 1),
          total: 0,
        };
        this.kinds.set(kind, tally);
      }
      tally.counts[die.currentValue - die.minValue]! += sign;
      tally.total += sign;
      if (tally.total === 0) this.kinds.delete(kind);
    }
    let set = this.diceSets.get(shape.signature);
    if (!set) {
      const { signature, kinds, diceCount, minSum, maxSum } = shape;
      set = { signature, kinds, diceCount, minSum, maxSum, rolls: 0 };
      this.diceSets.set(shape.signature, set);
    }
    set.rolls += sign;
    if (set.rolls === 0) this.diceSets.delete(shape.signature);
    const count = (this.sums.get(shape.sum) ?? 0) + sign;
    if (count === 0) this.sums.delete(shape.sum);
    else this.sums.set(shape.sum, count);
  }
}
