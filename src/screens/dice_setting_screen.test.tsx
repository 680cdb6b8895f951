import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { CurrentDiceListNotifier } from "../models/notifier/current_dice_list_notifier.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { useHolder } from "../holders/app_holders.ts";
import { noticeQueue } from "../widgets/utilities_snackbar.tsx";
import { DiceSettingButtonsInRow } from "../widgets/dice_setting_buttons_in_row.tsx";
import {
  DiceSettingStepButton,
  autoRepeatMilliseconds,
  longPressMilliseconds,
} from "../widgets/dice_setting_step_button.tsx";
import { useNavigator } from "../widgets/navigator/navigator.tsx";
import { DiceSettingScreen } from "./dice_setting_screen.tsx";

function Home() {
  const holder = useHolder("currentDiceList");
  const navigator = useNavigator();
  return (
    <div>
      <p data-testid="dice">
        {holder.currentDiceList.diceList.map((d) => d.diceKindStr).join(",")}
      </p>
      <button onClick={() => void navigator.pushNamed("/diceSettingScreen")}>open setting</button>
      <DiceSettingButtonsInRow />
    </div>
  );
}

const routes = { "/": () => <Home />, "/diceSettingScreen": () => <DiceSettingScreen /> };

function diceOf(...maxValues: number[]): CurrentDiceListNotifier {
  const holder = new CurrentDiceListNotifier();
  holder.currentDiceList = new DiceList(maxValues.map((maxValue) => new Dice({ maxValue })));
  return holder;
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

async function openSetting() {
  fireEvent.click(screen.getByRole("button", { name: "open setting" }));
  await advance(300);
}

function shownDice(): string {
  return screen.getByTestId("dice").textContent ?? "";
}

function countOf(kind: string): string {
  return screen.getByLabelText(`${kind} ×`).textContent ?? "";
}

function total(): HTMLElement {
  return screen.getByText(/^: \d+$/);
}

function settingPage(): HTMLElement {
  const page = screen.getByRole("heading", { name: "Dice Setting" }).closest("section");
  if (!page) throw new Error("the setting screen is not open");
  return page;
}

function press(button: HTMLElement) {
  fireEvent.pointerDown(button, { button: 0, pointerType: "touch" });
}

function lift(button: HTMLElement) {
  fireEvent.pointerUp(button, { button: 0, pointerType: "touch" });
  fireEvent.click(button);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  vi.useRealTimers();
});

