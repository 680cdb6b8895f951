import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MyApp, createAppHolderDefinitions, type AppServices } from "./app.tsx";
import { HolderRegistry } from "./models/notifier/holder_registry.ts";
import { Dice } from "./models/dice.ts";
import { DiceList } from "./models/dice_list.ts";
import { FakeAnalytics } from "./platform/analytics.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "./platform/memory_preference_store.ts";
import { SoloRoomHolder } from "./test_support/solo_room_holder.ts";
import { noticeQueue } from "./widgets/utilities_snackbar.tsx";
import { MemoryHistory } from "./widgets/navigator/navigator.tsx";

interface StartOptions {
  readonly preferences?: InitialPreferenceValues;
  readonly device?: string;
  readonly roomsAvailable?: boolean;
  readonly room?: SoloRoomHolder;
  readonly joinPassCode?: string;
}

function start(options: StartOptions = {}) {
  const store = new MemoryPreferenceStore(options.preferences ?? {});
  const analytics = new FakeAnalytics();
  const room = options.room ?? new SoloRoomHolder();
  const created: string[] = [];
  const services: AppServices = {
    obtainStore: () => Promise.resolve(store),
    createRoomHolder: () => {
      created.push("room");
      return room;
    },
    analytics,
    deviceLocaleName: () => options.device ?? "en_US",
    whenRoomsAvailable: Promise.resolve(options.roomsAvailable ?? true),
    history: new MemoryHistory(),
    ...(options.joinPassCode === undefined ? {} : { joinPassCode: options.joinPassCode }),
  };
  render(<MyApp services={services} />);
  return { store, analytics, room, created };
}

function topRoute(): string | null {
  const pages = [...document.querySelectorAll<HTMLElement>("[data-route]")];
  return pages.at(-1)?.dataset["route"] ?? null;
}

async function shown() {
  await waitFor(() =>
    expect(screen.getByRole("button", { name: /Dice Roll!!|サイコロ/ })).toBeTruthy(),
  );
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // jsdom lays nothing out: the dice area gets a phone's size so that dice are drawn.
  const areaSize = (side: number) =>
    function (this: HTMLElement) {
      return this.dataset["testid"] === "dice-area" ? side : 0;
    };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(areaSize(360));
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(areaSize(500));
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  document.documentElement.removeAttribute("dir");
  document.documentElement.removeAttribute("lang");
  vi.restoreAllMocks();
});

