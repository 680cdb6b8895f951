import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PlayerConnectionStates } from "../models/enums/player_connection_state.ts";
import { PlayerRollStates } from "../models/enums/player_role_state.ts";
import {
  advance,
  makePlayer,
  renderRoomScreens,
  shownNotice,
  topRoute,
  type RoomScreensWorld,
} from "../test_support/room_screen_fakes.tsx";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import { noticeQueue } from "../widgets/utilities_snackbar.tsx";
import { rollHistoryItemsFor } from "./after_enter_room_screen.tsx";

/** A room of three: Ann (host), Bob and Cat; the local player is `me`. */
function enterRoom(world: RoomScreensWorld, me: "host" | "member") {
  const ann = makePlayer("Ann", "k1", PlayerConnectionStates.Connected, PlayerRollStates.Host);
  const bob = makePlayer("Bob", "k2", PlayerConnectionStates.Connected);
  const cat = makePlayer("Cat", "k3", PlayerConnectionStates.Disconnected);
  const local = me === "host" ? ann : bob;
  // The room holder's own player is the local one; the shell's rule copies it to the screens.
  world.room.localPlayer = local;
  world.room.isEntered = true;
  world.room.room.roomPassword = "04213";
  world.room.room.players = [ann, bob, cat];
  world.room.room.currentGameIndex = 2;
  world.room.room.showRollResultNum = 3;
  world.room.notifyListeners();
}

