// The room creation screen: its settings, the creation and its wait, and every way it fails.

import { describe, expect, test } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import {
  advance,
  renderRoomScreens,
  shownNotice,
  topRoute,
} from "../test_support/room_screen_fakes.tsx";
import {
  entryScreenTestHooks,
  openCreateScreen,
  page,
} from "../test_support/room_entry_fixture.ts";

entryScreenTestHooks();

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

  // The answer names the cause: a connection lost since the screen's own test is not an error.
  test.each([
    { answer: "offline", notice: "Offline mode" },
    { answer: "roomsUnavailable", notice: "Offline mode" },
    {
      answer: "noFreeCode",
      notice: "An error has occurred. Please give it some time and try again.",
    },
    {
      answer: "readFailed",
      notice: "An error has occurred. Please give it some time and try again.",
    },
  ])("registration answering $answer gives up at once with $notice", async ({ answer, notice }) => {
    const world = renderRoomScreens();
    world.room.registerRoomResult = answer;
    await openCreateScreen(world);
    fireEvent.click(createButton());
    await advance(0);
    expect(shownNotice()).toBe(notice);
    expect(world.room.calls.at(-1)).toBe("exitRoom");
    expect(progressShown()).toBe(false);
  });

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
