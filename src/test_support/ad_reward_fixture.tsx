import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  CurrentDiceListNotifier,
  applyRoomDiceSettingToCurrentDiceList,
} from "../models/notifier/current_dice_list_notifier.ts";
import { DiceWidgetKindNotifier } from "../models/notifier/dice_widget_kind_notifier.ts";
import type { HolderDefinitions } from "../models/notifier/holder_registry.ts";
import { LocaleNotifier } from "../models/notifier/locale_notifier.ts";
import {
  MyPlayerNotifier,
  copyLocalPlayerFromRoom,
  rewardDurationMilliseconds,
} from "../models/notifier/my_player_notifier.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import { ThemeNotifier } from "../models/notifier/theme_notifier.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { AppHoldersProvider, useHolder, type AppHolders } from "../holders/app_holders.ts";
import { Navigator } from "../widgets/navigator/navigator.tsx";

export { rewardDurationMilliseconds };

/** The app's holders for solo play on an in-memory preference store. */
export interface AdHolders {
  readonly store: MemoryPreferenceStore;
  readonly definitions: HolderDefinitions<AppHolders>;
  /** The holders as the rendered app made them, once it has. */
  readonly made: { myPlayer?: MyPlayerNotifier; room?: RoomWithDBNotifier };
}

export function adHolders(initialValues: InitialPreferenceValues = {}): AdHolders {
  const store = new MemoryPreferenceStore(initialValues);
  const obtainStore = () => Promise.resolve(store);
  const made: AdHolders["made"] = {};
  const definitions: HolderDefinitions<AppHolders> = {
    diceWidgetKind: { create: () => new DiceWidgetKindNotifier(obtainStore) },
    room: {
      create: () => (made.room = new RoomWithDBNotifier({ preferences: obtainStore })),
    },
    theme: { create: () => new ThemeNotifier(obtainStore) },
    locale: {
      create: () => new LocaleNotifier({ obtainStore, deviceLocaleName: () => "en_US" }),
    },
    myPlayer: {
      create: () => (made.myPlayer = new MyPlayerNotifier({ obtainStore })),
      derivedFrom: "room",
      update: copyLocalPlayerFromRoom,
    },
    currentDiceList: {
      create: () => new CurrentDiceListNotifier(),
      derivedFrom: "room",
      update: applyRoomDiceSettingToCurrentDiceList,
    },
  };
  return { store, definitions, made };
}

/** Creates the two holders the ad elements read before they are placed, as the screens would. */
function HolderReader({ children }: { children: ReactNode }) {
  useHolder("myPlayer", { listen: false });
  return children;
}

/** Renders `ui` as the first page of a navigator, under the app's holders. */
export function renderWithHolders(ui: ReactNode, holders: AdHolders): RenderResult {
  return render(
    <AppHoldersProvider definitions={holders.definitions}>
      <HolderReader>
        <Navigator routes={{ "/": () => ui }} unknownRoute={() => ui} history={null} />
      </HolderReader>
    </AppHoldersProvider>,
  );
}

export function madeHolders(holders: AdHolders): {
  myPlayer: MyPlayerNotifier;
  room: RoomWithDBNotifier;
} {
  const { myPlayer, room } = holders.made;
  if (!myPlayer || !room) throw new Error("the holders have not been made yet");
  return { myPlayer, room };
}
