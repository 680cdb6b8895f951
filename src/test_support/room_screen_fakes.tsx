import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import {
  MyPlayerNotifier,
  copyLocalPlayerFromRoom,
} from "../models/notifier/my_player_notifier.ts";
import { Player } from "../models/player.ts";
import { MemoryPreferenceStore } from "../platform/memory_preference_store.ts";
import { AfterEnterRoomScreen } from "../screens/after_enter_room_screen.tsx";
import { BeforeEnterRoomScreen } from "../screens/before_enter_room_screen.tsx";
import { CreateRoomScreen } from "../screens/create_room_screen.tsx";
import { PinPutToEnterRoomScreen } from "../screens/pin_put_to_enter_room_screen.tsx";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import {
  CurrentDiceListNotifier,
  applyRoomDiceSettingToCurrentDiceList,
} from "../models/notifier/current_dice_list_notifier.ts";
import { DiceWidgetKindNotifier } from "../models/notifier/dice_widget_kind_notifier.ts";
import type { HolderDefinitions } from "../models/notifier/holder_registry.ts";
import { LocaleNotifier } from "../models/notifier/locale_notifier.ts";
import { ThemeNotifier } from "../models/notifier/theme_notifier.ts";
import {
  RoomEntryServicesContext,
  type RoomEntryServices,
  type RoomHolder,
} from "../screens/room_screen_holders.tsx";
import { AppHoldersProvider, type AppHolders } from "../holders/app_holders.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import { NoticeArea, noticeQueue } from "../widgets/utilities_snackbar.tsx";
import { MemoryHistory } from "../widgets/navigator/browser_history.ts";
import { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import { Navigator, useNavigator } from "../widgets/navigator/navigator.tsx";
import { RoomEnteredInfoTexts } from "../widgets/room_entered_info_texts.tsx";
import { FakeEntryServices, FakeRoomHolder } from "./room_screen_fake_holders.ts";
import { routeNames } from "../utilities/route_names.ts";

export { FakeEntryServices, FakeRoomHolder, makePlayer } from "./room_screen_fake_holders.ts";

export interface RoomScreensWorld extends MountedRoomScreens<FakeRoomHolder> {
  readonly services: FakeEntryServices;
}

/** A home page with the room information lines and a button per route, as the roll screen has. */
function Home() {
  const navigator = useNavigator();
  return (
    <div>
      <h1>home</h1>
      <RoomEnteredInfoTexts />
      <button onClick={() => void navigator.pushNamed(routeNames.beforeEnterRoom)}>
        open entry
      </button>
      <button onClick={() => void navigator.pushNamed(routeNames.afterEnterRoom)}>open room</button>
    </div>
  );
}

const routes = {
  [routeNames.diceRoll]: () => <Home />,
  [routeNames.beforeEnterRoom]: () => <BeforeEnterRoomScreen />,
  [routeNames.pinPutToEnterRoom]: () => <PinPutToEnterRoomScreen />,
  [routeNames.createRoom]: () => <CreateRoomScreen />,
  [routeNames.afterEnterRoom]: () => <AfterEnterRoomScreen />,
};

interface MountedRoomScreens<R extends RoomHolder> {
  readonly room: R;
  readonly myPlayer: MyPlayerNotifier;
  readonly store: MemoryPreferenceStore;
  readonly diceList: CurrentDiceListNotifier;
  readonly controller: NavigationController;
  readonly view: RenderResult;
}

function mountRoomScreens<R extends RoomHolder>(
  store: MemoryPreferenceStore,
  room: R,
  services: RoomEntryServices | null,
  children?: ReactNode,
): MountedRoomScreens<R> {
  const obtainStore = () => Promise.resolve(store);
  const myPlayer = new MyPlayerNotifier({ obtainStore });
  const diceList = new CurrentDiceListNotifier();
  diceList.currentDiceList = new DiceList([new Dice({ maxValue: 20 }), new Dice()]);
  const definitions: HolderDefinitions<AppHolders> = {
    diceWidgetKind: { create: () => new DiceWidgetKindNotifier(obtainStore) },
    room: { create: () => room },
    theme: { create: () => new ThemeNotifier(obtainStore) },
    locale: {
      create: () => new LocaleNotifier({ obtainStore, deviceLocaleName: () => "en_US" }),
    },
    myPlayer: { create: () => myPlayer, derivedFrom: "room", update: copyLocalPlayerFromRoom },
    currentDiceList: {
      create: () => diceList,
      derivedFrom: "room",
      update: applyRoomDiceSettingToCurrentDiceList,
    },
  };
  const controller = new NavigationController();
  const view = render(
    <RoomEntryServicesContext value={services}>
      <AppHoldersProvider definitions={definitions}>
        <Navigator
          routes={routes}
          unknownRoute={() => <Home />}
          history={new MemoryHistory()}
          controller={controller}
          overlay={<NoticeArea isDarkMode={false} />}
        />
        {children}
      </AppHoldersProvider>
    </RoomEntryServicesContext>,
  );
  return { room, myPlayer, store, diceList, controller, view };
}

/**
 * Renders the app's navigator with the room screens: the local player holder on a memory store,
 * a room holder that records what it is asked, and scripted network services.
 */
export function renderRoomScreens(
  options: { name?: string; children?: ReactNode } = {},
): RoomScreensWorld {
  const name = options.name ?? "Ann";
  const store = new MemoryPreferenceStore({ myPlayerName: name });
  const services = new FakeEntryServices();
  const room = new FakeRoomHolder(new Player({ playerName: name }));
  return { ...mountRoomScreens(store, room, services, options.children), services };
}

/**
 * The room screens on the app's own room holder without a database (rooms unavailable) and the
 * device's connectivity test.
 */
export function renderWithAppRoomHolder(name = "Ann"): MountedRoomScreens<RoomWithDBNotifier> {
  const store = new MemoryPreferenceStore({ myPlayerName: name });
  const room = new RoomWithDBNotifier({
    preferences: () => Promise.resolve(store),
    log: () => {},
  });
  return mountRoomScreens(store, room, null);
}

/** Lets fake time pass, with every resulting update applied. */
export async function advance(milliseconds: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

/** The text of the plain notice on screen, if any. */
export function shownNotice(): string | undefined {
  const notice = noticeQueue.current;
  return notice?.kind === "plain" ? notice.message : undefined;
}

/** The name of the page on top. */
export function topRoute(controller: NavigationController): string | undefined {
  return controller.topPage?.settings.name;
}
