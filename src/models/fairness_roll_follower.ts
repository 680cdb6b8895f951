import type { DiceList } from "./dice_list.ts";

/** What changed in a list of rolls since it was last looked at. */
export interface RollListChange {
  /** True when nothing of the old list is kept: start again from `added`. */
  readonly reset: boolean;
  /** Rolls that left the list (only when `reset` is false). */
  readonly removed: readonly DiceList[];
  /** Rolls that joined it, in list order. */
  readonly added: readonly DiceList[];
}

/**
 * Follows one list of rolls across builds by the identity of its records. A game's list grows at
 * its end; it may also be replaced by a list that holds the same records (a player filter, the
 * room holder's rebuild on a database event) where only the tail differs: the local roll's record
 * is swapped for the stored one, and a late roll may land before another. Everything from the
 * first record that differs is taken out and put in again.
 */
export class RollListFollower {
  private seen: DiceList[] = [];

  update(list: readonly DiceList[]): RollListChange {
    const seen = this.seen;
    const common = Math.min(seen.length, list.length);
    let same = 0;
    while (same < common && seen[same] === list[same]) same += 1;
    if (same === seen.length && same === list.length)
      return { reset: false, removed: [], added: [] };
    this.seen = list.slice();
    if (same === 0) return { reset: true, removed: [], added: this.seen };
    return { reset: false, removed: seen.slice(same), added: this.seen.slice(same) };
  }
}
