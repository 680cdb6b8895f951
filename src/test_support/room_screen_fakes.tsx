import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { PlayerConnectionStates } from "../models/enums/player_connection_state.ts";
import { PlayerRollStates } from "../models/enums/player_role_state.ts";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { Player } from "../models/player.ts";
import { Room } from "../models/room.ts";
import { AfterEnterRoomScreen } from "../screens/after_enter_room_screen.tsx";
import { BeforeEnterRoomScreen } from "../screens/before_enter_room_screen.tsx";
import { CreateRoomScreen } from "../screens/create_room_screen.tsx";
import { PinPutToEnterRoomScreen } from "../screens/pin_put_to_enter_room_screen.tsx";
import {
  RoomEntryServicesContext,
  RoomScreenHoldersProvider,
  type DiceListHolder,
  type LocalPlayerHolder,
  type RoomEntryServices,
  type RoomHolder,
} from "../screens/room_screen_holders.tsx";
import { NoticeArea, noticeQueue } from "../utilities/utilities_snackbar.tsx";
import { MemoryHistory } from "../widgets/navigator/browser_history.ts";
import { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import { Navigator, useNavigator } from "../widgets/navigator/navigator.tsx";
import { RoomEnteredInfoTexts } from "../widgets/room_entered_info_texts.tsx";

/** A room holder that records what the screens ask of it. */
export class FakeRoomHolder extends ChangeNotifier implements RoomHolder {
  room = new Room();
  localPlayer: Player;
  isConnected = true;
  isEntered = false;
  readonly calls: string[] = [];
  /** Milliseconds after `registerRoom` at which the new room counts as entered; none: never. */
  enterAfterRegisterMilliseconds: number | undefined = 1200;
  registerRoomError: Error | undefined;
  /** What `registerRoom` answers; "issued" once the write is on its way. */
  registerRoomResult = "issued";
  registeredDiceSetting: DiceList | undefined;

  constructor(localPlayer: Player) {
    super();
    this.localPlayer = localPlayer;
    this.room.players = [localPlayer];
  }

  setMyPlayerAndUpdateRoom(player: Player): RoomHolder {
    this.calls.push(`setMyPlayerAndUpdateRoom ${player.playerName ?? ""}`);
    this.localPlayer = player;
    return this;
  }

  /** Keys of rooms that are gone by the time they are read. */
  readonly missingRooms = new Set<string>();

  enterRoom(roomServerKey: string): Promise<boolean> {
    this.calls.push(`enterRoom ${roomServerKey}`);
    if (this.missingRooms.has(roomServerKey)) return Promise.resolve(false);
    this.isEntered = true;
    this.room.roomPassword = "12345";
    this.notifyListeners();
    return Promise.resolve(true);
  }

  registerRoom(
    defaultDiceSetting: DiceList | undefined,
    enableBarChart: boolean,
    fixDiceSetting: boolean,
    showRollResultNum: number,
  ): Promise<string> {
    this.calls.push(
      `registerRoom ${defaultDiceSetting ? "dice" : "none"} ${enableBarChart} ${fixDiceSetting} ${showRollResultNum}`,
    );
    this.registeredDiceSetting = defaultDiceSetting;
    if (this.registerRoomError) return Promise.reject(this.registerRoomError);
    if (this.registerRoomResult !== "issued") return Promise.resolve(this.registerRoomResult);
    const after = this.enterAfterRegisterMilliseconds;
    if (after !== undefined) {
      setTimeout(() => {
        this.isEntered = true;
        this.notifyListeners();
      }, after);
    }
    return Promise.resolve("issued");
  }

  exitRoom(): void {
    this.calls.push("exitRoom");
    if (this.isEntered) {
      this.isEntered = false;
      this.notifyListeners();
    }
  }

  moveToNextGame(): unknown {
    this.calls.push("moveToNextGame");
    this.room.currentGameIndex += 1;
    this.notifyListeners();
    return undefined;
  }

  setEnableBarChartSetting(value: boolean): void {
    this.calls.push(`setEnableBarChartSetting ${value}`);
    this.room.enableBarChart = value;
    this.notifyListeners();
  }

  setshowRollResultNumSetting(value: number): void {
    this.calls.push(`setshowRollResultNumSetting ${value}`);
    this.room.showRollResultNum = value;
    this.notifyListeners();
  }
}

/** The local player holder's rules for names: blank and unchanged names are refused. */
export class FakeMyPlayerHolder extends ChangeNotifier implements LocalPlayerHolder {
  myPlayer: Player;
  readonly names: string[] = [];

  constructor(name: string) {
    super();
    this.myPlayer = new Player({ playerName: name });
    this.myPlayer.isRewarded = false;
  }

  setNameAndNotify(name: string): Promise<boolean> {
    this.names.push(name);
    if (name.trim() === "") return Promise.resolve(false);
    if (name === this.myPlayer.playerName && name === this.myPlayer.playerDisplayName) {
      return Promise.resolve(false);
    }
    this.myPlayer.playerName = name;
    this.myPlayer.playerDisplayName = name;
    return Promise.resolve().then(() => {
      this.notifyListeners();
      return true;
    });
  }

  getMyPlayerCopy(): Player {
    return Player.fromJson(this.myPlayer.toJson());
  }

  update(change: (player: Player) => void): void {
    change(this.myPlayer);
    this.notifyListeners();
  }
}

export class FakeDiceListHolder extends ChangeNotifier implements DiceListHolder {
  currentDiceList = new DiceList([new Dice({ minValue: 1, maxValue: 20 }), new Dice()]);
}

/** Connectivity and pass code look-up under the test's control. */
export class FakeEntryServices implements RoomEntryServices {
  online = true;
  readonly rooms = new Map<string, string>();
  lookUpError: Error | undefined;
  /** True: the look-up never answers. */
  lookUpHangs = false;
  readonly lookedUp: string[] = [];
  onlineChecks = 0;

  checkOnline(): Promise<boolean> {
    this.onlineChecks += 1;
    return Promise.resolve(this.online);
  }

  enterRoomAndGetRoomServerKey(code: string): Promise<string> {
    this.lookedUp.push(code);
    if (this.lookUpHangs) return new Promise(() => {});
    if (this.lookUpError) return Promise.reject(this.lookUpError);
    return Promise.resolve(this.rooms.get(code) ?? "");
  }
}

export function makePlayer(
  name: string,
  serverKey: string,
  connection: PlayerConnectionStates,
  role: PlayerRollStates = PlayerRollStates.DiceRoller,
): Player {
  const player = new Player({ playerName: name });
  player.playerServerKey = serverKey;
  player.connectionStates = connection;
  player.rollStates = role;
  return player;
}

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
