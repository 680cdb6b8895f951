import { isPassCode } from "../models/notifier/pass_code.ts";
import type { RoomDatabase } from "../models/notifier/room_database.ts";
import { isUsableDatabaseKey } from "../models/notifier/utilities_realtime_database.ts";

/** How long the look-up waits for the database before it counts as failed. */
export const PASS_CODE_LOOKUP_TIMEOUT_MS = 8000;

/**
 * What a typed pass code led to: the room's key, or why there is none. Only a query that found
 * no room makes a wrong code; a refused, failed or unanswered one says nothing about the code.
 */
export type PassCodeLookup =
  | { readonly roomServerKey: string }
  | { readonly failure: "wrongCode" | "lookUpFailed" | "roomsUnavailable" };

export const wrongCode: PassCodeLookup = { failure: "wrongCode" };
export const lookUpFailed: PassCodeLookup = { failure: "lookUpFailed" };

export interface PassCodeLookupOptions {
  readonly timeoutMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * The room whose pass code is `code`. A text that is not five digits is a wrong code without a
 * look-up; without a database (solo play) rooms are unavailable. The code leads to the room that
 * holds its claim (see the link's pass codes), never to another room written on it.
 */
export async function enterRoomAndGetRoomServerKey(
  code: string,
  database: RoomDatabase | undefined,
  options: PassCodeLookupOptions = {},
): Promise<PassCodeLookup> {
  if (database === undefined) return { failure: "roomsUnavailable" };
  if (!isPassCode(code)) return wrongCode;
  const log = options.log ?? ((line: string) => console.log(line));
  const timeoutMs = options.timeoutMs ?? PASS_CODE_LOOKUP_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<PassCodeLookup>((resolve) => {
    timer = setTimeout(() => {
      log(`the pass code look-up had no answer in ${timeoutMs} ms`);
      resolve(lookUpFailed);
    }, timeoutMs);
  });
  const lookup = database.roomKeysWithPassCode(code).then(
    (keys): PassCodeLookup => {
      const key = keys[0];
      if (key === undefined) return wrongCode;
      return isUsableDatabaseKey(key) ? { roomServerKey: key } : lookUpFailed;
    },
    (error: unknown): PassCodeLookup => {
      log(`the pass code look-up failed: ${String(error)}`);
      return lookUpFailed;
    },
  );
  try {
    return await Promise.race([lookup, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
