import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../../platform/memory_preference_store.ts";
import { MySettingValues } from "./my_setting_values.ts";

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("MySettingValues", () => {
  test.each<{ values: InitialPreferenceValues; expected: [boolean, boolean, boolean] }>([
    { values: {}, expected: [false, true, true] },
    {
      values: { vibration: true, soundOfDiceRolling: false, soundOfDiceResult: false },
      expected: [true, false, false],
    },
    // A value of another kind counts as absent.
    { values: { vibration: "true", soundOfDiceRolling: 0 }, expected: [false, true, true] },
  ])("updateSettingValues reads $values", async ({ values, expected }) => {
    const store = new MemoryPreferenceStore(values);
    const settings = new MySettingValues(() => Promise.resolve(store));
    settings.vibration = !expected[0];
    settings.soundOfDiceRolling = !expected[1];
    settings.soundOfDiceResult = !expected[2];
    await settings.updateSettingValues();
    await settle();
    expect([settings.vibration, settings.soundOfDiceRolling, settings.soundOfDiceResult]).toEqual(
      expected,
    );
  });

  test("setters change memory at once and the store; the next reload reads them back", async () => {
    const store = new MemoryPreferenceStore();
    const settings = new MySettingValues(() => Promise.resolve(store));
    const pending = settings.setVibration(true);
    expect(settings.vibration).toBe(true);
    await pending;
    await settings.setSoundOfDiceRolling(false);
    await settings.setSoundOfDiceResult(false);
    expect(store.getBool("vibration")).toBe(true);
    expect(store.getBool("soundOfDiceRolling")).toBe(false);
    expect(store.getBool("soundOfDiceResult")).toBe(false);
    const other = new MySettingValues(() => Promise.resolve(store));
    await other.updateSettingValues();
    await settle();
    expect([other.vibration, other.soundOfDiceRolling, other.soundOfDiceResult]).toEqual([
      true,
      false,
      false,
    ]);
  });

  test("an unreachable store keeps the values in memory", async () => {
    const settings = new MySettingValues(() => Promise.reject(new Error("refused")));
    await settings.setVibration(true);
    await settings.updateSettingValues();
    await settle();
    expect(settings.vibration).toBe(true);
  });

  test("tells its listeners of every change, by a setter or a reload, and of nothing else", async () => {
    const store = new MemoryPreferenceStore({ soundOfDiceResult: false });
    const settings = new MySettingValues(() => Promise.resolve(store));
    let notified = 0;
    settings.addListener(() => (notified += 1));
    await settings.updateSettingValues();
    await settle();
    // Only the spoken result differs from its default.
    expect(notified).toBe(1);
    await settings.setVibration(true);
    await settings.setVibration(true);
    expect(notified).toBe(2);
    await settings.updateSettingValues();
    await settle();
    expect(notified).toBe(2);
  });
});
