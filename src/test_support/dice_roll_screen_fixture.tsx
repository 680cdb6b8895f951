// The roll screen rendered for its tests: a phone-sized window, fake sound services, a dice area
// of known size, seeded random faces, and its controls.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { MyAudioPlayer } from "../platform/my_audio_player.ts";
import { CurrentDiceListNotifier } from "../models/notifier/current_dice_list_notifier.ts";
import { seedRandomGeneratorForTesting } from "../utilities/random.ts";
import { FakeAudioPlayerFactory } from "./fake_audio_player.ts";
import { FakeTextToSpeech } from "./fake_text_to_speech.ts";
import { FakeVibrator } from "./fake_vibrator.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { renderApp } from "./render_app.tsx";
import { SoloRoomHolder } from "./solo_room_holder.ts";
import type { RoomHolder } from "../holders/app_holders.ts";
import { MySettingValues } from "../models/notifier/my_setting_values.ts";
import { noticeQueue } from "../widgets/utilities_snackbar.tsx";
import { DiceRollScreen } from "../screens/dice_roll_screen.tsx";

export interface SetupOptions<R extends RoomHolder> {
  readonly maxValues?: number[];
  readonly preferences?: InitialPreferenceValues;
  readonly room?: R;
  readonly vibrator?: FakeVibrator;
  readonly width?: number;
}

export function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

export async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

/** The roll screen on a phone-sized window, with fake sound services and settings loaded. */
export async function setup<R extends RoomHolder = SoloRoomHolder>(options: SetupOptions<R> = {}) {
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

export function rollButton(): HTMLElement {
  return screen.getByRole("button", { name: "Dice Roll!!" });
}

export function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, pointerType: "touch" });
  fireEvent.pointerUp(element, { button: 0, pointerType: "touch" });
}

export function sumText(): string {
  return screen.getByTestId("sum-text").textContent ?? "";
}

/** Records each roll of the list with its time since `start` and whether it forced new faces. */
export function recordRolls(list: DiceList, start: number): [number, boolean][] {
  const rolls: [number, boolean][] = [];
  const roll = list.rollAllDice.bind(list);
  list.rollAllDice = (forceNewFace, generator) => {
    rolls.push([Date.now() - start, forceNewFace]);
    roll(forceNewFace, generator);
  };
  return rolls;
}

export const frameTimes: [number, boolean][] = [
  [100, true],
  [200, true],
  [300, true],
  [400, true],
  [500, true],
  [600, false],
];

/** Fake timers, seeded faces and the dice area's size for each test; after it, all is undone. */
export function diceRollScreenTestHooks(): void {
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
}
