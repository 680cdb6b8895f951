import type { RandomGenerator } from "../../utilities/random.ts";

/** Pass codes drawn for one new room before giving up: rooms are never deleted, codes run out. */
export const MAX_ROOM_CODE_DRAWS = 50;

/** New rooms written again after another device took the same code at the same moment. */
export const MAX_ROOM_CODE_CONFLICT_RETRIES = 3;

const PASS_CODE = /^[0-9]{5}$/;

/** A pass code: five digits, "00000" to "99998" (the generator's bound is 99,999). */
export function drawRoomPassword(generator: RandomGenerator): string {
  return String(generator.nextInt(99_999)).padStart(5, "0");
}

/** Whether a text has the form of a pass code. */
export function isPassCode(text: string): boolean {
  return PASS_CODE.test(text);
}

export interface FreeCodeSearch {
  /** A new candidate. */
  draw(): string;
  /** Whether a room already has the code; a failure ends the search with that error. */
  isTaken(code: string): Promise<boolean>;
  /** After each answer: false when the creation was given up or overtaken meanwhile. */
  stillWanted(): boolean;
  /** The candidate was taken; another one follows. */
  onTaken(): void;
}

export type FreeCodeResult =
  { readonly code: string } | { readonly failure: "noFreeCode" | "notWanted" };

/** Draws codes until one is free, at most `maxDraws` times. */
export async function findFreePassCode(
  search: FreeCodeSearch,
  maxDraws: number = MAX_ROOM_CODE_DRAWS,
): Promise<FreeCodeResult> {
  for (let draw = 0; draw < maxDraws; draw += 1) {
    const candidate = search.draw();
    const taken = await search.isTaken(candidate);
    if (!search.stillWanted()) return { failure: "notWanted" };
    if (!taken) return { code: candidate };
    search.onTaken();
  }
  return { failure: "noFreeCode" };
}
