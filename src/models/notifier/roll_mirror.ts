import { snapshotValue2OrdinaryMap } from "./utilities_realtime_database.ts";
import { DiceList } from "../dice_list.ts";

/** A stored roll as a record of the game's list. */
export function readRoll(value: unknown, key: string): DiceList {
  return DiceList.fromJson(snapshotValue2OrdinaryMap(value), `rollResult.${key}`);
}

/** The rolls of a stored roll node, in its order, each read afresh. */
export function readRollNode(value: unknown): DiceList[] {
  const rolls: DiceList[] = [];
  for (const [key, roll] of Object.entries(snapshotValue2OrdinaryMap(value))) {
    if (roll !== null && roll !== undefined) rolls.push(readRoll(roll, key));
  }
  return rolls;
}

/**
 * The rolls a game's list held when its listener was attached, to tell them among the stored
 * rolls the listener first delivers: by player, time and faces, each one once.
 */
export class KnownRolls {
  private readonly counts = new Map<string, number>();

  constructor(rolls: readonly DiceList[]) {
    for (const roll of rolls) {
      const key = KnownRolls.signature(roll);
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    }
  }

  /** Whether the roll is one of them; each known roll answers yes once. */
  take(roll: DiceList): boolean {
    const key = KnownRolls.signature(roll);
    const count = this.counts.get(key) ?? 0;
    if (count === 0) return false;
    this.counts.set(key, count - 1);
    return true;
  }

  private static signature(roll: DiceList): string {
    return `${roll.getPlayersServerKey()} ${roll.rollTimeStamp} ${roll.getResultsOfEachDice().join()}`;
  }
}

/** A stored roll, or why it could not be read. */
export type MirroredRoll = DiceList | Error;

function readOrError(value: unknown, key: string): MirroredRoll {
  try {
    return readRoll(value, key);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * The rolls of one game's node, kept in the node's key order from the client's child events.
 * The client delivers every child event of a change before its value event, so at each value
 * event this holds exactly the stored rolls, each read once when it arrived: a new roll costs one
 * record read and a copy of the list, not a read of every roll of the game.
 */
export class RollNodeMirror {
  private readonly keys: string[] = [];
  private readonly entries: MirroredRoll[] = [];
  private unreadable = 0;

  /** Takes a new child; gives it as read, so that one read serves every use of it. */
  added(key: string, value: unknown, previousKey: string | null): MirroredRoll {
    const roll = readOrError(value, key);
    if (roll instanceof Error) this.unreadable += 1;
    let at: number;
    if (previousKey === null) at = 0;
    else if (previousKey === this.keys[this.keys.length - 1]) at = this.keys.length;
    // A key older than the newest: rare (a peer's clock behind), searched from the end.
    else at = this.keys.lastIndexOf(previousKey) + 1;
    if (at === this.keys.length) {
      this.keys.push(key);
      this.entries.push(roll);
    } else {
      this.keys.splice(at, 0, key);
      this.entries.splice(at, 0, roll);
    }
    return roll;
  }

  changed(key: string, value: unknown): void {
    const at = this.keys.lastIndexOf(key);
    if (at < 0) return;
    if (this.entries[at] instanceof Error) this.unreadable -= 1;
    const roll = readOrError(value, key);
    if (roll instanceof Error) this.unreadable += 1;
    this.entries[at] = roll;
  }

  removed(key: string): void {
    const at = this.keys.lastIndexOf(key);
    if (at < 0) return;
    if (this.entries[at] instanceof Error) this.unreadable -= 1;
    this.keys.splice(at, 1);
    this.entries.splice(at, 1);
  }

  /** The rolls in key order, as a new list; the first reading error when one cannot be read. */
  rolls(): DiceList[] | Error {
    if (this.unreadable > 0) {
      const failed = this.entries.find((entry) => entry instanceof Error);
      if (failed instanceof Error) return failed;
    }
    return this.entries.slice() as DiceList[];
  }
}
