import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeConnectivity, obtainConnectivity, setConnectivity } from "../platform/connectivity.ts";
import { checkOnline } from "../models/notifier/utilities_realtime_database.ts";
import {
  advance,
  renderRoomScreens,
  renderWithAppRoomHolder,
  shownNotice,
  topRoute,
  type RoomScreensWorld,
} from "../test_support/room_screen_fakes.tsx";
import { noticeQueue } from "../widgets/utilities_snackbar.tsx";
import type { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import {
  passcodeDigits,
  passcodeLookUpLimitMilliseconds,
} from "./pin_put_to_enter_room_screen.tsx";

/** Key presses and pastes as a browser sends them; they need the real clock. */
function user() {
  vi.useRealTimers();
  return userEvent.setup();
}

interface Shown {
  readonly controller: NavigationController;
}

async function openEntry(world: Shown) {
  fireEvent.click(screen.getByRole("button", { name: "open entry" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
}

async function openPinScreen(world: Shown) {
  await openEntry(world);
  fireEvent.click(screen.getByRole("button", { name: "Enter a room" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/pinPutToEnterRoomScreen");
}

async function openCreateScreen(world: Shown) {
  await openEntry(world);
  fireEvent.click(screen.getByRole("button", { name: "Create a room" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/createRoomScreen");
}

function page(route: string): HTMLElement {
  const section = document.querySelector<HTMLElement>(`section[data-route="${route}"]`);
  if (!section) throw new Error(`no page ${route}`);
  return section;
}

function codeField(): HTMLInputElement {
  return within(page("/pinPutToEnterRoomScreen")).getByRole("textbox", {
    name: "Enter the passcode",
  });
}

function okButton(): HTMLElement | null {
  return within(page("/pinPutToEnterRoomScreen")).queryByRole("button", { name: "OK" });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  vi.useRealTimers();
});

describe("BeforeEnterRoomScreen", () => {
  test("the name field has the stored name, a label, the focus and a limit of 14", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openEntry(world);
    const field = within(page("/beforeEnterRoomScreen")).getByRole("textbox", {
      name: "Player Name:",
    });
    expect(field).toHaveProperty("value", "Ann");
    expect(field).toHaveProperty("maxLength", 14);
    expect(document.activeElement).toBe(field);
    expect(screen.getByRole("heading", { name: "Play with friends online" })).toBeTruthy();
  });

  test("a blank name is refused with a notice and the stored name comes back", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openEntry(world);
    const field = screen.getByRole("textbox", { name: "Player Name:" });
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.submit(field);
    expect(shownNotice()).toBe("Please enter your name properly.");
    expect(field).toHaveProperty("value", "Ann");
    expect(world.myPlayer.myPlayer.playerName).toBe("Ann");
    expect(world.room.calls).toEqual([]);
  });

  test("bidirectional controls are taken out of a typed name; controls alone are a blank name", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openEntry(world);
    const field = screen.getByRole("textbox", { name: "Player Name:" });
    fireEvent.change(field, { target: { value: "\u202eexe.gnp" } });
    fireEvent.submit(field);
    await advance(0);
    expect(field).toHaveProperty("value", "exe.gnp");
    expect(world.myPlayer.myPlayer.playerName).toBe("exe.gnp");
    fireEvent.change(field, { target: { value: "\u202e\u200f" } });
    fireEvent.submit(field);
    expect(shownNotice()).toBe("Please enter your name properly.");
    expect(field).toHaveProperty("value", "exe.gnp");
  });

  test("a name is taken as typed, blanks kept, and handed to the room", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openEntry(world);
    const field = screen.getByRole("textbox", { name: "Player Name:" });
    fireEvent.change(field, { target: { value: " Bob " } });
    fireEvent.submit(field);
    await advance(0);
    expect(world.myPlayer.myPlayer.playerName).toBe(" Bob ");
    expect(world.room.calls).toEqual(["setMyPlayerAndUpdateRoom  Bob "]);
    expect(field).toHaveProperty("value", " Bob ");
  });

  test.each(["Enter a room", "Create a room"])("offline, %s only says so", async (button) => {
    const world = renderRoomScreens();
    world.services.online = false;
    await openEntry(world);
    fireEvent.click(screen.getByRole("button", { name: button }));
    await advance(300);
    expect(shownNotice()).toBe("Offline mode");
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
    expect(world.room.calls).toEqual([]);
  });

  test("a connectivity check that fails counts as offline", async () => {
    const world = renderRoomScreens();
    world.services.checkOnline = () => Promise.reject(new Error("socket"));
    await openEntry(world);
    fireEvent.click(screen.getByRole("button", { name: "Enter a room" }));
    await advance(300);
    expect(shownNotice()).toBe("Offline mode");
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
  });

  test("entering: the key from the pass code screen, the name, then enterRoom and home", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    world.services.rooms.set("04321", "-roomKey");
    await openEntry(world);
    fireEvent.change(screen.getByRole("textbox", { name: "Player Name:" }), {
      target: { value: "Cat" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Enter a room" }));
    await advance(300);
    fireEvent.change(codeField(), { target: { value: "04321" } });
    fireEvent.click(okButton() as HTMLElement);
    await advance(300);
    expect(world.services.lookedUp).toEqual(["04321"]);
    expect(world.room.calls).toEqual([
      "setMyPlayerAndUpdateRoom Cat",
      "setMyPlayerAndUpdateRoom Cat",
      "enterRoom -roomKey",
    ]);
    expect(topRoute(world.controller)).toBe("/");
  });

  test("a room gone by the time it is read: the error notice, no room, still here", async () => {
    const world = renderRoomScreens();
    world.services.rooms.set("04321", "-gone");
    world.room.missingRooms.add("-gone");
    await openPinScreen(world);
    fireEvent.change(codeField(), { target: { value: "04321" } });
    fireEvent.click(okButton() as HTMLElement);
    await advance(300);
    expect(world.room.isEntered).toBe(false);
    expect(shownNotice()).toBe("An error has occurred. Please give it some time and try again.");
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
  });

  test("cancelling the pass code screen enters no room", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    fireEvent.click(
      within(page("/pinPutToEnterRoomScreen")).getByRole("button", { name: "Cancel" }),
    );
    await advance(300);
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
    expect(world.room.calls).toEqual([]);
  });

  test("a second tap while the first is under way opens one pass code screen", async () => {
    const world = renderRoomScreens();
    await openEntry(world);
    const enter = screen.getByRole("button", { name: "Enter a room" });
    fireEvent.click(enter);
    fireEvent.click(enter);
    await advance(300);
    expect(world.services.onlineChecks).toBe(1);
    expect(world.controller.openEntries).toHaveLength(3);
  });

  test("creating: the name goes to the room and the creation screen opens", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openCreateScreen(world);
    expect(world.room.calls).toEqual([
      "setMyPlayerAndUpdateRoom Ann",
      "setMyPlayerAndUpdateRoom Ann",
    ]);
  });

  test("Cancel closes the screen", async () => {
    const world = renderRoomScreens();
    await openEntry(world);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await advance(300);
    expect(topRoute(world.controller)).toBe("/");
  });
});

describe("PinPutToEnterRoomScreen", () => {
  test("the code field: one labelled group, numeric keyboard, one-time code, the focus", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    const group = within(page("/pinPutToEnterRoomScreen")).getByRole("group", {
      name: "Enter the passcode",
    });
    const field = codeField();
    expect(group.contains(field)).toBe(true);
    expect(field.getAttribute("inputmode")).toBe("numeric");
    expect(field.getAttribute("autocomplete")).toBe("one-time-code");
    expect(field.maxLength).toBe(5);
    expect(document.activeElement).toBe(field);
    expect(group.querySelectorAll(".pin-cell")).toHaveLength(5);
  });

  test("typing: digits fill the cells, other keys are ignored, OK shows at five", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    const typist = user();
    await typist.type(codeField(), "1a2-3 4");
    expect(codeField().value).toBe("1234");
    expect(okButton()).toBeNull();
    const cells = [...document.querySelectorAll(".pin-cell")].map((cell) => cell.textContent);
    expect(cells).toEqual(["1", "2", "3", "4", ""]);
    await typist.type(codeField(), "5");
    expect(codeField().value).toBe("12345");
    expect(okButton()).not.toBeNull();
    await typist.type(codeField(), "{Backspace}");
    expect(okButton()).toBeNull();
  });

  test("a pasted code keeps its first five digits only", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    const typist = user();
    await typist.click(codeField());
    await typist.paste("code: 98-76-54");
    expect(codeField().value).toBe("98765");
    expect(okButton()).not.toBeNull();
  });

  test.each([
    ["12 345", "12345"],
    ["abc", ""],
    ["0000012", "00000"],
  ])("the digits of %j are %j", (text, digits) => {
    expect(passcodeDigits(text)).toBe(digits);
  });

  test("Clear removes the last digit (nothing on an empty code), Clear All empties it", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    const pin = within(page("/pinPutToEnterRoomScreen"));
    fireEvent.click(pin.getByRole("button", { name: "Clear" }));
    expect(codeField().value).toBe("");
    fireEvent.change(codeField(), { target: { value: "12345" } });
    fireEvent.click(pin.getByRole("button", { name: "Clear" }));
    await advance(0);
    expect(codeField().value).toBe("1234");
    expect(okButton()).toBeNull();
    expect(document.activeElement).toBe(codeField());
    expect(codeField().selectionStart).toBe(4);
    fireEvent.click(pin.getByRole("button", { name: "Clear All" }));
    await advance(0);
    expect(codeField().value).toBe("");
    expect(document.activeElement).toBe(codeField());
  });

  test("the field takes the focus back when it loses it to nothing", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    codeField().blur();
    expect(document.activeElement).not.toBe(codeField());
    await advance(0);
    expect(document.activeElement).toBe(codeField());
  });

  test("the field lets a keyboard user move to the buttons", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    const cancel = within(page("/pinPutToEnterRoomScreen")).getByRole("button", { name: "Cancel" });
    cancel.focus();
    await advance(10);
    expect(document.activeElement).toBe(cancel);
  });

  test("a wrong code: the notice, an empty field, still on the screen", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    fireEvent.change(codeField(), { target: { value: "11111" } });
    fireEvent.click(okButton() as HTMLElement);
    await advance(0);
    expect(shownNotice()).toBe("Passcode is wrong.");
    expect(codeField().value).toBe("");
    expect(topRoute(world.controller)).toBe("/pinPutToEnterRoomScreen");
  });

  test.each([
    [
      "rejected",
      0,
      (world: RoomScreensWorld) => (world.services.lookUpError = new Error("denied")),
    ],
    [
      "throttled",
      0,
      (world: RoomScreensWorld) => (world.services.lookUpError = new Error("too many requests")),
    ],
    [
      "unanswered",
      passcodeLookUpLimitMilliseconds,
      (world: RoomScreensWorld) => (world.services.lookUpHangs = true),
    ],
  ])(
    "a %s look-up says so and keeps the code for another try",
    async (_kind, wait, breakLookUp) => {
      const world = renderRoomScreens();
      breakLookUp(world);
      await openPinScreen(world);
      fireEvent.change(codeField(), { target: { value: "22222" } });
      fireEvent.click(okButton() as HTMLElement);
      await advance(wait);
      expect(shownNotice()).toBe("An error has occurred. Please give it some time and try again.");
      expect(codeField().value).toBe("22222");
      expect(topRoute(world.controller)).toBe("/pinPutToEnterRoomScreen");
    },
  );

  test("the done action with fewer than five digits says the code is wrong", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    fireEvent.change(codeField(), { target: { value: "123" } });
    fireEvent.submit(codeField());
    await advance(0);
    expect(shownNotice()).toBe("Passcode is wrong.");
    expect(world.services.lookedUp).toEqual([]);
  });

  test("offline, the code is not looked up", async () => {
    const world = renderRoomScreens();
    await openPinScreen(world);
    world.services.online = false;
    fireEvent.change(codeField(), { target: { value: "12345" } });
    fireEvent.click(okButton() as HTMLElement);
    await advance(0);
    expect(shownNotice()).toBe("Offline mode");
    expect(world.services.lookedUp).toEqual([]);
    expect(codeField().value).toBe("12345");
  });

  test("a right code: the notice and the screen closes with the key", async () => {
    const world = renderRoomScreens();
    world.services.rooms.set("55555", "-key5");
    await openPinScreen(world);
    fireEvent.change(codeField(), { target: { value: "55555" } });
    fireEvent.click(okButton() as HTMLElement);
    fireEvent.click(okButton() as HTMLElement);
    await advance(0);
    expect(world.services.lookedUp).toEqual(["55555"]);
    expect(world.room.calls).toContain("enterRoom -key5");
    await advance(300);
    expect(topRoute(world.controller)).toBe("/");
  });
});

