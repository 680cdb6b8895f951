import type { Database } from "firebase/database";
import { createContext, useContext, useMemo } from "react";
import type { DiceList } from "../models/dice_list.ts";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { Player } from "../models/player.ts";
import type { Room } from "../models/room.ts";
import { obtainConnectivity } from "../platform/connectivity.ts";
import { createHolderContext } from "../utilities/holders_context.tsx";
import { checkOnline } from "../utilities/utilities_realtime_database.ts";
import { enterRoomAndGetRoomServerKey } from "./pin_put_to_enter_room_screen_lookup.ts";

/** What the room screens use of the room holder. */
export interface RoomHolder extends ChangeNotifier {
  readonly room: Room;
  readonly localPlayer: Player;
  /** The last value of the database's connection flag. */
  readonly isConnected: boolean;
  /** The shared database; absent when rooms are not available. */
  readonly database?: Database | undefined;
  /** True while the user is in a shared room. */
  readonly isEntered: boolean;
  setMyPlayerAndUpdateRoom(player: Player): RoomHolder;
  /** False when the room could not be entered. */
  enterRoom(roomServerKey: string): Promise<boolean>;
  /** "issued" once the new room's write is on its way; any other answer wrote nothing. */
  registerRoom(
    defaultDiceSetting: DiceList | undefined,
    enableBarChart: boolean,
    fixDiceSetting: boolean,
    showRollResultNum: number,
  ): Promise<string>;
  exitRoom(): void;
  moveToNextGame(): unknown;
  setEnableBarChartSetting(value: boolean): void;
  setshowRollResultNumSetting(value: number): void;
}

/** What the room screens use of the local player holder. */
export interface LocalPlayerHolder extends ChangeNotifier {
  readonly myPlayer: Player;
  setNameAndNotify(name: string): Promise<boolean>;
  getMyPlayerCopy(): Player;
}

/** What the room creation screen uses of the dice setting holder. */
export interface DiceListHolder extends ChangeNotifier {
  readonly currentDiceList: DiceList;
}

export interface RoomScreenHolders {
  room: RoomHolder;
  myPlayer: LocalPlayerHolder;
  currentDiceList: DiceListHolder;
}

export const {
  HoldersProvider: RoomScreenHoldersProvider,
  useHolder: useRoomScreenHolder,
  useHolderReader: useRoomScreenHolderReader,
} = createHolderContext<RoomScreenHolders>();

/** The network services the entry screens call before they touch a room. */
export interface RoomEntryServices {
  /** True when the device is taken to be online. */
  checkOnline(): Promise<boolean>;
  /** The key of the room with this pass code, or the empty text when there is none. */
  enterRoomAndGetRoomServerKey(code: string): Promise<string>;
}

/** Replaces the device's connectivity test and the database look-up, as tests do. */
export const RoomEntryServicesContext = createContext<RoomEntryServices | null>(null);

/** The device's connectivity test, and the look-up in the room holder's database. */
export function useRoomEntryServices(): RoomEntryServices {
  const replaced = useContext(RoomEntryServicesContext);
  const read = useRoomScreenHolderReader();
  return useMemo(
    () =>
      replaced ?? {
        checkOnline: () => checkOnline(obtainConnectivity()),
        enterRoomAndGetRoomServerKey: (code) =>
          enterRoomAndGetRoomServerKey(code, read("room").database),
      },
    [replaced, read],
  );
}
