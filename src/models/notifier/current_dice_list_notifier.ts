import { Dice } from "../dice.ts";
import { DiceList, type DiceSettingRecord } from "../dice_list.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** The fourteen dice kinds, in their fixed order; every count map starts with these keys. */
export const diceKindStrs: readonly string[] = Object.freeze([
  "1-2",
  "1-3",
  "1-4",
  "1-5",
  "1-6",
  "1-7",
  "1-8",
  "1-9",
  "1-10",
  "1-12",
  "1-16",
  "1-20",
  "1-50",
  "1-100",
]);

/** The kind the roll screen's plus button adds, and the one a reset keeps. */
export const standardDiceKindStr = "1-6";

/** The most dice a setting may hold, and the fewest the remove operation leaves. */
export const maxDiceCount = 100;
export const minDiceCount = 1;

/** An ordered map from kind text ("1-6") to a count of dice. */
export type DiceCountMap = Map<string, number>;

interface FaceRange {
  readonly minValue: number;
  readonly maxValue: number;
}

const kindPattern = /^(-?\d+)-(-?\d+)$/;

/** The faces a kind text names ("1-20" gives 1 to 20), or undefined for a text that names none. */
export function parseDiceKindStr(kind: string): FaceRange | undefined {
  const match = kindPattern.exec(kind);
  if (!match) return undefined;
  const minValue = Number(match[1]);
  const maxValue = Number(match[2]);
  if (!Number.isSafeInteger(minValue) || !Number.isSafeInteger(maxValue)) return undefined;
  if (maxValue <= minValue) return undefined;
  return { minValue, maxValue };
}

function emptyCountMap(): DiceCountMap {
  return new Map(diceKindStrs.map((kind) => [kind, 0]));
}

function sumOfCounts(countMap: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of countMap.values()) total += count;
  return total;
}

/** Equal when both hold as many dice and, position by position, the same faces and ranges. */
export function diceSettingRecordsEqual(a: DiceSettingRecord, b: DiceSettingRecord): boolean {
  if (a.dices.length !== b.dices.length) return false;
  return a.dices.every((dice, at) => {
    const other = b.dices[at];
    return (
      other !== undefined &&
      dice.minValue === other.minValue &&
      dice.maxValue === other.maxValue &&
      dice.currentValue === other.currentValue
    );
  });
}

/**
 * Which dice the local player rolls (`currentDiceList`, rolled in place by the dice roll screen),
 * and a working copy of the dice setting, a count per kind, edited before it is applied. Nothing
 * of it is stored: every launch starts with one six-sided die.
 */
export class CurrentDiceListNotifier extends ChangeNotifier {
  currentDiceList: DiceList = new DiceList([new Dice()]);
  diceSettingScreenDiceCountMap: DiceCountMap = new Map();

  /** Counts dice by kind: the fourteen kinds in order, then other kinds in order of first die. */
  getDiceCountMap(dice: Iterable<Dice>): DiceCountMap {
    const countMap = emptyCountMap();
    for (const die of dice) {
      const kind = die.diceKindStr;
      countMap.set(kind, (countMap.get(kind) ?? 0) + 1);
    }
    return countMap;
  }

  /** Replaces the working copy with the count map of the current dice; no notification. */
  updateAndGetDiceCountMapFromCurrentDiceList(): DiceCountMap {
    this.diceSettingScreenDiceCountMap = this.getDiceCountMap(this.currentDiceList);
    return this.diceSettingScreenDiceCountMap;
  }

  /** Groups dice by kind: kinds in order of their first die; the dice are the same objects. */
  getDiceListByDiceKind(dice: Iterable<Dice>): Map<string, Dice[]> {
    const groups = new Map<string, Dice[]>();
    for (const die of dice) {
      const group = groups.get(die.diceKindStr);
      if (group) group.push(die);
      else groups.set(die.diceKindStr, [die]);
    }
    return groups;
  }

  /**
   * Whether the working copy asks for the dice the current list holds. Kinds the working copy
   * lacks are not looked at, and neither is the order of the dice.
   */
  isTheSameSettingBetweenMyDiceCountMapAndMyDicesList(): boolean {
    const groups = this.getDiceListByDiceKind(this.currentDiceList);
    for (const [kind, count] of this.diceSettingScreenDiceCountMap) {
      const present = groups.get(kind)?.length ?? 0;
      if (present === 0 ? count > 0 : count !== present) return false;
    }
    return true;
  }