describe("CreateRoomScreen", () => {
  function createButton() {
    return within(page("/createRoomScreen")).getByRole("button", { name: "Create a room" });
  }

  function progressShown(): boolean {
    return document.querySelector(".progress-dialog") !== null;
  }

  test("starts with the stored name and the settings off, on and Unlimited", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openCreateScreen(world);
    const create = within(page("/createRoomScreen"));
    expect(create.getByRole("textbox", { name: "Your player name" })).toHaveProperty(
      "value",
      "Ann",
    );
    expect(
      create.getByRole("switch", { name: /Fix dice settings with your current dice settings/ }),
    ).toHaveProperty("checked", false);
    expect(create.getByRole("switch", { name: "Display bar chart" })).toHaveProperty(
      "checked",
      true,
    );
    const count = create.getByRole("combobox", { name: "Number of data displayed" });
    expect(count).toHaveProperty("value", "-1");
    expect([...count.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Unlimited",
      "Up to 1",
      "Up to 3",
      "Up to 5",
      "Up to 10",
    ]);
  });

  test("created: the room comes up, every screen above home closes, the notice", async () => {
    const world = renderRoomScreens();
    world.room.enterAfterRegisterMilliseconds = 2200;
    await openCreateScreen(world);
    const create = within(page("/createRoomScreen"));
    fireEvent.click(create.getByRole("switch", { name: "Display bar chart" }));
    fireEvent.change(create.getByRole("combobox", { name: "Number of data displayed" }), {
      target: { value: "5" },
    });
    fireEvent.click(createButton());
    await advance(0);
    expect(world.room.calls.at(-1)).toBe("registerRoom none false false 5");
    // Looks at 500 ms and 1500 ms fail; the one at 2500 ms finds the room.
    await advance(499);
    expect(progressShown()).toBe(false);
    await advance(1);
    expect(progressShown()).toBe(true);
    await advance(1999);
    expect(topRoute(world.controller)).toBe("/createRoomScreen");
    await advance(1);
    expect(shownNotice()).toBe("Created the room!!");
    expect(progressShown()).toBe(false);
    await advance(300);
    expect(topRoute(world.controller)).toBe("/");
  });

  test("a quick room shows no progress dialog at all", async () => {
    const world = renderRoomScreens();
    world.room.enterAfterRegisterMilliseconds = 100;
    await openCreateScreen(world);
    fireEvent.click(createButton());
    await advance(500);
    expect(shownNotice()).toBe("Created the room!!");
    await advance(1000);
    expect(progressShown()).toBe(false);
  });

  test("fixing the dice hands over the current dice list itself", async () => {
    const world = renderRoomScreens();
    await openCreateScreen(world);
    fireEvent.click(
      within(page("/createRoomScreen")).getByRole("switch", { name: /Fix dice settings/ }),
    );
    fireEvent.click(createButton());
    await advance(0);
    expect(world.room.calls.at(-1)).toBe("registerRoom dice true true -1");
    expect(world.room.registeredDiceSetting).toBe(world.diceList.currentDiceList);
  });

  test("two quick presses start one creation", async () => {
    const world = renderRoomScreens();
    await openCreateScreen(world);
    const checksBefore = world.services.onlineChecks;
    fireEvent.click(createButton());
    fireEvent.click(createButton());
    await advance(0);
    fireEvent.click(createButton());
    await advance(0);
    expect(world.services.onlineChecks - checksBefore).toBe(1);
    expect(world.room.calls.filter((call) => call.startsWith("registerRoom"))).toHaveLength(1);
  });

  test("leaving the screen ends its wait: a room joined meanwhile is not left at 3.5 s", async () => {
    const world = renderRoomScreens();
    world.room.enterAfterRegisterMilliseconds = undefined;
    await openCreateScreen(world);
    fireEvent.click(createButton());
    await advance(200);
    act(() => void world.controller.pop());
    await advance(300);
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
    // Another room, entered from the entry screen a moment later.
    world.room.isEntered = true;
    for (let step = 0; step < 10; step += 1) {
      await advance(500);
      expect(shownNotice()).toBeUndefined();
      expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
      expect(progressShown()).toBe(false);
    }
    expect(world.room.calls).not.toContain("exitRoom");
    expect(world.room.isEntered).toBe(true);
  });

  test("the room does not come up: at 3.5 s the dialog closes, the notice, exitRoom, again", async () => {
    const world = renderRoomScreens();
    world.room.enterAfterRegisterMilliseconds = undefined;
    await openCreateScreen(world);
    fireEvent.click(createButton());
    await advance(600);
    expect(progressShown()).toBe(true);
    await advance(2899);
    expect(progressShown()).toBe(true);
    expect(world.room.calls).not.toContain("exitRoom");
    await advance(1);
    expect(progressShown()).toBe(false);
    expect(shownNotice()).toBe("An error has occurred. Please give it some time and try again.");
    expect(world.room.calls.at(-1)).toBe("exitRoom");
    expect(topRoute(world.controller)).toBe("/createRoomScreen");
    fireEvent.click(createButton());
    await advance(0);
    expect(world.room.calls.filter((call) => call.startsWith("registerRoom"))).toHaveLength(2);
  });

  test.each(["offline", "noFreeCode", "readFailed", "roomsUnavailable"])(
    "registration answering %s gives up at once",
    async (answer) => {
      const world = renderRoomScreens();
      world.room.registerRoomResult = answer;
      await openCreateScreen(world);
      fireEvent.click(createButton());
      await advance(0);
      expect(shownNotice()).toBe("An error has occurred. Please give it some time and try again.");
      expect(world.room.calls.at(-1)).toBe("exitRoom");
      expect(progressShown()).toBe(false);
    },
  );

  test("a failed registration gives up at once and the button works again", async () => {
    const world = renderRoomScreens();
    world.room.registerRoomError = new Error("write refused");
    await openCreateScreen(world);
    fireEvent.click(createButton());
    await advance(0);
    expect(shownNotice()).toBe("An error has occurred. Please give it some time and try again.");
    expect(world.room.calls.at(-1)).toBe("exitRoom");
    fireEvent.click(createButton());
    await advance(0);
    expect(world.room.calls.filter((call) => call.startsWith("registerRoom"))).toHaveLength(2);
  });

  test("offline: the notice and no room; the button works again", async () => {
    const world = renderRoomScreens();
    await openCreateScreen(world);
    world.services.online = false;
    fireEvent.click(createButton());
    await advance(0);
    expect(shownNotice()).toBe("Offline mode");
    world.services.online = true;
    fireEvent.click(createButton());
    await advance(0);
    expect(world.room.calls.filter((call) => call.startsWith("registerRoom"))).toHaveLength(1);
  });

  test("a name of blanks: the notice, the stored name back, and the room is still created", async () => {
    const world = renderRoomScreens({ name: "Ann" });
    await openCreateScreen(world);
    const field = within(page("/createRoomScreen")).getByRole("textbox", {
      name: "Your player name",
    });
    const callsBefore = world.room.calls.length;
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(createButton());
    await advance(0);
    expect(shownNotice()).toBe("Please enter your name properly.");
    expect(field).toHaveProperty("value", "Ann");
    expect(world.room.calls.slice(callsBefore)).toEqual(["registerRoom none true false -1"]);
    expect(world.myPlayer.myPlayer.playerName).toBe("Ann");
  });

  test("the advance reward block is shown only while the player is not rewarded", async () => {
    const world = renderRoomScreens();
    await openCreateScreen(world);
    expect(screen.queryByText("Remove ads in advance")).not.toBeNull();
    await advance(0);
    await act(() => world.myPlayer.setIsRewardedTrueAndNotify());
    expect(screen.queryByText("Remove ads in advance")).toBeNull();
  });
});