async function openRoomScreen(me: "host" | "member" = "host") {
  const world = renderRoomScreens();
  // The stored name has loaded before the room is entered.
  await advance(0);
  enterRoom(world, me);
  await advance(0);
  fireEvent.click(screen.getByRole("button", { name: "open room" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/afterEnterRoomScreen");
  return world;
}

function roomPage() {
  const section = document.querySelector<HTMLElement>(
    'section[data-route="/afterEnterRoomScreen"]',
  );
  if (!section) throw new Error("no room screen");
  return within(section);
}

function rows(): string[] {
  return roomPage()
    .getAllByTestId("player-row")
    .map((row) => {
      const field = row.querySelector("input");
      return `${row.textContent ?? ""}${field ? ` [${field.value}]` : ""}`;
    });
}

function dialog() {
  const element = document.querySelector("dialog");
  if (!element) throw new Error("no dialog");
  return within(element);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("AfterEnterRoomScreen", () => {
  test("shows the pass code, the players with roles and states, the game and settings", async () => {
    await openRoomScreen("host");
    const room = roomPage();
    expect(room.getByRole("heading", { name: "Result Data" })).toBeTruthy();
    expect(room.getByText("04213")).toBeTruthy();
    expect(rows()).toEqual(["1.★HostOnline [Ann]", "2. BobOnline", "3. CatOffline"]);
    expect(room.getByText("Game No.: 2")).toBeTruthy();
    expect(room.getByText("Not fixed")).toBeTruthy();
    expect(room.getByRole("switch", { name: "Display bar chart" })).toHaveProperty("checked", true);
    expect(room.getByRole("combobox", { name: "Number of data displayed" })).toHaveProperty(
      "value",
      "3",
    );
  });

  test("a member who left keeps the row and shows Exit; an unknown state shows Unknown", async () => {
    const world = await openRoomScreen("host");
    const [, bob, cat] = world.room.room.players;
    if (!bob || !cat) throw new Error("no players");
    bob.connectionStates = PlayerConnectionStates.Exit;
    cat.connectionStates = PlayerConnectionStates.Unknown;
    world.room.notifyListeners();
    await advance(0);
    expect(rows()).toEqual(["1.★HostOnline [Ann]", "2. BobExit", "3. CatUnknown"]);
  });

  test("names are shown as isolated text, never as markup", async () => {
    const world = await openRoomScreen("host");
    const bob = world.room.room.players[1];
    if (!bob) throw new Error("no Bob");
    bob.playerDisplayName = '<img src=x onerror="alert(1)">';
    world.room.notifyListeners();
    await advance(0);
    const name = roomPage().getByText('<img src=x onerror="alert(1)">');
    expect(name.parentElement?.textContent).toBe('2. <img src=x onerror="alert(1)">');
    expect(document.querySelector("img")).toBeNull();
    // Isolated, so that a right-to-left name cannot move the row's number or its states.
    expect(name.tagName).toBe("BDI");
  });

  test("the host has Next Game, a working switch and all five drop-down items", async () => {
    const world = await openRoomScreen("host");
    const room = roomPage();
    expect(room.getByRole("button", { name: "Next Game" })).toBeTruthy();
    const toggle = room.getByRole("switch", { name: "Display bar chart" });
    expect(toggle).toHaveProperty("disabled", false);
    fireEvent.click(toggle);
    expect(world.room.calls).toContain("setEnableBarChartSetting false");
    expect(toggle).toHaveProperty("checked", false);
    const count = room.getByRole("combobox", { name: "Number of data displayed" });
    expect(count.querySelectorAll("option")).toHaveLength(5);
    fireEvent.change(count, { target: { value: "10" } });
    expect(world.room.calls).toContain("setshowRollResultNumSetting 10");
    expect(count).toHaveProperty("value", "10");
  });

  test("another member: no Next Game, locked controls that say why, one drop-down item", async () => {
    const world = await openRoomScreen("member");
    const room = roomPage();
    expect(room.queryByRole("button", { name: "Next Game" })).toBeNull();
    const toggle = room.getByRole("switch", { name: "Display bar chart" });
    expect(toggle).toHaveProperty("disabled", true);
    expect(toggle.getAttribute("aria-describedby")).toBe(room.getByText("(Only host can set)").id);
    fireEvent.click(toggle);
    expect(toggle).toHaveProperty("checked", true);
    const count = room.getByRole("combobox", { name: "Number of data displayed" });
    expect(count).toHaveProperty("disabled", true);
    expect([...count.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Up to 3",
    ]);
    expect(world.room.calls.filter((call) => call.startsWith("set"))).toEqual([]);
    // The host's change arrives through the room.
    world.room.room.showRollResultNum = 5;
    world.room.room.enableBarChart = false;
    world.room.notifyListeners();
    await advance(0);
    expect(count).toHaveProperty("value", "5");
    expect(count.textContent).toBe("Up to 5");
    expect(toggle).toHaveProperty("checked", false);
  });

  test.each([
    ["Cancel", () => fireEvent.click(dialog().getByRole("button", { name: "Cancel" }))],
    ["a tap beside it", () => fireEvent.click(document.querySelector("dialog") as Element)],
  ])("the next-game question answered by %s changes nothing", async (_how, answer) => {
    const world = await openRoomScreen("host");
    fireEvent.click(roomPage().getByRole("button", { name: "Next Game" }));
    await advance(0);
    expect(dialog().getByText("Would you like to go to the next game?")).toBeTruthy();
    expect(dialog().getByText("You can't go back to the previous game.")).toBeTruthy();
    answer();
    await advance(0);
    expect(document.querySelector("dialog")).toBeNull();
    expect(world.room.calls).not.toContain("moveToNextGame");
  });

  test("the next-game question answered OK moves to the next game and stays", async () => {
    const world = await openRoomScreen("host");
    fireEvent.click(roomPage().getByRole("button", { name: "Next Game" }));
    await advance(0);
    const buttons = dialog()
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(buttons).toEqual(["Cancel", "OK"]);
    fireEvent.click(dialog().getByRole("button", { name: "OK" }));
    await advance(0);
    expect(world.room.calls).toContain("moveToNextGame");
    expect(roomPage().getByText("Game No.: 3")).toBeTruthy();
    expect(topRoute(world.controller)).toBe("/afterEnterRoomScreen");
  });

  test("exit: Cancel keeps the user in the room", async () => {
    const world = await openRoomScreen("member");
    fireEvent.click(roomPage().getByRole("button", { name: "Exit the room" }));
    await advance(0);
    expect(dialog().getByText("Would you like to exit the room?")).toBeTruthy();
    expect(
      dialog().getByText(
        "If you leave and re-enter the same room, you will be treated as a different player.",
      ),
    ).toBeTruthy();
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    await advance(300);
    expect(world.room.calls).not.toContain("exitRoom");
    expect(topRoute(world.controller)).toBe("/afterEnterRoomScreen");
  });

  test("exit: OK leaves the room, tells so and returns home, where no room lines show", async () => {
    const world = await openRoomScreen("member");
    expect(document.querySelector(".room-entered-info")).not.toBeNull();
    fireEvent.click(roomPage().getByRole("button", { name: "Exit the room" }));
    await advance(0);
    fireEvent.click(dialog().getByRole("button", { name: "OK" }));
    await advance(0);
    expect(world.room.calls).toContain("exitRoom");
    expect(shownNotice()).toBe("Exited the room.");
    await advance(300);
    expect(topRoute(world.controller)).toBe("/");
    expect(document.querySelector(".room-entered-info")).toBeNull();
  });

  test("a blank name is refused and the stored name comes back", async () => {
    const world = await openRoomScreen("member");
    const field = roomPage().getByRole("textbox", { name: "Your player name" });
    expect(field).toHaveProperty("maxLength", 14);
    fireEvent.change(field, { target: { value: "    " } });
    fireEvent.submit(field);
    expect(shownNotice()).toBe("Please enter your name properly.");
    expect(field).toHaveProperty("value", "Bob");
    expect(world.room.calls.filter((call) => call.startsWith("setMyPlayer"))).toEqual([]);
  });

  test("a name with blanks around it is passed on with both blanks", async () => {
    const world = await openRoomScreen("member");
    const field = roomPage().getByRole("textbox", { name: "Your player name" });
    fireEvent.change(field, { target: { value: " Dan " } });
    fireEvent.submit(field);
    await advance(0);
    expect(world.myPlayer.myPlayer.playerName).toBe(" Dan ");
    expect(world.room.calls).toContain("setMyPlayerAndUpdateRoom  Dan ");
  });

  test("the reward offer goes away once the room is rewarded", async () => {
    const world = await openRoomScreen("member");
    const offer = textsEn.admobRewardExplanationForRoom;
    expect(roomPage().queryByText(offer)).not.toBeNull();
    world.room.room.isRewarded = true;
    world.room.notifyListeners();
    await advance(0);
    expect(roomPage().queryByText(offer)).toBeNull();
  });

  test("the offline line shows while the database connection is down", async () => {
    const world = await openRoomScreen("member");
    expect(roomPage().queryByText("Offline mode")).toBeNull();
    world.room.isConnected = false;
    world.room.notifyListeners();
    await advance(0);
    expect(roomPage().getByText("Offline mode")).toBeTruthy();
    // The roll screen under it is hidden and catches up when it shows again.
    act(() => void world.controller.pop());
    await advance(300);
    expect(
      screen.getByText("It is offline. data will not be recorded during offline."),
    ).toBeTruthy();
  });
});

describe("copying the pass code", () => {
  function copy() {
    fireEvent.click(roomPage().getByRole("button", { name: "Copy" }));
  }

  function stubCopyCommand(works: boolean) {
    const command = vi.fn(() => works);
    Object.defineProperty(document, "execCommand", { value: command, configurable: true });
    return command;
  }

  afterEach(() => {
    Reflect.deleteProperty(document, "execCommand");
  });

  test("with the clipboard API: the code is written and the notice shown", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("isSecureContext", true);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const command = stubCopyCommand(true);
    await openRoomScreen();
    copy();
    await advance(0);
    expect(writeText).toHaveBeenCalledWith("04213");
    expect(command).not.toHaveBeenCalled();
    expect(shownNotice()).toBe("Copied to clipboard.");
    Reflect.deleteProperty(navigator, "clipboard");
  });

  test("over plain HTTP: the copy command on a hidden text area, then the notice", async () => {
    vi.stubGlobal("isSecureContext", false);
    let copied = "";
    const command = vi.fn(() => {
      const area = document.querySelector("textarea");
      const selected = area ? area.value.slice(area.selectionStart, area.selectionEnd) : "";
      copied = selected;
      return true;
    });
    Object.defineProperty(document, "execCommand", { value: command, configurable: true });
    await openRoomScreen();
    copy();
    await advance(0);
    expect(command).toHaveBeenCalledWith("copy");
    expect(copied).toBe("04213");
    expect(document.querySelector("textarea")).toBeNull();
    expect(shownNotice()).toBe("Copied to clipboard.");
  });

  test("a refused clipboard falls back to the command", async () => {
    vi.stubGlobal("isSecureContext", true);
    const writeText = vi.fn(() => Promise.reject(new Error("not allowed")));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const command = stubCopyCommand(true);
    await openRoomScreen();
    copy();
    await advance(0);
    expect(command).toHaveBeenCalled();
    expect(shownNotice()).toBe("Copied to clipboard.");
    Reflect.deleteProperty(navigator, "clipboard");
  });

  test("when nothing can copy: no notice, and the code is selected for copying by hand", async () => {
    vi.stubGlobal("isSecureContext", false);
    stubCopyCommand(false);
    await openRoomScreen();
    copy();
    await advance(0);
    expect(shownNotice()).toBeUndefined();
    expect(window.getSelection()?.toString()).toBe("04213");
  });
});

describe("RoomEnteredInfoTexts", () => {
  test("takes no space outside a room", () => {
    renderRoomScreens();
    expect(document.querySelector(".room-entered-info")).toBeNull();
  });

  test("in a room: pass code, connected players, game and own name", async () => {
    const world = renderRoomScreens();
    await advance(0);
    enterRoom(world, "member");
    await advance(0);
    const lines = [...document.querySelectorAll(".room-entered-info p")].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual([
      "Room Passcode: 04213",
      "Number of players: 2,  Game No: 2",
      "Player name: Bob",
    ]);
    world.room.localPlayer.playerDisplayName = "Bob (2)";
    world.room.notifyListeners();
    await advance(0);
    expect(screen.getByText("Bob (2)")).toBeTruthy();
  });

  test("the lines follow every room change they show", async () => {
    const world = renderRoomScreens();
    await advance(0);
    enterRoom(world, "member");
    await advance(0);
    const lines = () =>
      [...document.querySelectorAll(".room-entered-info p")].map((line) => line.textContent);
    const changes: [() => void, string][] = [
      [() => (world.room.room.roomPassword = "55555"), "Room Passcode: 55555"],
      [() => (world.room.room.currentGameIndex = 3), "Game No: 3"],
      [
        () => (world.room.room.players = world.room.room.players.slice(0, 1)),
        "Number of players: 1,  Game No: 3",
      ],
      [() => (world.room.isConnected = false), "It is offline."],
    ];
    for (const [change, shown] of changes) {
      change();
      world.room.notifyListeners();
      await advance(0);
      expect(lines().some((line) => line?.includes(shown))).toBe(true);
    }
  });
});

describe("rollHistoryItemsFor", () => {
  test.each([
    [3, true, ["Unlimited", "Up to 1", "Up to 3", "Up to 5", "Up to 10"]],
    [3, false, ["Up to 3"]],
    [-1, false, ["Unlimited"]],
    [7, false, ["Up to 7"]],
    [7, true, ["Unlimited", "Up to 1", "Up to 3", "Up to 5", "Up to 10", "Up to 7"]],
  ])("value %i, host %s", (value, isHost, expected) => {
    expect(rollHistoryItemsFor(textsEn, value, isHost).map((item) => item.text)).toEqual(expected);
  });
});
