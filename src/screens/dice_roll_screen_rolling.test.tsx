// The roll screen's rolls: frames, vibration and sound, what a roll registers, and the cap on rolls.

import { describe, expect, test } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { FakeVibrator } from "../test_support/fake_vibrator.ts";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import { maxRollResultsPerGame } from "./dice_roll_screen.tsx";
import {
  advance,
  diceRollScreenTestHooks,
  frameTimes,
  recordRolls,
  rollButton,
  setup,
  sumText,
  tap,
} from "../test_support/dice_roll_screen_fixture.tsx";

diceRollScreenTestHooks();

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
