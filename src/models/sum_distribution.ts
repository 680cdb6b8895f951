// The exact distribution of the sum of a set of fair dice, by convolution of their faces.

/** One kind of die in a set and how many of it the set holds. */
export interface DiceKindCount {
  readonly minValue: number;
  readonly maxValue: number;
  readonly count: number;
}

export interface SumDistribution {
  /** The smallest possible sum; `probabilities[0]` belongs to it. */
  readonly minSum: number;
  /** The probability of each sum from `minSum` up, in steps of one. */
  readonly probabilities: Float64Array;
}

/**
 * Folds the dice in one at a time. A fair die of k faces spreads each sum evenly over the next
 * k, so each step is a running sum over a window of k: linear in the length of the distribution,
 * not in its length times k.
 */
export function sumDistribution(kinds: readonly DiceKindCount[]): SumDistribution {
  let minSum = 0;
  let probabilities = new Float64Array([1]);
  for (const { minValue, maxValue, count } of kinds) {
    const faces = maxValue - minValue + 1;
    for (let die = 0; die < count; die += 1) {
      const next = new Float64Array(probabilities.length + faces - 1);
      let window = 0;
      for (let at = 0; at < next.length; at += 1) {
        if (at < probabilities.length) window += probabilities[at]!;
        if (at - faces >= 0) window -= probabilities[at - faces]!;
        // Rounding may leave a hair below zero where the window empties.
        next[at] = window > 0 ? window / faces : 0;
      }
      probabilities = next;
      minSum += minValue;
    }
  }
  return { minSum, probabilities };
}

/** Keeps the distributions of the dice sets seen lately; a game rarely uses many. */
export class SumDistributionCache {
  private readonly entries = new Map<string, SumDistribution>();

  constructor(private readonly capacity = 32) {}

  get(signature: string, kinds: readonly DiceKindCount[]): SumDistribution {
    const known = this.entries.get(signature);
    if (known) {
      // Most recently used last.
      this.entries.delete(signature);
      this.entries.set(signature, known);
      return known;
    }
    const made = sumDistribution(kinds);
    this.entries.set(signature, made);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return made;
  }
}
