import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../../platform/memory_preference_store.ts";
import { MyThemes, darkTheme, lightTheme } from "../../utilities/themes.ts";
import { DiceWidgetColor } from "../enums/dice_color.ts";
import { DiceWidgetKind } from "../enums/dice_widget_kind.ts";
import { DiceWidgetKindNotifier } from "./dice_widget_kind_notifier.ts";
import { LocaleNotifier } from "./locale_notifier.ts";
import { ThemeNotifier } from "./theme_notifier.ts";

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function storeOf(values: InitialPreferenceValues = {}) {
  const store = new MemoryPreferenceStore(values);
  return { store, obtainStore: () => Promise.resolve(store) };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ThemeNotifier", () => {
  test.each([
    { stored: undefined, dark: false },
    { stored: "MyThemes.Dark", dark: true },
    { stored: "MyThemes.Light", dark: false },
    { stored: "dark", dark: false },
    { stored: "MyThemes.dark", dark: false },
  ])("stored $stored gives dark $dark", async ({ stored, dark }) => {
    const { obtainStore } = storeOf(stored === undefined ? {} : { MyTheme: stored });
    const holder = new ThemeNotifier(obtainStore);
    expect(holder.isInitialized).toBe(false);
    expect(holder.themeData).toBe(lightTheme);
    let notified = 0;
    holder.addListener(() => (notified += 1));
    await settle();
    expect(holder.isInitialized).toBe(true);
    expect(holder.isDarkMode).toBe(dark);
    expect(holder.themeData).toBe(dark ? darkTheme : lightTheme);
    expect(notified).toBe(1);
  });

  test("a store that cannot be reached still ends the loading, in the light theme", async () => {
    const holder = new ThemeNotifier(() => Promise.reject(new Error("no storage")));
    await settle();
    expect(holder.isInitialized).toBe(true);
    expect(holder.themeData).toBe(lightTheme);
  });

  test("onThemeChanged shows the theme with its dark flag and stores the text", async () => {
    const { store, obtainStore } = storeOf();
    const holder = new ThemeNotifier(obtainStore);
    await settle();
    const seen: [boolean, string][] = [];
    holder.addListener(() => seen.push([holder.isDarkMode, holder.themeData.brightness]));
    await holder.onThemeChanged(MyThemes.Dark);
    await settle();
    expect(seen).toEqual([[true, "dark"]]);
    expect(store.getString("MyTheme")).toBe("MyThemes.Dark");
    await holder.onThemeChanged(MyThemes.Light);
    await settle();
    expect(store.getString("MyTheme")).toBe("MyThemes.Light");
    expect(holder.isDarkMode).toBe(false);
  });
});