describe("the dice setting screen", () => {
  test("shows the fourteen kinds with the counts of the current dice and their total", async () => {
    renderApp({ routes, currentDiceList: diceOf(6) });
    await openSetting();
    const rows = within(settingPage()).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent?.replace(/\s+/g, " ").trim())).toEqual(
      [
        "1-2",
        "1-3",
        "1-4",
        "1-5",
        "1-6",
        "1-7",
        "1-8",
        "1-9",
        "1-10",
        "1-12",
        "1-16",
        "1-20",
        "1-50",
        "1-100",
      ].map((kind) => {
        const [min, max] = kind.split("-");
        return `Dice: [${min} - ${max}]${kind === "1-6" ? 1 : 0}`;
      }),
    );
    expect(total().textContent).toBe(": 1");
    // One die left: minus on it changes nothing.
    fireEvent.click(screen.getByRole("button", { name: "1-6 −" }));
    expect(countOf("1-6")).toBe("1");
  });

  test("the total turns red at 100 and back with one minus; plus changes nothing there", async () => {
    renderApp({ routes, currentDiceList: diceOf(...Array<number>(99).fill(6)) });
    await openSetting();
    expect(total().className).not.toMatch(/full/);
    fireEvent.click(screen.getByRole("button", { name: "1-20 +" }));
    expect(total().textContent).toBe(": 100");
    expect(total().className).toMatch(/full/);
    fireEvent.click(screen.getByRole("button", { name: "1-2 +" }));
    expect(countOf("1-2")).toBe("0");
    expect(total().textContent).toBe(": 100");
    fireEvent.click(screen.getByRole("button", { name: "1-20 −" }));
    expect(total().className).not.toMatch(/full/);
  });

  test("Reset and the confirm button give exactly one six-sided die", async () => {
    renderApp({ routes, currentDiceList: diceOf(20, 20, 100) });
    await openSetting();
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(countOf("1-20")).toBe("0");
    expect(countOf("1-6")).toBe("1");
    // Reset alone leaves the rolled dice as they were.
    expect(shownDice()).toBe("1-20,1-20,1-100");
    fireEvent.click(screen.getByRole("button", { name: "Reflect and return" }));
    await advance(300);
    expect(screen.queryByRole("heading", { name: "Dice Setting" })).toBeNull();
    expect(shownDice()).toBe("1-6");
  });

  test("leaving with unchanged counts asks nothing, also after a change and its undoing", async () => {
    renderApp({ routes, currentDiceList: diceOf(6) });
    await openSetting();
    fireEvent.click(screen.getByRole("button", { name: "1-8 +" }));
    fireEvent.click(screen.getByRole("button", { name: "1-8 −" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Dice Setting" })).toBeNull();
  });

  test.each([
    { answer: "Don't Reflect", dice: "1-6" },
    { answer: "Reflect", dice: "1-6,1-8" },
  ])("leaving after a change asks; $answer", async ({ answer, dice }) => {
    renderApp({ routes, currentDiceList: diceOf(6) });
    await openSetting();
    fireEvent.click(screen.getByRole("button", { name: "1-8 +" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(0);
    const question = screen.getByRole("dialog");
    expect(
      within(question).getByText("Go back reflecting the changes you made on this page?"),
    ).toBeTruthy();
    expect(
      within(question)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Don't Reflect", "Reflect"]);
    fireEvent.click(within(question).getByRole("button", { name: answer }));
    await advance(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Dice Setting" })).toBeNull();
    expect(shownDice()).toBe(dice);
    // Opening again shows the counts of the current dice, not the abandoned ones.
    await openSetting();
    expect(countOf("1-8")).toBe(answer === "Reflect" ? "1" : "0");
  });

  test("closing the question beside it applies nothing and stays on the screen", async () => {
    const { controller } = renderApp({ routes, currentDiceList: diceOf(6) });
    await openSetting();
    fireEvent.click(screen.getByRole("button", { name: "1-8 +" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(0);
    act(() => {
      controller.pop();
    });
    await advance(300);
    expect(screen.getByRole("heading", { name: "Dice Setting" })).toBeTruthy();
    expect(shownDice()).toBe("1-6");
    expect(countOf("1-8")).toBe("1");
  });
});

describe("auto-repeat on a long press", () => {
  test("a short tap makes one step; a held button one step per 120 ms after the press delay", async () => {
    renderApp({ routes, currentDiceList: diceOf(6) });
    await openSetting();
    const plus = screen.getByRole("button", { name: "1-6 +" });
    press(plus);
    await advance(100);
    lift(plus);
    expect(countOf("1-6")).toBe("2");

    press(plus);
    await advance(longPressMilliseconds);
    expect(countOf("1-6")).toBe("2");
    await advance(autoRepeatMilliseconds * 5);
    expect(countOf("1-6")).toBe("7");
    // Lifted between two steps: the wait already running ends in one more step, then none.
    await advance(autoRepeatMilliseconds / 2);
    lift(plus);
    await advance(autoRepeatMilliseconds * 5);
    // The long press did not also count as a tap.
    expect(countOf("1-6")).toBe("8");
    // And the next short tap counts again.
    press(plus);
    lift(plus);
    expect(countOf("1-6")).toBe("9");
  });

  test("holding plus for 13 s from one die adds 99: the total of 100 comes first", async () => {
    renderApp({ routes, currentDiceList: diceOf(6) });
    await openSetting();
    const plus = screen.getByRole("button", { name: "1-12 +" });
    press(plus);
    await advance(13_000);
    lift(plus);
    await advance(1_000);
    expect(countOf("1-12")).toBe("99");
    expect(total().textContent).toBe(": 100");
  });

  test("holding minus for 13 s takes 20 sixes down to the last one", async () => {
    renderApp({ routes, currentDiceList: diceOf(...Array<number>(20).fill(6)) });
    await openSetting();
    const minus = screen.getByRole("button", { name: "1-6 −" });
    press(minus);
    await advance(13_000);
    lift(minus);
    expect(countOf("1-6")).toBe("1");
  });

  test("one long press makes at most 100 steps, refused ones included", async () => {
    const onStep = vi.fn();
    render(<DiceSettingStepButton direction="plus" ariaLabel="+" onStep={onStep} />);
    const plus = screen.getByRole("button", { name: "+" });
    press(plus);
    await advance(longPressMilliseconds + autoRepeatMilliseconds - 1);
    expect(onStep).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(onStep).toHaveBeenCalledTimes(1);
    await advance(13_000);
    expect(onStep).toHaveBeenCalledTimes(100);
    lift(plus);
    expect(onStep).toHaveBeenCalledTimes(100);
  });

  test("a finger that slides off (pointer cancelled) stops the repeat without a tap", async () => {
    const onStep = vi.fn();
    render(<DiceSettingStepButton direction="minus" ariaLabel="-" onStep={onStep} />);
    const minus = screen.getByRole("button", { name: "-" });
    press(minus);
    await advance(200);
    fireEvent.pointerCancel(minus);
    await advance(2_000);
    expect(onStep).toHaveBeenCalledTimes(0);
  });
});

describe("the roll screen's minus and plus", () => {
  test("minus removes 1-2, then 1-20, then a six, then nothing", () => {
    const holder = new CurrentDiceListNotifier();
    holder.currentDiceList = new DiceList([
      new Dice({ maxValue: 2 }),
      new Dice({ maxValue: 6 }),
      new Dice({ maxValue: 6 }),
      new Dice({ maxValue: 20 }),
    ]);
    renderApp({ routes, currentDiceList: holder });
    const minus = screen.getByRole("button", { name: "−" });
    const seen: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      fireEvent.click(minus);
      seen.push(shownDice());
    }
    expect(seen).toEqual(["1-6,1-6,1-20", "1-6,1-6", "1-6", "1-6"]);
  });

  test.each([
    { button: "+", dice: "1-6,1-6" },
    { button: "−", dice: "1-6" },
  ])(
    "after edits abandoned with Don't Reflect, $button works on the current dice",
    async ({ button, dice }) => {
      renderApp({ routes, currentDiceList: diceOf(6) });
      await openSetting();
      const plusOf100 = screen.getByRole("button", { name: "1-100 +" });
      for (let step = 0; step < 5; step += 1) fireEvent.click(plusOf100);
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await advance(0);
      fireEvent.click(screen.getByRole("button", { name: "Don't Reflect" }));
      await advance(300);
      expect(shownDice()).toBe("1-6");
      fireEvent.click(screen.getByRole("button", { name: button }));
      expect(shownDice()).toBe(dice);
    },
  );

  test("after a room replaced the dice, plus adds to the room's dice, not to the older counts", () => {
    const holder = diceOf(6, 6, 6);
    renderApp({ routes, currentDiceList: holder });
    fireEvent.click(screen.getByRole("button", { name: "+" }));
    expect(shownDice()).toBe("1-6,1-6,1-6,1-6");
    // A room that fixes its dice puts its own list in place.
    act(() => holder.setCurrentDiceList(new DiceList([new Dice({ maxValue: 20 })])));
    fireEvent.click(screen.getByRole("button", { name: "+" }));
    expect(shownDice()).toBe("1-6,1-20");
  });

  test("plus adds a six at once; held minus takes the others first", async () => {
    renderApp({ routes, currentDiceList: diceOf(20, 6, 100) });
    const plus = screen.getByRole("button", { name: "+" });
    fireEvent.click(plus);
    expect(shownDice()).toBe("1-6,1-6,1-20,1-100");
    const minus = screen.getByRole("button", { name: "−" });
    press(minus);
    await advance(longPressMilliseconds + autoRepeatMilliseconds * 2);
    expect(shownDice()).toBe("1-6,1-6");
    await advance(autoRepeatMilliseconds * 5);
    lift(minus);
    expect(shownDice()).toBe("1-6");
  });
});
