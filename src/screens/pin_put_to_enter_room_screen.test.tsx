// The pass code screen: the code field, its keys, and looking the code up.

import { describe, expect, test } from "vitest";
import { fireEvent, within } from "@testing-library/react";
import {
  advance,
  renderRoomScreens,
  shownNotice,
  topRoute,
  type RoomScreensWorld,
} from "../test_support/room_screen_fakes.tsx";
import {
  passcodeDigits,
  passcodeLookUpLimitMilliseconds,
} from "./pin_put_to_enter_room_screen.tsx";
import {
  codeField,
  entryScreenTestHooks,
  okButton,
  openPinScreen,
  page,
  user,
} from "../test_support/room_entry_fixture.ts";

entryScreenTestHooks();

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