describe("LocaleNotifier", () => {
  test.each<{ name: string; values: InitialPreferenceValues; device: string; language: string }>([
    { name: "first start in Japan", values: {}, device: "ja_JP", language: "ja" },
    { name: "first start in Korea", values: {}, device: "ko_KR", language: "en" },
    { name: "first start in Italy", values: {}, device: "it_IT", language: "en" },
    { name: "first start, device without country", values: {}, device: "fr", language: "fr" },
    { name: "first start, device tag with a hyphen", values: {}, device: "pt-BR", language: "pt" },
    {
      name: "stored de on a French device",
      values: { locale: "de" },
      device: "fr_FR",
      language: "de",
    },
    { name: "stored ar", values: { locale: "ar" }, device: "en_US", language: "ar" },
  ])("$name: $language, and stored", async ({ values, device, language }) => {
    const { store, obtainStore } = storeOf(values);
    const holder = new LocaleNotifier({ obtainStore, deviceLocaleName: () => device });
    void holder.initiallizeLocale();
    await settle();
    expect(holder.locale).toEqual({ languageCode: language });
    expect(store.getString("locale")).toBe(language);
  });

  test.each([
    { name: "a code outside the nine", values: { locale: "xx" } },
    { name: "a value that is no text", values: { locale: 3 } },
  ])("stored $name: English, and the store is left as it was", async ({ values }) => {
    const { store, obtainStore } = storeOf(values);
    const holder = new LocaleNotifier({ obtainStore, deviceLocaleName: () => "ja_JP" });
    await holder.initiallizeLocale();
    await settle();
    expect(holder.locale.languageCode).toBe("en");
    // A text that is no language is not stored again; a value that is no text is read as "en".
    if (typeof values.locale === "string") expect(store.getString("locale")).toBe("xx");
    else expect(store.getString("locale")).toBe("en");
  });

  test("English while no locale is set", () => {
    const holder = new LocaleNotifier({
      obtainStore: () => new Promise(() => {}),
      deviceLocaleName: () => "ja_JP",
    });
    expect(holder.locale).toEqual({ languageCode: "en" });
  });

  test.each([
    { locale: { languageCode: "es" }, taken: true },
    { locale: { languageCode: "en", countryCode: "US" }, taken: false },
    { locale: { languageCode: "ja", countryCode: "JP" }, taken: false },
    { locale: { languageCode: "zh" }, taken: false },
  ])("setLocale($locale) taken: $taken", async ({ locale, taken }) => {
    const { store, obtainStore } = storeOf({ locale: "de" });
    const holder = new LocaleNotifier({ obtainStore, deviceLocaleName: () => "de_DE" });
    await holder.initiallizeLocale();
    await settle();
    let notified = 0;
    holder.addListener(() => (notified += 1));
    await holder.setLocale(locale);
    expect(holder.locale.languageCode).toBe(taken ? "es" : "de");
    expect(store.getString("locale")).toBe(taken ? "es" : "de");
    expect(notified).toBe(taken ? 1 : 0);
  });
});

describe("DiceWidgetKindNotifier", () => {
  test.each<{ values: InitialPreferenceValues; kind: DiceWidgetKind; color: DiceWidgetColor }>([
    { values: {}, kind: DiceWidgetKind.IconDice, color: DiceWidgetColor.Orange },
    {
      values: { diceWidgetKind: "DiceWidgetKind.ImageDice", diceColor: "DiceWidgetColor.Blue" },
      kind: DiceWidgetKind.ImageDice,
      color: DiceWidgetColor.Blue,
    },
    {
      values: { diceWidgetKind: "DiceWidgetKind.NumberDice", diceColor: "DiceWidgetColor.White" },
      kind: DiceWidgetKind.NumberDice,
      color: DiceWidgetColor.White,
    },
    {
      values: { diceWidgetKind: "ImageDice", diceColor: "DiceWidgetColor.Pink" },
      kind: DiceWidgetKind.IconDice,
      color: DiceWidgetColor.Red,
    },
  ])("loads $values without notifying", async ({ values, kind, color }) => {
    const { obtainStore } = storeOf(values);
    const holder = new DiceWidgetKindNotifier(obtainStore);
    expect(holder.isInitializedDiceWidgetKind).toBe(false);
    expect(holder.isInitializedDiceWidgetColor).toBe(false);
    let notified = 0;
    holder.addListener(() => (notified += 1));
    await settle();
    expect(holder.diceWidgetKind).toBe(kind);
    expect(holder.diceWidgetColor).toBe(color);
    expect(holder.isInitializedDiceWidgetKind).toBe(true);
    expect(holder.isInitializedDiceWidgetColor).toBe(true);
    expect(notified).toBe(0);
  });

  test("setters store the text forms and notify", async () => {
    const { store, obtainStore } = storeOf();
    const holder = new DiceWidgetKindNotifier(obtainStore);
    await settle();
    let notified = 0;
    holder.addListener(() => (notified += 1));
    await holder.setDiceWidgetKind(DiceWidgetKind.NumberDice);
    await holder.setDiceWidgetColors(DiceWidgetColor.Purple);
    expect(store.getString("diceWidgetKind")).toBe("DiceWidgetKind.NumberDice");
    expect(store.getString("diceColor")).toBe("DiceWidgetColor.Purple");
    expect(holder.diceWidgetKind).toBe(DiceWidgetKind.NumberDice);
    expect(holder.diceWidgetColor).toBe(DiceWidgetColor.Purple);
    expect(notified).toBe(2);
  });
});
