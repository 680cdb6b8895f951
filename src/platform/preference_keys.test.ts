import { describe, expect, test } from "vitest";
import { MemoryPreferenceStore } from "./memory_preference_store.ts";
import { preferenceKeys, readPreference, writePreference } from "./preference_keys.ts";

describe("the preference keys", () => {
  test("are the thirteen keys with their kinds and values when absent", () => {
    expect(
      Object.entries(preferenceKeys).map(([name, { key, type, whenAbsent }]) => [
        name,
        key,
        type,
        whenAbsent,
      ]),
    ).toEqual([
      ["myPlayerName", "myPlayerName", "string", "NoName"],
      ["isRewarded", "isRewarded", "bool", false],
      ["rewardedTime", "rewardedTime", "int", 0],
      ["vibration", "vibration", "bool", false],
      ["soundOfDiceRolling", "soundOfDiceRolling", "bool", true],
      ["soundOfDiceResult", "soundOfDiceResult", "bool", true],
      ["isInitialLaunch", "isInitialLaunch", "bool", true],
      ["locale", "locale", "string", undefined],
      ["MyTheme", "MyTheme", "string", "MyThemes.Light"],
      ["diceWidgetKind", "diceWidgetKind", "string", "DiceWidgetKind.IconDice"],
      ["diceColor", "diceColor", "string", "DiceWidgetColor.Orange"],
      ["appLaunceMillisecondsSinceEpoch", "appLaunceMillisecondsSinceEpoch", "int", 0],
      ["personalizedAds", "personalizedAds", "bool", undefined],
    ]);
  });

  test("read their values when absent, or when stored as another kind", () => {
    const store = new MemoryPreferenceStore({ vibration: "true", rewardedTime: "5" });
    expect(readPreference(store, preferenceKeys.myPlayerName)).toBe("NoName");
    expect(readPreference(store, preferenceKeys.vibration)).toBe(false);
    expect(readPreference(store, preferenceKeys.rewardedTime)).toBe(0);
    expect(readPreference(store, preferenceKeys.locale)).toBeUndefined();
  });

  test("are written with the setter of their kind", async () => {
    const store = new MemoryPreferenceStore();
    await writePreference(store, preferenceKeys.soundOfDiceRolling, false);
    await writePreference(store, preferenceKeys.appLaunceMillisecondsSinceEpoch, 1_700_000_000_000);
    await writePreference(store, preferenceKeys.locale, "ja");
    expect(store.getBool("soundOfDiceRolling")).toBe(false);
    expect(store.getInt("appLaunceMillisecondsSinceEpoch")).toBe(1_700_000_000_000);
    expect(readPreference(store, preferenceKeys.locale)).toBe("ja");
  });
});