describe("with the app's room holder, the device's connectivity test and no database", () => {
  afterEach(() => {
    setConnectivity(undefined);
  });

  test("no network: entering and creating only say Offline mode", async () => {
    setConnectivity(new FakeConnectivity({ networkType: "none" }));
    const world = renderWithAppRoomHolder();
    await openEntry(world);
    fireEvent.click(screen.getByRole("button", { name: "Create a room" }));
    await advance(0);
    expect(shownNotice()).toBe("Offline mode");
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
  });

  test("Wi-Fi without an answer from the database host counts as offline after 1.5 s", async () => {
    setConnectivity(new FakeConnectivity({ networkType: "wifi", probeDelayMs: 60_000 }));
    const world = renderRoomScreens();
    world.services.checkOnline = () => checkOnline(obtainConnectivity());
    await openEntry(world);
    fireEvent.click(screen.getByRole("button", { name: "Enter a room" }));
    await advance(1499);
    expect(shownNotice()).toBeUndefined();
    await advance(1);
    expect(shownNotice()).toBe("Offline mode");
    expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
  });

  test.each(["Enter a room", "Create a room"])(
    "in solo play without a database, %s says Offline mode and the user stays outside",
    async (button) => {
      setConnectivity(new FakeConnectivity({ networkType: "mobile" }));
      const world = renderWithAppRoomHolder("Ann");
      await openEntry(world);
      fireEvent.click(screen.getByRole("button", { name: button }));
      await advance(300);
      expect(shownNotice()).toBe("Offline mode");
      expect(world.room.isEntered).toBe(false);
      expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
    },
  );
});
