import type { DiceList } from "../dice_list.ts";
import { Room } from "../room.ts";
import { findFreePassCode, type FreeCodeResult } from "./pass_code.ts";
import type { RoomDatabase } from "./room_database.ts";
import type { RoomEntry, RoomHost } from "./room_host.ts";
import { withTimeout } from "./time_limits.ts";
import { isRefusal } from "./utilities_realtime_database.ts";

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
 * took the same code at the same moment, the write is refused and the creation starts again, at
 * most `conflictRetriesLeft` times.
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
  // The room and the claim of its code are one write: once it is done the code is this room's.
  database.writeRoom(written.roomKey, newRoom.toJson()).then(
    () => {
      if (host.entry !== written || host.isEntered || host.isDisposed) return;
      database.usageCounters.roomRegistered();
      host.enterCreatedRoom(written, newRoom);
    },
    (error: unknown) => {
      host.log(`the new room could not be written: ${String(error)}`);
      // Refused: another device took the code between the check and the write, or this phone
      // has made rooms enough for now. Nothing was written either way.
      if (isRefusal(error) && conflictRetriesLeft > 0 && host.entry === written) {
        void createRoom(host, database, settings, conflictRetriesLeft - 1).then((result) => {
          if (result !== "issued") host.log(`the room was not created again: ${result}`);
        });
        return;
      }
      abandon(host, written);
    },
  );
  return "issued";
}

/** Back to the local state when a creation gives up (unless something else took over). */
function abandon(host: CreationHost, entry: RoomEntry): void {
  if (host.entry === entry && !host.isEntered) host.entry = undefined;
}
