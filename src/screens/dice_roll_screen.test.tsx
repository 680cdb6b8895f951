import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { MyAudioPlayer } from "../platform/my_audio_player.ts";
import { CurrentDiceListNotifier } from "../models/notifier/current_dice_list_notifier.ts";
import { seedRandomGeneratorForTesting } from "../utilities/random.ts";
import { FakeAudioPlayerFactory } from "../test_support/fake_audio_player.ts";
import { FakeTextToSpeech } from "../test_support/fake_text_to_speech.ts";
import { FakeVibrator } from "../test_support/fake_vibrator.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import type { RoomHolder } from "../holders/app_holders.ts";
import { MySettingValues } from "../models/notifier/my_setting_values.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import {
  getCurrentThemeSize,
  largeThemeSize,
  smallThemeSize,
} from "../utilities/responsive_theme_size.ts";
import { noticeQueue } from "../widgets/utilities_snackbar.tsx";
import { DiceRollScreen, maxRollResultsPerGame } from "./dice_roll_screen.tsx";

interface SetupOptions<R extends RoomHolder> {
  readonly maxValues?: number[];
  readonly preferences?: InitialPreferenceValues;
  readonly room?: R;
  readonly vibrator?: FakeVibrator;
  readonly width?: number;
}

function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

/** The roll screen on a phone-sized window, with fake sound services and settings loaded. */
async function setup<R extends RoomHolder = SoloRoomHolder>(options: SetupOptions<R> = {}) {
  setWindowWidth(options.width ?? 390);
  const store = new MemoryPreferenceStore(options.preferences ?? {});
  const audio = new FakeAudioPlayerFactory();
  const speech = new FakeTextToSpeech();
  const vibrator = options.vibrator ?? new FakeVibrator(true);
  const player = new MyAudioPlayer({
    audio,
    createTextToSpeech: () => speech,
    vibrator,
    random: () => 0,
    log: () => {},
  });
  const settings = new MySettingValues(() => Promise.resolve(store));
  const currentDiceList = new CurrentDiceListNotifier();
  currentDiceList.currentDiceList = new DiceList(
    (options.maxValues ?? [6]).map((maxValue) => new Dice({ maxValue })),
  );
  // Without a room of the test's own, the stand-in that records what it is given.
  const room = options.room ?? (new SoloRoomHolder() as RoomHolder as R);
  const heading = (text: string) => () => <h1>{text}</h1>;
  const rendered = renderApp({
    store,
    room,
    currentDiceList,
    routes: {
      "/": () => <DiceRollScreen audioPlayer={player} settingValues={settings} />,
      "/diceSettingScreen": heading("dice setting screen"),
      "/beforeEnterRoomScreen": heading("before entering screen"),
      "/afterEnterRoomScreen": heading("room screen"),
      "/RollResultHistoryScreen": heading("history screen"),
    },
  });
  // The appearance settings load, the screen shows and starts the audio output.
  await advance(1);
  return { ...rendered, audio, speech, vibrator, settings, room, currentDiceList };
}

function rollButton(): HTMLElement {
  return screen.getByRole("button", { name: "Dice Roll!!" });
}

function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, pointerType: "touch" });
  fireEvent.pointerUp(element, { button: 0, pointerType: "touch" });
}

function sumText(): string {
  return screen.getByTestId("sum-text").textContent ?? "";
}

/** Records each roll of the list with its time since `start` and whether it forced new faces. */
function recordRolls(list: DiceList, start: number): [number, boolean][] {
  const rolls: [number, boolean][] = [];
  const roll = list.rollAllDice.bind(list);
  list.rollAllDice = (forceNewFace, generator) => {
    rolls.push([Date.now() - start, forceNewFace]);
    roll(forceNewFace, generator);
  };
  return rolls;
}

const frameTimes: [number, boolean][] = [
  [100, true],
  [200, true],
  [300, true],
  [400, true],
  [500, true],
  [600, false],
];

