import { DiceList, type RollHistoryRecord } from "./dice_list.ts";
import {
  readCollection,
  readRequiredInt,
  readRequiredString,
  requireRecordMap,
} from "./record_format.ts";
import { RollResultForHist } from "./roll_result.ts";

/** The game record (keys in this order). */
export interface GameRecord {
  gameIndex: number;
  gameServerKey: string;
  rollResult: RollHistoryRecord[];
}

export interface GameOptions {
  readonly rollResult?: DiceList[];
}

/**
 * The longest frequency table built. The app's dice give at most 9,901 possible sums (100 to
 * 10,000); a stored roll with absurd faces must not make the history allocate without bound.
 */
export const MAX_FREQUENCY_TABLE_LENGTH = 1_000_000;

/** One game of a room with the rolls registered in it. */
export class Game {
  /** The game's number in its room; the first game is 1. */
  gameIndex: number;
  /** The key of the game's node under the room's "games"; "" outside the database. */
  gameServerKey: string;
  /** The registered rolls, in the order received. */
  rollResult: DiceList[];

  constructor(gameIndex: number, gameServerKey: string, options: GameOptions = {}) {
    this.gameIndex = gameIndex;
    this.gameServerKey = gameServerKey;
    this.rollResult = options.rollResult ?? [];
  }

  toJson(): GameRecord {
    return {
      gameIndex: this.gameIndex,
      gameServerKey: this.gameServerKey,
      rollResult: this.rollResult.map((roll) => roll.toJsonForHistory()),
    };
  }

  /**
   * Reads a game record. "rollResult" is a map from generated keys to roll history records, read in
   * ascending key order (the order of creation); absent gives no rolls. Throws `RecordFormatError`
   * when the record or any of its rolls cannot be read.
   */
  static fromJson(record: unknown, path = "game"): Game {
    const map = requireRecordMap(record, path);
    const gameIndex = readRequiredInt(map, "gameIndex", path);
    const gameServerKey = readRequiredString(map, "gameServerKey", path);
    const rollResult = readCollection(map, "rollResult", path).map((entry) =>
      DiceList.fromJson(entry.value, entry.path),
    );
    return new Game(gameIndex, gameServerKey, { rollResult });
  }

  /** The frequency table of this game's rolls for the player filter ("" for everybody). */
  getRollResultSummaryData(playerFilter: string): RollResultForHist[] {
    return this.getRollResultSummaryDataFromListOfDiceList(playerFilter, this.rollResult);
  }

  /**
   * One entry for every sum from the smallest to the largest possible sum of the counted rolls,
   * ascending, with how many counted rolls had it. No counted roll gives an empty table. Throws
   * RangeError when the table would be longer than `MAX_FREQUENCY_TABLE_LENGTH`.
   */
  getRollResultSummaryDataFromListOfDiceList(
    playerFilter: string,
    rolls: readonly DiceList[],
  ): RollResultForHist[] {
    const counts = new Map<number, number>();
    let lowest = Infinity;
    let highest = -Infinity;
    for (const roll of rolls) {
      if (playerFilter !== "" && roll.getPlayersServerKey() !== playerFilter) continue;
      const sum = Math.trunc(roll.sumVal);
      counts.set(sum, (counts.get(sum) ?? 0) + 1);
      highest = Math.max(highest, roll.potentialMaxSumVal);
      lowest = Math.min(lowest, roll.potentialMinSumVal);
    }
    if (lowest > highest) return [];
    const length = highest - lowest + 1;
    if (length > MAX_FREQUENCY_TABLE_LENGTH) {
      throw new RangeError(
        `the possible sums ${lowest} to ${highest} are more than ${MAX_FREQUENCY_TABLE_LENGTH}`,
      );
    }
    return Array.from(
      { length },
      (_, offset) => new RollResultForHist(lowest + offset, counts.get(lowest + offset) ?? 0),
    );
  }

  /** With "" the game's own list (it goes on growing); otherwise a new list of that player's rolls. */
  getFilteredRollResult(playerFilter: string): DiceList[] {
    if (playerFilter === "") return this.rollResult;
    return this.rollResult.filter((roll) => roll.getPlayersServerKey() === playerFilter);
  }

  /** Gives the game a new empty list; lists handed out before keep their contents. */
  clearRollResultHistory(): void {
    this.rollResult = [];
  }
}
