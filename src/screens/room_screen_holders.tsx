import { createContext, useContext, useMemo } from "react";
import type { CurrentDiceListNotifier } from "../models/notifier/current_dice_list_notifier.ts";
import type { MyPlayerNotifier } from "../models/notifier/my_player_notifier.ts";
import { obtainConnectivity } from "../platform/connectivity.ts";
import { useHolder, useHolderReader, type RoomHolder } from "../holders/app_holders.ts";
import type { UseHolderOptions } from "../holders/holders_context.tsx";
import { checkOnline } from "../models/notifier/utilities_realtime_database.ts";
import {
  enterRoomAndGetRoomServerKey,
  type PassCodeLookup,
} from "./pin_put_to_enter_room_screen_lookup.ts";

export type { RoomHolder } from "../holders/app_holders.ts";

/** The room holder, re-rendering on its notifications unless `listen` is false. */
export function useRoomHolder(options?: UseHolderOptions): RoomHolder {
  return useHolder("room", options);
}

/** The holders the room screens work on, read when needed (in event handlers). */
export interface RoomScreenHolders {
  readonly room: RoomHolder;
  readonly myPlayer: MyPlayerNotifier;
  readonly currentDiceList: CurrentDiceListNotifier;
}

export function useRoomScreenHolders(): RoomScreenHolders {
  const read = useHolderReader();
  return useMemo(
    () => ({
      get room() {
        return read("room");
      },
      get myPlayer() {
        return read("myPlayer");
      },
      get currentDiceList() {
        return read("currentDiceList");
      },
    }),
    [read],
  );
}

/** The network services the entry screens call before they touch a room. */
export interface RoomEntryServices {
  /** True when the device is taken to be online. */
  checkOnline(): Promise<boolean>;
  /** The room with this pass code, or why there is none. */
  enterRoomAndGetRoomServerKey(code: string): Promise<PassCodeLookup>;
}

/** Replaces the device's connectivity test and the database look-up, as tests do. */
export const RoomEntryServicesContext = createContext<RoomEntryServices | null>(null);

/** The device's connectivity test, and the look-up in the room holder's database. */
export function useRoomEntryServices(): RoomEntryServices {
  const replaced = useContext(RoomEntryServicesContext);
  const holders = useRoomScreenHolders();
  return useMemo(
    () =>
      replaced ?? {
        // The connectivity test probes the database's host, known once the database is there;
        // without one (solo play) no room can be reached.
        checkOnline: async () =>
          (await holders.room.whenDatabase()) !== undefined && checkOnline(obtainConnectivity()),
        enterRoomAndGetRoomServerKey: async (code) =>
          enterRoomAndGetRoomServerKey(code, await holders.room.whenDatabase()),
      },
    [replaced, holders],
  );
}
