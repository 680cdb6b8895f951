import type { DiceList } from "../models/dice_list.ts";
import type { Game } from "../models/game.ts";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { CurrentDiceListNotifier } from "../models/notifier/current_dice_list_notifier.ts";
import type { DiceWidgetKindNotifier } from "../models/notifier/dice_widget_kind_notifier.ts";
import type { LocaleNotifier } from "../models/notifier/locale_notifier.ts";
import type { MyPlayerNotifier } from "../models/notifier/my_player_notifier.ts";
import type { ThemeNotifier } from "../models/notifier/theme_notifier.ts";
import type { Player } from "../models/player.ts";
import type { Room } from "../models/room.ts";
import { createHolderContext } from "./holders_context.tsx";

/** What the screens use of the room holder. */
export interface RoomHolder extends ChangeNotifier {
  readonly room: Room;
  readonly localPlayer: Player;
  /** True while the user is in a shared room. */
  readonly isEntered: boolean;
  /** The last connection state the database reported. */
  readonly isConnected: boolean;
  /** Other members' new rolls, oldest first, waiting to be shown as notices. */
  rollResultToNotify: DiceList[];
  registerDiceRollResult(roll: DiceList): void | Promise<void>;
  getCurrentGame(): Game | undefined;
  getPlayersDisplayNameFromServerKey(key: string): string;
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