  /** One more die of a kind, unless the working copy already holds 100 dice. */
  incrementDiceSettingScreenDiceCountMapByKindStr(kind: string): void {
    const count = this.diceSettingScreenDiceCountMap.get(kind);
    // Only the kinds of the working copy can be counted: another text names no die to add.
    if (count === undefined) return;
    if (sumOfCounts(this.diceSettingScreenDiceCountMap) >= maxDiceCount) return;
    this.diceSettingScreenDiceCountMap.set(kind, count + 1);
    this.notifyListeners();
  }

  /** One die of a kind fewer, unless that would leave no die or the kind has none. */
  decrementDiceSettingScreenDiceCountMapByKindStr(kind: string): void {
    const count = this.diceSettingScreenDiceCountMap.get(kind);
    if (count === undefined) return;
    if (sumOfCounts(this.diceSettingScreenDiceCountMap) <= minDiceCount || count <= 0) return;
    this.diceSettingScreenDiceCountMap.set(kind, count - 1);
    this.notifyListeners();
  }

  getAllDiceCountFromDiceSettingScreenDiceCountMap(): number {
    return sumOfCounts(this.diceSettingScreenDiceCountMap);
  }

  /** The working copy becomes one six-sided die; the current dice are not touched. */
  resetDiceCountMap(): void {
    const countMap = emptyCountMap();
    countMap.set(standardDiceKindStr, 1);
    this.diceSettingScreenDiceCountMap = countMap;
    this.notifyListeners();
  }

  /**
   * The dice a count map asks for, built from the given dice: dice that stay keep their faces,
   * the front dice of a kind stay when some are removed, and new dice are appended to their kind.
   * Kinds the count map does not name keep all their dice.
   */
  updateDicesList(countMap: ReadonlyMap<string, number>, dice: Iterable<Dice>): DiceList {
    const groups = this.getDiceListByDiceKind(dice);
    for (const [kind, count] of countMap) {
      const group = groups.get(kind);
      if (group) {
        const difference = count - group.length;
        if (difference > 0) {
          const first = group[0]!;
          const range = { minValue: first.minValue, maxValue: first.maxValue };
          for (let added = 0; added < difference; added += 1) group.push(new Dice(range));
        } else if (difference < 0) {
          group.splice(Math.max(0, count));
        }
        continue;
      }
      if (count < 1) continue;
      const range = parseDiceKindStr(kind);
      if (!range) {
        console.log(`Dice setting: "${kind}" names no dice kind, so no dice were added for it`);
        continue;
      }
      const added: Dice[] = [];
      for (let at = 0; at < count; at += 1) added.push(new Dice(range));
      groups.set(kind, added);
    }
    return new DiceList(this.flattenToDicesList(groups));
  }

  /**
   * Joins the groups: kinds by smallest face, larger first, then by largest face, smaller first;
   * for the app's kinds, which all start at 1, this runs from the fewest faces to the most.
   */
  flattenToDicesList(groups: ReadonlyMap<string, readonly Dice[]>): Dice[] {
    const ordered = [...groups].filter(([, group]) => group.length > 0);
    ordered.sort(([, a], [, b]) => {
      const first = a[0]!;
      const second = b[0]!;
      return second.minValue - first.minValue || first.maxValue - second.maxValue;
    });
    return ordered.flatMap(([, group]) => group);
  }

  /** Applies the working copy to the current dice. */
  updateCurrentDiceListFromDiceCountMap(): void {
    this.setCurrentDiceList(
      this.updateDicesList(this.diceSettingScreenDiceCountMap, this.currentDiceList),
    );
  }

  /** Makes the given list the current one: the object itself, not a copy. */
  setCurrentDiceList(diceList: DiceList): void {
    this.currentDiceList = diceList;
    this.notifyListeners();
  }
}

/** What the fixed-setting rule reads of the room holder. */
export interface FixedDiceSettingSource {
  readonly isEntered: boolean;
  readonly room: {
    readonly fixDiceSetting: boolean;
    readonly defaultDiceSetting: DiceList;
  };
}

/**
 * In a room that fixes the dice setting, makes the room's default dice the current dice (the
 * room's object itself, so a roll changes both) whenever the two differ. Elsewhere nothing.
 */
export function applyRoomDiceSettingToCurrentDiceList(
  source: FixedDiceSettingSource,
  holder: CurrentDiceListNotifier,
): CurrentDiceListNotifier {
  if (!source.isEntered || !source.room.fixDiceSetting) return holder;
  const roomDice = source.room.defaultDiceSetting;
  const same = diceSettingRecordsEqual(
    holder.currentDiceList.toJsonForDiceSetting(),
    roomDice.toJsonForDiceSetting(),
  );
  if (!same) holder.setCurrentDiceList(roomDice);
  return holder;
}
