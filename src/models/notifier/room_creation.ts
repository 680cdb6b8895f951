import type { DiceList } from "../dice_list.ts";
import { Room } from "../room.ts";
import { findFreePassCode, type FreeCodeResult } from "./pass_code.ts";
import type { RoomDatabase } from "./room_database.ts";
import type { RoomEntry, RoomHost } from "./room_host.ts";
import { withTimeout } from "./time_limits.ts";

/**
 * How `registerRoom` ended: "issued" once the new room's write is on its way (entering follows
 * when it completes); otherwise nothing was written.
 */
export type RegisterRoomResult =
  "issued" | "alreadyEntered" | "roomsUnavailable" | "offline" | "noFreeCode" | "readFailed";

export interface RoomSettingsArguments {
  readonly defaultDiceSetting: DiceList | undefined;
  readonly enableBarChart: boolean;
  readonly fixDiceSetting: boolean;
  readonly showRollResultNum: number;
}

/** What creating a room needs of the room holder. */
export type CreationHost = Pick<
  RoomHost,
  | "isEntered"
  | "isDisposed"
  | "readTimeoutMs"
  | "log"
  | "entry"
  | "getRoomPassword"
  | "checkOnline"
  | "enterCreatedRoom"
>;

/**
 * Creates a room with a free pass code and has the holder enter it once its record is written.
 * Resolves when the write is issued (or with the reason nothing was written). When another device
 * wrote a room with the same code at the same moment, the room stays and the creation starts
 * again, at most `conflictRetriesLeft` times.
 */
export async function createRoom(
  host: CreationHost,
  database: RoomDatabase,
  settings: RoomSettingsArguments,
  conflictRetriesLeft: number,
): Promise<RegisterRoomResult> {
  if (host.isEntered) return "alreadyEntered";
  const online = await host.checkOnline().catch((error: unknown) => {
    host.log(`the connectivity test failed: ${String(error)}`);
    return false;
  });
  if (!online) return "offline";

  const newRoom = new Room({
    ...(settings.defaultDiceSetting !== undefined && {
      defaultDiceSetting: settings.defaultDiceSetting,
    }),
    enableBarChart: settings.enableBarChart,
    fixDiceSetting: settings.fixDiceSetting,
    showRollResultNum: settings.showRollResultNum,
  });
  let entry: RoomEntry = { roomKey: database.newRoomKey() };
  host.entry = entry;
  let found: FreeCodeResult;
  try {
    found = await findFreePassCode({
      draw: () => host.getRoomPassword(),
      isTaken: (code) =>
        withTimeout(database.isPassCodeTaken(code), host.readTimeoutMs, "pass code check"),
      stillWanted: () => host.entry === entry,
      onTaken: () => {
        // Keys drawn here and replaced are never written.
        entry = { roomKey: database.newRoomKey() };
        host.entry = entry;
      },
    });
  } catch (error) {
    host.log(`the new room's pass code could not be checked: ${String(error)}`);
    abandon(host, entry);
    return "readFailed";
  }
  if ("failure" in found) {
    if (found.failure === "notWanted") return host.isEntered ? "alreadyEntered" : "readFailed";
    host.log("no free pass code was found");
    abandon(host, entry);
    return "noFreeCode";
  }

  const code = found.code;
  newRoom.roomPassword = code;
  newRoom.roomServerKey = entry.roomKey;
  const written = entry;
  database.writeRoom(written.roomKey, newRoom.toJson()).then(
    () =>
      afterRoomWritten(host, database, written, newRoom, code, settings, conflictRetriesLeft).catch(
        (error: unknown) => host.log(`the new room was not entered: ${String(error)}`),
      ),
    (error: unknown) => {
      // Entering a room whose record is not there would write its members and games alone.
      host.log(`the new room could not be written: ${String(error)}`);
      abandon(host, written);
    },
  );
  return "issued";
}

/** Back to the local state when a creation gives up (unless something else took over). */
function abandon(host: CreationHost, entry: RoomEntry): void {
  if (host.entry === entry && !host.isEntered) host.entry = undefined;
}

async function afterRoomWritten(
  host: CreationHost,
  database: RoomDatabase,
  entry: RoomEntry,
  newRoom: Room,
  code: string,
  settings: RoomSettingsArguments,
  conflictRetriesLeft: number,
): Promise<void> {
  const stillCreating = () => host.entry === entry && !host.isEntered && !host.isDisposed;
  if (!stillCreating()) return;
  try {
    const sameCode = await withTimeout(
      database.roomKeysWithPassCode(code),
      host.readTimeoutMs,
      "pass code recheck",
    );
    if (!stillCreating()) return;
    if (sameCode.length > 1) {
      // Another device took the same code at the same moment; the written room stays.
      if (conflictRetriesLeft > 0) {
        void createRoom(host, database, settings, conflictRetriesLeft - 1).then((result) => {
          if (result !== "issued") host.log(`the room was not created again: ${result}`);
        });
      } else {
        host.log("the pass code was taken again and again; no room was entered");
        abandon(host, entry);
      }
      return;
    }
  } catch (error) {
    // The room is written; a recheck that failed is no reason to throw it away.
    host.log(`the new room's pass code could not be rechecked: ${String(error)}`);
    if (!stillCreating()) return;
  }
  database.usageCounters.roomRegistered();
  host.enterCreatedRoom(entry, newRoom);
}