beforeEach(() => {
  vi.useFakeTimers();
  seedRandomGeneratorForTesting(7);
  // The dice area of a phone: 400 by 556 pixels, so the grid's box is 360 by 500.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset["testid"] === "dice-area" ? 400 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset["testid"] === "dice-area" ? 500 / 0.9 : 0;
  });
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  seedRandomGeneratorForTesting();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("rolling", () => {
  test("five frames 100 ms apart, the result at 600 ms, announcement and release at 1,000 ms", async () => {
    const { audio, currentDiceList, room } = await setup({ maxValues: [6, 6] });
    const list = currentDiceList.currentDiceList;
    const rolls = recordRolls(list, Date.now());
    tap(rollButton());
    await advance(10);
    // The rolling sound starts with the tap (one of the two-dice sounds).
    expect(audio.playedPaths).toEqual(["audio/Dice_2_modified_1.mp3"]);
    await advance(989);
    expect(rolls).toEqual(frameTimes);
    expect(audio.playedPaths).toHaveLength(1);
    expect(room.registered).toHaveLength(0);
    // A tap before the release is dropped.
    tap(rollButton());
    await advance(1);
    const sum = String(list.sumVal).padStart(2, "0");
    expect(audio.playedPaths.at(-1)).toBe(`audio/en/freeTTS_en_1_100-${sum}.mp3`);
    expect(room.registered).toHaveLength(1);
    expect(room.registered[0]?.sumVal).toBe(list.sumVal);
    await advance(2_000);
    expect(rolls).toHaveLength(6);
    // Released: the next tap rolls again.
    tap(rollButton());
    await advance(1_000);
    expect(rolls).toHaveLength(12);
    expect(room.registered).toHaveLength(2);
  });

  test("every frame shows new faces and the sum keeps its width", async () => {
    const { currentDiceList } = await setup({ maxValues: [6, 6] });
    const list = currentDiceList.currentDiceList;
    tap(screen.getByTestId("dice-area"));
    let faces = list.getResultsOfEachDice();
    for (let frame = 0; frame < 5; frame += 1) {
      await advance(100);
      const next = list.getResultsOfEachDice();
      next.forEach((face, at) => expect(face).not.toBe(faces[at]));
      faces = next;
      expect(sumText()).toBe(`Total: ${String(list.sumVal).padStart(2, "0")}`);
    }
  });

  test("two taps on the dice within a second make one roll and one registration", async () => {
    const { currentDiceList, room } = await setup();
    const rolls = recordRolls(currentDiceList.currentDiceList, Date.now());
    tap(screen.getByTestId("dice-area"));
    await advance(450);
    tap(screen.getByTestId("dice-area"));
    await advance(3_000);
    expect(rolls).toEqual(frameTimes);
    expect(room.registered).toHaveLength(1);
  });

  test("the roll button's own click after a pointer press adds no second roll", async () => {
    const { currentDiceList } = await setup();
    const rolls = recordRolls(currentDiceList.currentDiceList, Date.now());
    fireEvent.pointerDown(rollButton(), { button: 0 });
    await advance(1_500);
    fireEvent.pointerUp(rollButton(), { button: 0 });
    fireEvent.click(rollButton(), { detail: 1 });
    await advance(1_500);
    expect(rolls).toHaveLength(6);
    // A click from the keyboard rolls.
    fireEvent.click(rollButton(), { detail: 0 });
    await advance(1_500);
    expect(rolls).toHaveLength(12);
  });

  test("with vibration on, the frames count from the vibrator's answer", async () => {
    const vibrator = new FakeVibrator(true, 50);
    const { currentDiceList } = await setup({ preferences: { vibration: true }, vibrator });
    const rolls = recordRolls(currentDiceList.currentDiceList, Date.now());
    tap(rollButton());
    // A second tap while the vibrator is asked is dropped too.
    await advance(20);
    tap(rollButton());
    await advance(2_000);
    expect(rolls).toEqual(frameTimes.map(([time, force]) => [time + 50, force]));
    expect(vibrator.vibrations).toEqual([150]);
    expect(vibrator.questions).toBe(1);
  });

  test("sounds follow the switches; every tap unlocks the audio output", async () => {
    const { audio } = await setup({
      preferences: { soundOfDiceRolling: false, soundOfDiceResult: false },
    });
    // The output is started once the screen is up, and unlocked by the lift of each tap.
    expect(audio.unlockCount).toBe(1);
    tap(rollButton());
    expect(audio.unlockCount).toBe(2);
    await advance(1_500);
    expect(audio.playedPaths).toEqual([]);
  });

  test("the result is announced politely to screen readers", async () => {
    const { currentDiceList } = await setup();
    tap(rollButton());
    await advance(1_000);
    const status = screen
      .getAllByRole("status")
      .find((element) => element.textContent?.startsWith("Total"));
    expect(status?.textContent).toBe(`Total: ${currentDiceList.currentDiceList.sumVal}`);
    expect(status?.getAttribute("aria-live")).toBe("polite");
  });
});

describe("with the app's room holder, outside a room", () => {
  test("each roll lands in the local game, stamped with the local player", async () => {
    const room = new RoomWithDBNotifier({ log: () => {} });
    const { currentDiceList } = await setup({ room, maxValues: [6, 20] });
    for (let roll = 0; roll < 3; roll += 1) {
      tap(rollButton());
      await advance(1_000);
    }
    const rolls = room.getCurrentGame()?.rollResult ?? [];
    expect(rolls).toHaveLength(3);
    expect(rolls.at(-1)?.sumVal).toBe(currentDiceList.currentDiceList.sumVal);
    expect(
      rolls.every((roll) => roll.getPlayersServerKey() === room.localPlayer.playerServerKey),
    ).toBe(true);
    // Copies: the next roll of the shown dice leaves the recorded ones alone.
    expect(rolls[2]).not.toBe(currentDiceList.currentDiceList);
    room.dispose();
  });
});

describe("the 10,000-roll cap", () => {
  test.each([
    {
      entered: false,
      notice:
        "The maximum number of dice results that can be recorded has been reached. Please clear the data",
    },
    {
      entered: true,
      notice:
        "The maximum number of dice results that can be recorded has been reached. Please proceed to the next game.",
    },
  ])(
    "a full game, entered $entered: the roll shows, then the notice",
    async ({ entered, notice }) => {
      const room = new SoloRoomHolder();
      room.isEntered = entered;
      const stored = new DiceList([new Dice()]);
      room.getCurrentGame()!.rollResult = Array<DiceList>(maxRollResultsPerGame).fill(stored);
      const { currentDiceList } = await setup({ room });
      const rolls = recordRolls(currentDiceList.currentDiceList, Date.now());
      tap(rollButton());
      await advance(999);
      expect(rolls).toHaveLength(6);
      expect(screen.queryByText(notice)).toBeNull();
      await advance(1);
      expect(screen.getByText(notice)).toBeTruthy();
      expect(room.registered).toHaveLength(0);
    },
  );

  test("one roll short of the cap is still registered", async () => {
    const room = new SoloRoomHolder();
    room.getCurrentGame()!.rollResult = Array<DiceList>(maxRollResultsPerGame - 1).fill(
      new DiceList([new Dice()]),
    );
    await setup({ room });
    tap(rollButton());
    await advance(1_000);
    expect(room.registered).toHaveLength(1);
  });
});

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
