import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  CurrentDiceListNotifier,
  applyRoomDiceSettingToCurrentDiceList,
} from "../models/notifier/current_dice_list_notifier.ts";
import { DiceWidgetKindNotifier } from "../models/notifier/dice_widget_kind_notifier.ts";
import { LocaleNotifier } from "../models/notifier/locale_notifier.ts";
import {
  MyPlayerNotifier,
  copyLocalPlayerFromRoom,
} from "../models/notifier/my_player_notifier.ts";
import { ThemeNotifier } from "../models/notifier/theme_notifier.ts";
import type { HolderDefinitions } from "../models/notifier/holder_registry.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { AppHoldersProvider, type AppHolders, type RoomHolder } from "../holders/app_holders.ts";
import {
  NoticeArea,
  NoticeQueue,
  noticeQueue as appNoticeQueue,
} from "../widgets/utilities_snackbar.tsx";
import {
  MemoryHistory,
  NavigationController,
  Navigator,
  type RouteTable,
} from "../widgets/navigator/navigator.tsx";
import { SoloRoomHolder } from "./solo_room_holder.ts";

export interface RenderAppOptions {
  readonly routes: RouteTable;
  readonly preferences?: InitialPreferenceValues;
  /** The preference store; one holding `preferences` when absent. */
  readonly store?: MemoryPreferenceStore;
  readonly room?: RoomHolder;
  readonly currentDiceList?: CurrentDiceListNotifier;
  readonly noticeQueue?: NoticeQueue;
  readonly children?: ReactNode;
}

/** The screens under test with the app's holders, a navigator and a notice area. */
export function renderApp(options: RenderAppOptions) {
  const store = options.store ?? new MemoryPreferenceStore(options.preferences ?? {});
  const obtainStore = () => Promise.resolve(store);
  const room = options.room ?? new SoloRoomHolder();
  const currentDiceList = options.currentDiceList ?? new CurrentDiceListNotifier();
  const definitions: HolderDefinitions<AppHolders> = {
    diceWidgetKind: { create: () => new DiceWidgetKindNotifier(obtainStore) },
    room: { create: () => room },
    theme: { create: () => new ThemeNotifier(obtainStore) },
    locale: {
      create: () => {
        const locale = new LocaleNotifier({ obtainStore, deviceLocaleName: () => "en_US" });
        void locale.initiallizeLocale();
        return locale;
      },
    },
    myPlayer: {
      create: () => new MyPlayerNotifier({ obtainStore }),
      derivedFrom: "room",
      update: copyLocalPlayerFromRoom,
    },
    currentDiceList: {
      create: () => currentDiceList,
      derivedFrom: "room",
      update: applyRoomDiceSettingToCurrentDiceList,
    },
  };
  const controller = new NavigationController();
  const history = new MemoryHistory();
  const noticeQueue = options.noticeQueue ?? appNoticeQueue;
  const result = render(
    <AppHoldersProvider definitions={definitions}>
      <Navigator
        routes={options.routes}
        unknownRoute={options.routes["/"]!}
        history={history}
        controller={controller}
        overlay={<NoticeArea isDarkMode={false} queue={noticeQueue} />}
      />
      {options.children}
    </AppHoldersProvider>,
  );
  return { ...result, controller, history, store, room, currentDiceList, noticeQueue };
}
