import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AfterEnterRoomScreen } from "../screens/after_enter_room_screen.tsx";
import { BeforeEnterRoomScreen } from "../screens/before_enter_room_screen.tsx";
import { CreateRoomScreen } from "../screens/create_room_screen.tsx";
import { PinPutToEnterRoomScreen } from "../screens/pin_put_to_enter_room_screen.tsx";
import {
  RoomEntryServicesContext,
  RoomScreenHoldersProvider,
} from "../screens/room_screen_holders.tsx";
import { NoticeArea, noticeQueue } from "../utilities/utilities_snackbar.tsx";
import { MemoryHistory } from "../widgets/navigator/browser_history.ts";
import { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import { Navigator, useNavigator } from "../widgets/navigator/navigator.tsx";
import { RoomEnteredInfoTexts } from "../widgets/room_entered_info_texts.tsx";
import {
  FakeDiceListHolder,
  FakeEntryServices,
  FakeMyPlayerHolder,
  FakeRoomHolder,
} from "./room_screen_fake_holders.ts";

export {
  FakeDiceListHolder,
  FakeEntryServices,
  FakeMyPlayerHolder,
  FakeRoomHolder,
  makePlayer,
} from "./room_screen_fake_holders.ts";

export interface RoomScreensWorld {
  readonly room: FakeRoomHolder;
  readonly myPlayer: FakeMyPlayerHolder;
  readonly diceList: FakeDiceListHolder;
  readonly services: FakeEntryServices;
  readonly controller: NavigationController;
  readonly view: RenderResult;
}

/** A home page with the room information lines and a button per route, as the roll screen has. */
function Home() {
  const navigator = useNavigator();
  return (
    <div>
      <h1>home</h1>
      <RoomEnteredInfoTexts />
      <button onClick={() => void navigator.pushNamed("/beforeEnterRoomScreen")}>open entry</button>
      <button onClick={() => void navigator.pushNamed("/afterEnterRoomScreen")}>open room</button>
    </div>
  );
}

const routes = {
  "/": () => <Home />,
  "/beforeEnterRoomScreen": () => <BeforeEnterRoomScreen />,
  "/pinPutToEnterRoomScreen": () => <PinPutToEnterRoomScreen />,
  "/createRoomScreen": () => <CreateRoomScreen />,
  "/afterEnterRoomScreen": () => <AfterEnterRoomScreen />,
};

/** Renders the app's navigator with the room screens over fake holders. */
export function renderRoomScreens(
  options: { name?: string; children?: ReactNode } = {},
): RoomScreensWorld {
  const myPlayer = new FakeMyPlayerHolder(options.name ?? "Ann");
  const room = new FakeRoomHolder(myPlayer.getMyPlayerCopy());
  const diceList = new FakeDiceListHolder();
  const services = new FakeEntryServices();
  const controller = new NavigationController();
  const view = render(
    <RoomEntryServicesContext value={services}>
      <RoomScreenHoldersProvider
        definitions={{
          room: { create: () => room },
          myPlayer: { create: () => myPlayer },
          currentDiceList: { create: () => diceList },
        }}
      >
        <Navigator
          routes={routes}
          unknownRoute={() => <Home />}
          history={new MemoryHistory()}
          controller={controller}
        />
        <NoticeArea isDarkMode={false} />
        {options.children}
      </RoomScreenHoldersProvider>
    </RoomEntryServicesContext>,
  );
  return { room, myPlayer, diceList, services, controller, view };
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
