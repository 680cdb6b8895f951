import type { DiceList } from "../models/dice_list.ts";
import { RollListFollower } from "../models/fairness_roll_follower.ts";
import { MAX_FREQUENCY_TABLE_LENGTH, type Game } from "../models/game.ts";
import { RollResultForHist } from "../models/roll_result.ts";

/** The frequency table of sums, or "too long" for one with more entries than the chart draws. */
export type RollSummary = readonly RollResultForHist[] | "too long";

export interface RollHistoryFigures {
  /** The game's rolls that pass the player filter, oldest first. */
  readonly filtered: readonly DiceList[];
  /** A new object only when the table changed, so that the chart is drawn only then. */
  readonly summary: RollSummary;
}

/** How many times each value occurs; the smallest and largest of them. */
class Multiset {
  private readonly counts = new Map<number, number>();

  add(value: number): void {
    this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  remove(value: number): void {
    const count = (this.counts.get(value) ?? 0) - 1;
    if (count > 0) this.counts.set(value, count);
    else this.counts.delete(value);
  }

  count(value: number): number {
    return this.counts.get(value) ?? 0;
  }

  /** Few distinct values (one per dice set's bound), so a scan is cheap. */
  extreme(pick: (a: number, b: number) => number, empty: number): number {
    let result = empty;
    for (const value of this.counts.keys()) result = pick(result, value);
    return result;
  }
}

/**
 * The history screen's figures for one game and player filter, kept up to date as rolls arrive:
 * each update counts only the rolls that joined or left the game's list since the last one, so
 * an arriving roll costs the same in a game of ten rolls as in one of ten thousand. The table is
 * the one `Game.getRollResultSummaryData` gives.
 */
export class RollHistoryTally {
  private game: Game | undefined;
  private filter = "";
  private follower = new RollListFollower();
  private filtered: DiceList[] = [];
  private sums = new Multiset();
  private lowest = new Multiset();
  private highest = new Multiset();
  private summary: RollSummary = [];

  /** `maxEntries`: the longest table worth building; a longer one is only "too long". */
  constructor(private readonly maxEntries: number = MAX_FREQUENCY_TABLE_LENGTH) {}

  update(game: Game | undefined, filter: string): RollHistoryFigures {
    if (game === undefined) {
      this.game = undefined;
      this.restart();
      return { filtered: [], summary: this.summary };
    }
    if (game !== this.game || filter !== this.filter) {
      this.game = game;
      this.filter = filter;
      this.restart();
    }
    const change = this.follower.update(game.rollResult);
    if (change.reset) this.restart(false);
    const changed = change.reset || change.removed.length > 0 || change.added.length > 0;
    for (let at = change.removed.length - 1; at >= 0; at -= 1) this.remove(change.removed[at]!);
    for (const roll of change.added) this.add(roll);
    if (changed) this.summary = this.table();
    // Every player: the game's own list, which the screen shows as it grows.
    return { filtered: filter === "" ? game.rollResult : this.filtered, summary: this.summary };
  }

  private restart(newFollower = true): void {
    if (newFollower) this.follower = new RollListFollower();
    this.filtered = [];
    this.sums = new Multiset();
    this.lowest = new Multiset();
    this.highest = new Multiset();
    this.summary = [];
  }

  private counts(roll: DiceList): boolean {
    return this.filter === "" || roll.getPlayersServerKey() === this.filter;
  }

  private add(roll: DiceList): void {
    if (!this.counts(roll)) return;
    this.filtered.push(roll);
    this.sums.add(Math.trunc(roll.sumVal));
    this.lowest.add(roll.potentialMinSumVal);
    this.highest.add(roll.potentialMaxSumVal);
  }

  /** Rolls leave from the end of the list, newest first, so they leave `filtered` at its end. */
  private remove(roll: DiceList): void {
    if (!this.counts(roll)) return;
    if (this.filtered.at(-1) === roll) this.filtered.pop();
    this.sums.remove(Math.trunc(roll.sumVal));
    this.lowest.remove(roll.potentialMinSumVal);
    this.highest.remove(roll.potentialMaxSumVal);
  }

  private table(): RollSummary {
    const lowest = this.lowest.extreme(Math.min, Infinity);
    const highest = this.highest.extreme(Math.max, -Infinity);
    if (lowest > highest) return [];
    const length = highest - lowest + 1;
    if (length > this.maxEntries) return "too long";
    return Array.from(
      { length },
      (_, offset) => new RollResultForHist(lowest + offset, this.sums.count(lowest + offset)),
    );
  }
}
