// The screen before a room: the name, entering by pass code and creating, online and offline.

import { describe, expect, test, afterEach } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import { FakeConnectivity, obtainConnectivity, setConnectivity } from "../platform/connectivity.ts";
import { checkOnline } from "../models/notifier/utilities_realtime_database.ts";
import {
  advance,
  renderRoomScreens,
  renderWithAppRoomHolder,
  shownNotice,
  topRoute,
} from "../test_support/room_screen_fakes.tsx";
import {
  codeField,
  entryScreenTestHooks,
  okButton,
  openCreateScreen,
  openEntry,
  openPinScreen,
  page,
} from "../test_support/room_entry_fixture.ts";

entryScreenTestHooks();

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
