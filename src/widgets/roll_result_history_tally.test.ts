import { describe, expect, test } from "vitest";
import type { DiceList } from "../models/dice_list.ts";
import { Game } from "../models/game.ts";
import { rollOf } from "../test_support/rolls.ts";
import { RollHistoryTally, type RollSummary } from "./roll_result_history_tally.ts";

/** A roll by `player` of dice given as [largest face, shown face] pairs. */
function roll(player: string, ...dice: [number, number][]): DiceList {
  const list = rollOf(...dice);
  list.updateCurrentSummaryValue();
  list.player.playerServerKey = player;
  return list;
}

function plain(summary: RollSummary): [number, number][] | "too long" {
  return summary === "too long"
    ? summary
    : summary.map((entry) => [entry.sumValue, entry.rollCount]);
}

function fromScratch(game: Game, filter: string): [number, number][] {
  return plain(game.getRollResultSummaryData(filter)) as [number, number][];
}

const a1 = roll("a", [6, 2]);
const b1 = roll("b", [6, 5]);
const a2 = roll("a", [6, 3], [6, 4]);
const b2 = roll("b", [20, 17]);
const a3 = roll("a", [6, 6]);
/** The stored copy of a roll made on this phone: another object with the same faces. */
const a3Stored = roll("a", [6, 6]);

/** Each step gives the game's list as the room holder leaves it after one database event. */
const steps: readonly (readonly DiceList[])[] = [
  [a1],
  [a1, b1],
  [a1, b1, a2],
  // The value event rebuilds the list: the same records in a new array.
  [a1, b1, a2],
  [a1, b1, a2, b2],
  // A local roll, then the stored record in its place.
  [a1, b1, a2, b2, a3],
  [a1, b1, a2, b2, a3Stored],
  // A late roll lands before the newest.
  [a1, b1, a2, b1, b2, a3Stored],
  // A stored roll disappears from the middle.
  [a1, a2, b1, b2, a3Stored],
  // Clear Data.
  [],
  [a3],
];

describe("the history's incremental figures", () => {
  test.each(["", "a", "b"])(
    "match the figures counted from nothing after every change (filter %j)",
    (filter) => {
      const game = new Game(1, "");
      const tally = new RollHistoryTally();
      for (const list of steps) {
        game.rollResult = list.slice();
        const figures = tally.update(game, filter);
        expect(plain(figures.summary)).toEqual(fromScratch(game, filter));
        expect(figures.filtered).toEqual(game.getFilteredRollResult(filter));
      }
    },
  );

  test("another game or filter starts again; an unchanged list gives the same table object", () => {
    const first = new Game(1, "", { rollResult: [a1, b1] });
    const second = new Game(2, "", { rollResult: [b2] });
    const tally = new RollHistoryTally();
    const once = tally.update(first, "");
    expect(tally.update(first, "").summary).toBe(once.summary);
    first.rollResult = [...first.rollResult];
    expect(tally.update(first, "").summary).toBe(once.summary);
    expect(plain(tally.update(second, "").summary)).toEqual(fromScratch(second, ""));
    expect(plain(tally.update(first, "b").summary)).toEqual(fromScratch(first, "b"));
    expect(tally.update(undefined, "").filtered).toEqual([]);
  });

  test("a table longer than the chart draws is only 'too long'", () => {
    const game = new Game(1, "", { rollResult: [roll("a", [100, 50])] });
    expect(new RollHistoryTally(60).update(game, "").summary).toBe("too long");
    expect(new RollHistoryTally().update(game, "").summary).toHaveLength(100);
  });
});
