import type { DiceList } from "../models/dice_list.ts";
import type { Game } from "../models/game.ts";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { CurrentDiceListNotifier } from "../models/notifier/current_dice_list_notifier.ts";
import type { DiceWidgetKindNotifier } from "../models/notifier/dice_widget_kind_notifier.ts";
import type { LocaleNotifier } from "../models/notifier/locale_notifier.ts";
import type { MyPlayerNotifier } from "../models/notifier/my_player_notifier.ts";
import type { RoomDatabase } from "../models/notifier/room_database.ts";
import type { SeatLoss } from "../models/notifier/room_seat.ts";
import type { ThemeNotifier } from "../models/notifier/theme_notifier.ts";
import type { Player } from "../models/player.ts";
import type { Room } from "../models/room.ts";
import { createHolderContext } from "./holders_context.tsx";

/**
 * The room holder as the screens use it: everything `RoomWithDBNotifier` offers them, so that
 * tests can stand in for it with a small fake.
 */
export interface RoomHolder extends ChangeNotifier {
  readonly room: Room;
  readonly localPlayer: Player;
  /** True while the user is in a shared room. */
  readonly isEntered: boolean;
  /** The last connection state the database reported. */
  readonly isConnected: boolean;
  /** The shared database; absent until it has arrived, and in solo play. */
  readonly roomDatabase?: RoomDatabase | undefined;
  /** The shared database once it has arrived; undefined in solo play, where rooms are unavailable. */
  whenDatabase(): Promise<RoomDatabase | undefined>;
  /** Why a seat kept from before a reload was lost, once; undefined when there is nothing to tell. */
  takeSeatLoss(): SeatLoss | undefined;
  /** Other members' new rolls, oldest first, waiting to be shown as notices. */
  rollResultToNotify: DiceList[];
  registerDiceRollResult(roll: DiceList): void | Promise<void>;
  getCurrentGame(): Game | undefined;
  getPlayersDisplayNameFromServerKey(key: string): string;
  /** Takes the player as the local player, also in the database when in a room. */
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

/** The six long-lived holders, in stacking order. */
export interface AppHolders {
  diceWidgetKind: DiceWidgetKindNotifier;
  room: RoomHolder;
  theme: ThemeNotifier;
  locale: LocaleNotifier;
  myPlayer: MyPlayerNotifier;
  currentDiceList: CurrentDiceListNotifier;
}

export const {
  HoldersProvider: AppHoldersProvider,
  useHolder,
  useHolderReader,
} = createHolderContext<AppHolders>();
