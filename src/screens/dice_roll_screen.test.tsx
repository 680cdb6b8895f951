// The roll screen: what it shows at each size and where its buttons lead.

import { describe, expect, test } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import {
  getCurrentThemeSize,
  largeThemeSize,
  smallThemeSize,
} from "../utilities/responsive_theme_size.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { DiceRollScreen } from "./dice_roll_screen.tsx";
import {
  advance,
  diceRollScreenTestHooks,
  setup,
  setWindowWidth,
  sumText,
} from "../test_support/dice_roll_screen_fixture.tsx";

diceRollScreenTestHooks();

describe("what the screen shows", () => {
  test.each([
    { maxValues: [100, 100, 100, 100, 100, 100, 100, 100, 100, 100], faces: 57, text: "0057" },
    { maxValues: [100, 100, 100, 100, 100, 100, 100, 100, 100, 100], faces: 1000, text: "1000" },
    { maxValues: [6, 6], faces: 7, text: "07" },
    { maxValues: [6], faces: 6, text: "6" },
  ])("the sum $faces of $maxValues.length dice reads $text", async ({ maxValues, faces, text }) => {
    const { currentDiceList } = await setup({ maxValues });
    const list = currentDiceList.currentDiceList;
    // Faces that add up to the wanted sum, every die within its range.
    let left = faces;
    list.diceList.forEach((die, at) => {
      const rest = list.length - at - 1;
      die.currentValue = Math.max(1, Math.min(die.maxValue, left - rest));
      left -= die.currentValue;
    });
    list.updateCurrentSummaryValue();
    act(() => currentDiceList.notifyListeners());
    expect(sumText()).toBe(`Total: ${text}`);
    const number = screen.getByTestId("sum-text").querySelector(".dice-roll__sum-number");
    expect(number?.textContent).toBe(text);
  });

  test.each([
    { maxValues: [6, 6], labels: [] },
    { maxValues: [6, 6, 20], labels: ["1-6", "1-6", "1-20"] },
  ])("labels of $maxValues: $labels", async ({ maxValues, labels }) => {
    const { container } = await setup({ maxValues });
    const shown = [...container.querySelectorAll(".dice-grid [data-dice-label]")].map(
      (label) => label.textContent,
    );
    expect(shown).toEqual(labels);
  });

  test("the grid of two dice in a 360 by 500 box is one column of two", async () => {
    const { container } = await setup({ maxValues: [6, 6] });
    const grid = container.querySelector(".dice-grid");
    expect(grid?.getAttribute("data-columns")).toBe("1");
    expect(grid?.getAttribute("data-rows")).toBe("2");
    expect(within(container).getAllByRole("img")).toHaveLength(2);
  });

  test.each([
    { width: 390, set: smallThemeSize },
    { width: 750, set: smallThemeSize },
    { width: 750.5, set: largeThemeSize },
  ])("a window $width wide gets its size set", async ({ width, set }) => {
    await setup({ width });
    expect(getCurrentThemeSize()).toBe(set);
  });

  test("nothing shows before the appearance settings have loaded", async () => {
    setWindowWidth(390);
    renderApp({ routes: { "/": () => <DiceRollScreen /> } });
    expect(screen.queryByRole("button", { name: "Dice Roll!!" })).toBeNull();
    expect(screen.queryByRole("heading")).toBeNull();
    // Shown as soon as the settings are read, with no timer to wait for.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Dice Roll!!" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Kubora!" })).toBeTruthy();
  });
});

describe("navigation", () => {
  test.each([
    { button: "Room", entered: false, opens: "before entering screen" },
    { button: "Room", entered: true, opens: "room screen" },
    { button: "Dice", entered: false, opens: "dice setting screen" },
    { button: "Dice", entered: true, opens: "dice setting screen" },
    { button: "Data", entered: false, opens: "history screen" },
    { button: "Data", entered: true, opens: "history screen" },
  ])("$button, in a room $entered, opens the $opens", async ({ button, entered, opens }) => {
    const room = new SoloRoomHolder();
    room.isEntered = entered;
    await setup({ room });
    fireEvent.click(screen.getByRole("button", { name: button }));
    await advance(300);
    expect(screen.getByRole("heading", { name: opens })).toBeTruthy();
  });

  test("in a room that fixes the dice: no minus and plus, and Dice shows the notice", async () => {
    const room = new SoloRoomHolder();
    room.isEntered = true;
    room.room.fixDiceSetting = true;
    const { controller } = await setup({ room });
    expect(screen.queryByRole("button", { name: "+" })).toBeNull();
    expect(screen.queryByRole("button", { name: "−" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dice" }));
    await advance(300);
    expect(screen.getByText("Dices setting is fixed in this room")).toBeTruthy();
    expect(controller.topPage?.settings.name).toBe("/");
  });
});
