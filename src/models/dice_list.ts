import { Dice, type DiceRecord } from "./dice.ts";
import { Player } from "./player.ts";
import { randomGenerator, type RandomGenerator } from "../utilities/random.ts";
import {
  hasValue,
  readCollection,
  readOptionalInt,
  readOptionalString,
  requireRecordMap,
} from "./record_format.ts";

/** The roll history record, written for each roll registered in a room (keys in this order). */
export interface RollHistoryRecord {
  playerServerKey: string;
  rollTimeStamp: number;
  dices: DiceRecord[];
  sumVal: number;
  potentialMaxSumVal: number;
  potentialMinSumVal: number;
  maxVal: number;
  minVal: number;
  meanVal: number;
  medVal: number;
}

/** The dice-setting record: a room's default dice, and the form in which dice lists are compared. */
export interface DiceSettingRecord {
  dices: DiceRecord[];
}

/** The record a roll-result notice is built from. */
export interface SnackBarMessagesMap {
  playerDisplayName: string;
  sumVal: number;
  details: string;
  rollTimeStamp: string;
}

/** Whoever can name the player behind a server key: the room holder. */
export interface PlayerDisplayNameSource {
  getPlayersDisplayNameFromServerKey(key: string): string;
}

/** How many faces the notice details show before the dots. */
const DETAILS_FACE_COUNT = 5;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * An ordered set of dice with the summary of their faces, the player who rolled them and the roll
 * time. One type serves as the local player's current dice, a registered roll and a room's dice
 * setting.
 *
 * The summary is computed at construction and after every roll. A list without dice has the zero
 * summary (every value 0), so that each of its records can still be written and read back.
 */
export class DiceList implements Iterable<Dice> {
  diceList: Dice[];
  private _player: Player;
  sumVal = 0;
  maxVal = 0;
  minVal = 0;
  potentialMinSumVal = 0;
  potentialMaxSumVal = 0;
  meanVal = 0;
  medVal = 0;
  /** Time of the last roll in milliseconds since the Unix epoch; 0 means never rolled. */
  rollTimeStamp = 0;

  /** A list of the given dice (the array is taken, not copied) and a fresh player with no name. */
  constructor(diceList: Dice[]) {
    this.diceList = diceList;
    this._player = new Player({ playerName: "" });
    this.updateCurrentSummaryValue();
  }

  /** Who rolled: set by the room holder when it registers the roll. */
  get player(): Player {
    return this._player;
  }

  set player(player: Player) {
    this._player = player;
  }

  get length(): number {
    return this.diceList.length;
  }

  /** The die at `index`; an index outside the list is an error. */
  get(index: number): Dice {
    const dice = this.diceList[index];
    if (dice === undefined || !Number.isInteger(index)) {
      throw new RangeError(`no die at index ${index} of ${this.diceList.length}`);
    }
    return dice;
  }

  /** Replaces the die at `index`; the summary is left as it was until the next roll or update. */
  set(index: number, dice: Dice): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.diceList.length) {
      throw new RangeError(`no die at index ${index} of ${this.diceList.length}`);
    }
    this.diceList[index] = dice;
  }

  [Symbol.iterator](): Iterator<Dice> {
    return this.diceList[Symbol.iterator]();
  }

  /** Rolls every die, stamps the time and recomputes the summary. */
  rollAllDice(forceNewFace: boolean, generator: RandomGenerator = randomGenerator): void {
    for (const dice of this.diceList) dice.roll(forceNewFace, generator);
    this.rollTimeStamp = Date.now();
    this.updateCurrentSummaryValue();
  }

  /**
   * Recomputes the summary from the current faces. The middle value takes the faces in list order,
   * unsorted: faces 5, 1, 3 give 1, and 6, 2, 4, 1 give 3. Without dice nothing changes.
   */
  updateCurrentSummaryValue(): void {
    const count = this.diceList.length;
    if (count === 0) return;
    let potentialMin = 0;
    let potentialMax = 0;
    let sum = 0;
    let largest = -Infinity;
    let smallest = Infinity;
    for (const dice of this.diceList) {
      potentialMin += dice.minValue;
      potentialMax += dice.maxValue;
      sum += dice.currentValue;
      largest = Math.max(largest, dice.currentValue);
      smallest = Math.min(smallest, dice.currentValue);
    }
    const faces = this.getResultsOfEachDice();
    const half = Math.floor(count / 2);
    this.potentialMinSumVal = potentialMin;
    this.potentialMaxSumVal = potentialMax;
    this.sumVal = sum;
    this.maxVal = largest;
    this.minVal = smallest;
    this.meanVal = sum / count;
    this.medVal = count % 2 === 1 ? faces[half]! : (faces[half - 1]! + faces[half]!) / 2;
  }

  /** The current faces in list order. */
  getResultsOfEachDice(): number[] {
    return this.diceList.map((dice) => dice.currentValue);
  }

  getPlayersServerKey(): string {
    return this._player.playerServerKey;
  }

  /** The roll time as local "HH:mm:ss" on a 24-hour clock; the empty text when never rolled. */
  getFormattedRollTime(): string {
    if (this.rollTimeStamp < 1) return "";
    const time = new Date(this.rollTimeStamp);
    return [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(":");
  }

  toJsonForHistory(): RollHistoryRecord {
    return {
      playerServerKey: this.getPlayersServerKey(),
      rollTimeStamp: this.rollTimeStamp,
      dices: this.diceList.map((dice) => dice.toJson()),
      sumVal: this.sumVal,
      potentialMaxSumVal: this.potentialMaxSumVal,
      potentialMinSumVal: this.potentialMinSumVal,
      maxVal: this.maxVal,
      minVal: this.minVal,
      meanVal: this.meanVal,
      medVal: this.medVal,
    };
  }

  toJsonForDiceSetting(): DiceSettingRecord {
    return { dices: this.diceList.map((dice) => dice.toJson()) };
  }

  /** The notice record of this roll; the room holder names the player. */
  toSnackBarMessagesMap(names: PlayerDisplayNameSource): SnackBarMessagesMap {
    const faces = this.getResultsOfEachDice();
    const shown = faces.slice(0, DETAILS_FACE_COUNT).join(", ");
    return {
      playerDisplayName: names.getPlayersDisplayNameFromServerKey(this.getPlayersServerKey()),
      sumVal: this.sumVal,
      details: faces.length > DETAILS_FACE_COUNT ? `${shown}...` : shown,
      rollTimeStamp: this.getFormattedRollTime(),
    };
  }

  /**
   * Reads a roll history record or a dice-setting record. The stored summary values are never
   * trusted: the summary is recomputed from the faces. A record without "dices" gives a list
   * without dice. Throws `RecordFormatError` on a missing or wrong value.
   */
  static fromJson(record: unknown, path = "diceList"): DiceList {
    const map = requireRecordMap(record, path);
    if (!hasValue(map, "dices")) return new DiceList([]);
    const dice = readCollection(map, "dices", path).map((entry) =>
      Dice.fromJson(entry.value, entry.path),
    );
    const playerServerKey = readOptionalString(map, "playerServerKey", path);
    const rollTimeStamp = readOptionalInt(map, "rollTimeStamp", path);

    const diceList = new DiceList(dice);
    if (playerServerKey !== undefined) {
      const player = new Player();
      player.playerServerKey = playerServerKey;
      diceList._player = player;
    }
    if (rollTimeStamp !== undefined) diceList.rollTimeStamp = rollTimeStamp;
    return diceList;
  }
}
