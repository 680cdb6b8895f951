import { isPassCode } from "../models/notifier/pass_code.ts";
import type { RoomDatabase } from "../models/notifier/room_database.ts";
import { isUsableDatabaseKey } from "../models/notifier/utilities_realtime_database.ts";

/** How long the look-up waits for the database before it counts the code as wrong. */
export const PASS_CODE_LOOKUP_TIMEOUT_MS = 8000;

export interface PassCodeLookupOptions {
  readonly timeoutMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * The key of the room whose pass code is `code`, or the empty text when there is none. A code
 * that is not five digits, no database, a refused query (access rules, too many look-ups) and a
 * database that does not answer in time all count as a wrong code. The code leads to the room
 * that holds its claim (see the link's pass codes), never to another room written on it.
 */
export async function enterRoomAndGetRoomServerKey(
  code: string,
  database: RoomDatabase | undefined,
  options: PassCodeLookupOptions = {},
): Promise<string> {
  if (database === undefined || !isPassCode(code)) return "";
  const log = options.log ?? ((line: string) => console.log(line));
  const timeoutMs = options.timeoutMs ?? PASS_CODE_LOOKUP_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      log(`the pass code look-up had no answer in ${timeoutMs} ms`);
      resolve(undefined);
    }, timeoutMs);
  });
  const lookup = database
    .roomKeysWithPassCode(code)
    .then((keys) => keys[0] ?? "")
    .catch((error: unknown) => {
      log(`the pass code look-up failed: ${String(error)}`);
      return "";
    });
  try {
    const key = await Promise.race([lookup, timeout]);
    return key !== undefined && isUsableDatabaseKey(key) ? key : "";
  } finally {
    clearTimeout(timer);
  }
}
