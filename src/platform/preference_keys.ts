import type { PreferenceStore, PreferenceValueType } from "./preference_store.ts";

/** The value type that goes with a kind of preference. */
export type PreferenceValueOf<T extends PreferenceValueType> = T extends "string"
  ? string
  : T extends "bool"
    ? boolean
    : number;

/** One key of the preference store: its text, the kind of its value and what counts when absent. */
export interface PreferenceKey<
  T extends PreferenceValueType = PreferenceValueType,
  D extends PreferenceValueOf<T> | undefined = PreferenceValueOf<T> | undefined,
> {
  readonly key: string;
  readonly type: T;
  /** The value read when the key is absent; undefined where the reader decides (see the key). */
  readonly whenAbsent: D;
}

function defineKey<T extends PreferenceValueType, D extends PreferenceValueOf<T> | undefined>(
  key: string,
  type: T,
  whenAbsent: D,
): PreferenceKey<T, D> {
  return Object.freeze({ key, type, whenAbsent });
}

/** Every key the app reads or writes; no other key is used and none is ever removed. */
export const preferenceKeys = Object.freeze({
  /** The local player's name exactly as typed. */
  myPlayerName: defineKey("myPlayerName", "string", "NoName"),
  /** Written true only, when a rewarded ad was watched; counts for two hours after "rewardedTime". */
  isRewarded: defineKey("isRewarded", "bool", false),
  /** Time of the reward in milliseconds since the Unix epoch. */
  rewardedTime: defineKey("rewardedTime", "int", 0),
  vibration: defineKey("vibration", "bool", false),
  soundOfDiceRolling: defineKey("soundOfDiceRolling", "bool", true),
  soundOfDiceResult: defineKey("soundOfDiceResult", "bool", true),
  /** Written false only, right before the tutorial is offered. */
  isInitialLaunch: defineKey("isInitialLaunch", "bool", true),
  /** A bare language code of the nine; when absent the locale holder takes the device's language. */
  locale: defineKey("locale", "string", undefined),
  /** "MyThemes.Dark" or "MyThemes.Light"; only the dark text gives the dark theme. */
  MyTheme: defineKey("MyTheme", "string", "MyThemes.Light"),
  diceWidgetKind: defineKey("diceWidgetKind", "string", "DiceWidgetKind.IconDice"),
  diceColor: defineKey("diceColor", "string", "DiceWidgetColor.Orange"),
  /** Time of the first launch of the last calendar day on which the app was launched. */
  appLaunceMillisecondsSinceEpoch: defineKey("appLaunceMillisecondsSinceEpoch", "int", 0),
  /** The answer to the personalised-ads question; absent until it has been answered. */
  personalizedAds: defineKey("personalizedAds", "bool", undefined),
});

export type PreferenceKeyName = keyof typeof preferenceKeys;

/** The stored value of a key, or its `whenAbsent` value when absent (or stored as another kind). */
export function readPreference<
  T extends PreferenceValueType,
  D extends PreferenceValueOf<T> | undefined,
>(store: PreferenceStore, definition: PreferenceKey<T, D>): PreferenceValueOf<T> | D {
  const stored = readStored(store, definition.key, definition.type);
  return stored === undefined ? definition.whenAbsent : stored;
}

function readStored<T extends PreferenceValueType>(
  store: PreferenceStore,
  key: string,
  type: T,
): PreferenceValueOf<T> | undefined {
  const value =
    type === "string"
      ? store.getString(key)
      : type === "bool"
        ? store.getBool(key)
        : store.getInt(key);
  return value as PreferenceValueOf<T> | undefined;
}

/** Writes a key with the setter of its kind; resolves when the value is persisted. */
export function writePreference<T extends PreferenceValueType>(
  store: PreferenceStore,
  definition: PreferenceKey<T, PreferenceValueOf<T> | undefined>,
  value: PreferenceValueOf<T>,
): Promise<void> {
  switch (definition.type) {
    case "string":
      return store.setString(definition.key, value as string);
    case "bool":
      return store.setBool(definition.key, value as boolean);
    default:
      return store.setInt(definition.key, value as number);
  }
}
