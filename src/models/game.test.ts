import { describe, expect, test } from "vitest";
import { Dice } from "./dice.ts";
import { DiceList, type RollHistoryRecord } from "./dice_list.ts";
import { Game, MAX_FREQUENCY_TABLE_LENGTH } from "./game.ts";
import { RecordFormatError } from "./record_format.ts";

/** A roll by `player` of dice with the given largest faces, showing `faces`. */
function roll(player: string, maxValues: number[], faces: number[], time = 0): DiceList {
  const list = new DiceList(
    maxValues.map((maxValue, index) => {
      const dice = new Dice({ maxValue });
      dice.currentValue = faces[index] ?? 1;
      return dice;
    }),
  );
  list.updateCurrentSummaryValue();
  list.player.playerServerKey = player;
  list.rollTimeStamp = time;
  return list;
}

function table(game: Game, filter: string): [number, number][] {
  return game.getRollResultSummaryData(filter).map((entry) => [entry.sumValue, entry.rollCount]);
}

describe("the frequency table", () => {
  test("covers every possible sum of a six-sided die", () => {
    const game = new Game(1, "", {
      rollResult: [roll("a", [6], [2]), roll("a", [6], [2]), roll("b", [6], [5])],
    });
    expect(table(game, "")).toEqual([
      [1, 0],
      [2, 2],
      [3, 0],
      [4, 0],
      [5, 1],
      [6, 0],
    ]);
  });

  test("spans the sums of every dice set used in the game", () => {
    const game = new Game(1, "", {
      rollResult: [roll("a", [6, 6], [3, 4]), roll("a", [6, 6], [6, 6]), roll("a", [20], [20])],
    });
    const entries = table(game, "");
    expect(entries.map(([sum]) => sum)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(entries.filter(([, count]) => count > 0)).toEqual([
      [7, 1],
      [12, 1],
      [20, 1],
    ]);
  });

  test("counts only the filtered player's rolls, and nobody's for a player who has not rolled", () => {
    const game = new Game(1, "", {
      rollResult: [roll("a", [6], [1]), roll("b", [20], [20]), roll("a", [6], [6])],
    });
    expect(table(game, "a")).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 1],
    ]);
    expect(table(game, "nobody")).toEqual([]);
    expect(game.getFilteredRollResult("nobody")).toEqual([]);
    expect(table(game, "")).toHaveLength(20);
    expect(table(new Game(1, ""), "")).toEqual([]);
  });

  test("starts at the smallest possible sum even above 999,999,999", () => {
    const dice = new Dice({ minValue: 1_000_000_000, maxValue: 1_000_000_002 });
    dice.currentValue = 1_000_000_001;
    const entries = new Game(1, "")
      .getRollResultSummaryDataFromListOfDiceList("", [new DiceList([dice])])
      .map((entry) => [entry.sumValue, entry.rollCount]);
    expect(entries).toEqual([
      [1_000_000_000, 0],
      [1_000_000_001, 1],
      [1_000_000_002, 0],
    ]);
  });

  test("refuses to build a table longer than the limit", () => {
    const game = new Game(1, "", {
      rollResult: [roll("a", [MAX_FREQUENCY_TABLE_LENGTH + 1], [1])],
    });
    expect(() => game.getRollResultSummaryData("")).toThrow(RangeError);
  });
});

describe("filtered rolls", () => {
  test("with no filter are the game's own list, which a clear replaces", () => {
    const game = new Game(1, "", { rollResult: [roll("a", [6], [1]), roll("b", [6], [2])] });
    const all = game.getFilteredRollResult("");
    expect(all).toBe(game.rollResult);
    expect(game.getFilteredRollResult("b").map((r) => r.sumVal)).toEqual([2]);
    game.clearRollResultHistory();
    expect(game.rollResult).toEqual([]);
    expect(game.rollResult).not.toBe(all);
    expect(all).toHaveLength(2);
  });
});

describe("the game record", () => {
  test("is written with its keys in order and the rolls as history records", () => {
    const first = roll("a", [6], [3], 10);
    const game = new Game(2, "-Ggame", { rollResult: [first] });
    expect(Object.entries(game.toJson())).toEqual([
      ["gameIndex", 2],
      ["gameServerKey", "-Ggame"],
      ["rollResult", [first.toJsonForHistory()]],
    ]);
    expect(Object.keys(new Game(1, "-G").toJson())).toEqual([
      "gameIndex",
      "gameServerKey",
      "rollResult",
    ]);
  });

  test("reads its rolls from a map in ascending key order, or from a list", () => {
    const rolls = ["-Nb", "-Na", "-Nc"].map((key, i): [string, RollHistoryRecord] => [
      key,
      roll("a", [6], [i + 1], i).toJsonForHistory(),
    ]);
    const fromMap = Game.fromJson({
      gameIndex: 3,
      gameServerKey: "-G",
      rollResult: Object.fromEntries(rolls),
    });
    expect(fromMap.gameIndex).toBe(3);
    expect(fromMap.rollResult.map((r) => r.sumVal)).toEqual([2, 1, 3]);
    const fromList = Game.fromJson({
      gameIndex: 3,
      gameServerKey: "-G",
      rollResult: rolls.map(([, r]) => r),
    });
    expect(fromList.rollResult.map((r) => r.sumVal)).toEqual([1, 2, 3]);
  });

  test.each([{}, { rollResult: null }, { rollResult: {} }, { rollResult: [] }])(
    "reads no rolls from %o",
    (change) => {
      expect(Game.fromJson({ gameIndex: 1, gameServerKey: "", ...change }).rollResult).toEqual([]);
    },
  );

  test.each([
    { record: { gameServerKey: "-G" }, path: "game.gameIndex" },
    { record: { gameIndex: "1", gameServerKey: "-G" }, path: "game.gameIndex" },
    { record: { gameIndex: 1 }, path: "game.gameServerKey" },
    { record: { gameIndex: 1, gameServerKey: "-G", rollResult: "x" }, path: "game.rollResult" },
    {
      record: {
        gameIndex: 1,
        gameServerKey: "-G",
        rollResult: { "-Na": { dices: [{ maxValue: 6 }] } },
      },
      path: "game.rollResult.-Na.dices[0].currentValue",
    },
  ])("cannot read $record", ({ record, path }) => {
    const read = () => Game.fromJson(record);
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path }) as Error);
  });
});