describe("a join link", () => {
  test("opens the pass code screen with its code filled in, ready for one tap on OK", async () => {
    start({ joinPassCode: "04521", preferences: { isInitialLaunch: false } });
    await waitFor(() => expect(topRoute()).toBe("/pinPutToEnterRoomScreen"));
    const field = await screen.findByRole("textbox", { name: "Enter the passcode" });
    expect((field as HTMLInputElement).value).toBe("04521");
    expect(screen.getByRole("button", { name: "OK" })).toBeTruthy();
    // Under it, the entry screen that enters the room once the code has been looked up.
    const routes = [...document.querySelectorAll<HTMLElement>("[data-route]")];
    expect(routes.map((page) => page.dataset["route"])).toEqual([
      "/",
      "/beforeEnterRoomScreen",
      "/pinPutToEnterRoomScreen",
    ]);
  });

  test("in a room already, it shows that room instead", async () => {
    const room = new SoloRoomHolder();
    room.isEntered = true;
    room.room.roomPassword = "11111";
    start({ joinPassCode: "04521", room });
    await waitFor(() => expect(topRoute()).toBe("/afterEnterRoomScreen"));
  });

  test("on a first launch the tutorial offer waits until the roll screen is uncovered", async () => {
    start({ joinPassCode: "04521" });
    await waitFor(() => expect(topRoute()).toBe("/pinPutToEnterRoomScreen"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(screen.queryByRole("dialog", { name: "Thank you for playing!!" })).toBeNull();
  });
});

describe("start-up", () => {
  test("opens on the dice roll screen in the device's language and stores it", async () => {
    const { store } = start({ device: "de_DE" });
    await waitFor(() => expect(document.documentElement.lang).toBe("de"));
    expect(document.title).toBe("Kubora!");
    expect(document.documentElement.dir).toBe("ltr");
    expect(store.getString("locale")).toBe("de");
    expect(topRoute()).toBe("/");
  });

  test("a device language outside the nine gives English", async () => {
    start({ device: "it_IT" });
    await shown();
    expect(document.documentElement.lang).toBe("en");
  });

  test("Japanese in any country shows the Japanese texts", async () => {
    start({ device: "ja_BR" });
    await waitFor(() => expect(document.documentElement.lang).toBe("ja"));
    expect(screen.queryByText("Dice Roll!!")).toBeNull();
  });

  test("Arabic mirrors the whole page", async () => {
    start({ preferences: { locale: "ar" } });
    await waitFor(() => expect(document.documentElement.dir).toBe("rtl"));
    expect(document.documentElement.lang).toBe("ar");
  });

  test("no English is shown before a stored language's texts have arrived", async () => {
    start({ preferences: { locale: "fr" }, device: "en_US" });
    // Every text that is on screen at any moment is French (or the app's name).
    const seen = new Set<string>();
    const observer = new MutationObserver(() => {
      const button = document.querySelector(".dice-roll__roll-button");
      if (button?.textContent) seen.add(button.textContent);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await waitFor(() => expect(document.documentElement.lang).toBe("fr"));
    await waitFor(() => expect(document.querySelector(".dice-roll__roll-button")).toBeTruthy());
    observer.disconnect();
    expect(seen.has("Dice Roll!!")).toBe(false);
  });

  test("the stored dark theme is the page's theme", async () => {
    start({ preferences: { MyTheme: "MyThemes.Dark" } });
    await shown();
    expect(document.querySelector(".theme-root")?.getAttribute("data-brightness")).toBe("dark");
  });

  test("without the start-up configuration the app opens for solo play and says so", async () => {
    start({ roomsAvailable: false });
    await shown();
    expect(screen.getByText("Offline mode")).toBeTruthy();
  });

  test("the holders come up in the order the screens first read them", async () => {
    const { created, room } = start();
    await shown();
    expect(created).toEqual(["room"]);
    expect(room.hasListeners).toBe(true);
  });
});

describe("routes", () => {
  async function push(name: string) {
    const { analytics } = start();
    await shown();
    const navigatorApi = await import("./widgets/navigator/navigator.tsx");
    act(() => void navigatorApi.getAppNavigator()?.pushNamed(name));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    return analytics;
  }

  test.each([
    { name: "/diceSettingScreen", heading: "Dice Setting" },
    { name: "howToUseScreen", heading: "How to Play" },
    { name: "contactUsScreen", heading: "Comments and requests" },
    { name: "/beforeEnterRoomScreen", heading: "Play with friends online" },
    { name: "/pinPutToEnterRoomScreen", heading: "Enter a room" },
    { name: "/createRoomScreen", heading: "Create a room" },
  ])("$name opens its screen", async ({ name, heading }) => {
    const analytics = await push(name);
    expect(topRoute()).toBe(name);
    // Every screen but the first is fetched when it is first opened.
    await waitFor(() =>
      expect(screen.getAllByRole("heading", { level: 1 }).at(-1)?.textContent).toMatch(
        new RegExp(heading, "i"),
      ),
    );
    expect(analytics.screenViews).toEqual(["/", name]);
  });

  test.each(["/howToUseScreen", "/contactUsScreen", "/noSuchScreen", "/beforeenterroomscreen"])(
    "%s opens the dice roll screen",
    async (name) => {
      await push(name);
      expect(topRoute()).toBe(name);
      expect(screen.getAllByRole("button", { name: "Dice Roll!!" })).toHaveLength(2);
    },
  );
});

describe("the derived holders", () => {
  test("a room that fixes its dice makes its default dice the rolled dice", async () => {
    const room = new SoloRoomHolder();
    start({ room });
    await shown();
    const roomDice = new DiceList([new Dice({ maxValue: 20 }), new Dice({ maxValue: 20 })]);
    room.isEntered = true;
    room.room.fixDiceSetting = true;
    room.room.defaultDiceSetting = roomDice;
    act(() => room.notifyListeners());
    expect(screen.getAllByText("1-20")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "+" })).toBeNull();
  });

  test("the six holders stack in order and follow the room holder", async () => {
    const room = new SoloRoomHolder();
    const store = new MemoryPreferenceStore({ myPlayerName: "Mia" });
    const registry = new HolderRegistry(
      createAppHolderDefinitions({
        obtainStore: () => Promise.resolve(store),
        createRoomHolder: () => room,
        analytics: new FakeAnalytics(),
        deviceLocaleName: () => "en_US",
        whenRoomsAvailable: Promise.resolve(true),
      }),
    );
    const myPlayer = registry.get("myPlayer");
    const dice = registry.get("currentDiceList");
    expect(registry.createdKeys).toEqual(["room", "myPlayer", "currentDiceList"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    room.localPlayer.playerDisplayName = "Mia (2)";
    room.localPlayer.playerServerKey = "-Nkey";
    room.notifyListeners();
    expect(myPlayer.myPlayer.playerDisplayName).toBe("Mia (2)");
    expect(myPlayer.myPlayer.playerServerKey).toBe("-Nkey");
    expect(myPlayer.myPlayer).not.toBe(room.localPlayer);
    const before = dice.currentDiceList;
    room.room.fixDiceSetting = true;
    room.notifyListeners();
    // Outside a room the fixed setting is not applied.
    expect(dice.currentDiceList).toBe(before);
    registry.dispose();
    expect(room.isDisposed).toBe(true);
  });
});
