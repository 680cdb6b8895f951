import { beforeAll, describe, expect, it, test } from "vitest";
import { buildConfig } from "../utilities/config.ts";
import {
  AppLocalizationsCache,
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsNotLoadedError,
  UnsupportedLocaleError,
  appLocalizationsDelegate,
  derivedTextSources,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  supportedLanguageCodes,
  supportedLocales,
  type AppLocalizations,
  type LanguageSources,
  type SupportedLanguageCode,
} from "./app_localizations.ts";
import { textsEn } from "./app_localizations_en.ts";
import { createLocale } from "./locale.ts";
import type { LocalizedTexts, TextKey } from "./localized_texts.ts";

const textKeys = Object.keys(textsEn) as TextKey[];
const sets = new Map<SupportedLanguageCode, AppLocalizations>();

// The first lookup of a language other than English must wait for its chunk, so it runs first.
test("a language other than English answers only after it was loaded", async () => {
  expect(isAppLocalizationsLoaded("ja")).toBe(false);
  expect(() => lookupAppLocalizations("ja")).toThrow(AppLocalizationsNotLoadedError);
  const loaded = await loadAppLocalizations(createLocale("ja", "JP"));
  expect(isAppLocalizationsLoaded("ja")).toBe(true);
  expect(lookupAppLocalizations("ja")).toBe(loaded);
  expect(loaded).toBeInstanceOf(AppLocalizationsJa);
});

describe("with every language loaded", () => {
  beforeAll(async () => {
    for (const code of supportedLanguageCodes) sets.set(code, await loadAppLocalizations(code));
  });

  function setOf(code: SupportedLanguageCode): AppLocalizations {
    const set = sets.get(code);
    if (!set) throw new Error(`no text set for ${code}`);
    return set;
  }

  // Empty where English is empty (the suffix of the result limit), and the prefix of the languages
  // that put the number first; the result-limit cases below pin the rest.
  const allowedEmpty = (code: SupportedLanguageCode, key: TextKey): boolean =>
    textsEn[key] === "" ||
    ((code === "ja" || code === "hi") && key === "rollResultHistoryScreenRollResultNumLimitPrefix");

  // Labels that a screen follows with a value keep their trailing blank.
  const labelsBeforeAValue: readonly TextKey[] = [
    "beforeEnterRoomScreenPlayerNameInputLabel",
    "rollResultHistoryScreenPlayerNameLabel",
    "rollResultHistoryScreenSumOfRollResultNumLabel",
    "rollResultSumLabel",
    "roomEnteredInfoTextsWidgetGameNoLabel",
    "roomEnteredInfoTextsWidgetNumOfPlayersLabel",
    "roomEnteredInfoTextsWidgetPlayerNameLabel",
    "roomEnteredInfoTextsWidgetRoomPasscodeLabel",
  ];

  const pagesBase = `https://${buildConfig.makerSiteHost}/Apps_PrivacyPolicies_TermsAndConditions/Kubora`;
  const lineBreaks = (text: string) => text.split("\n").length - 1;

  describe.each(supportedLanguageCodes)("the %s text set", (code) => {
    it("answers every key of the table, the derived keys and its locale name", () => {
      const set = setOf(code);
      expect(set.localeName).toBe(code);
      expect(Object.keys(set).sort()).toEqual(
        [...textKeys, ...Object.keys(derivedTextSources), "localeName"].sort(),
      );
      for (const key of textKeys) {
        expect(typeof set[key], key).toBe("string");
        if (!allowedEmpty(code, key)) expect(set[key], key).not.toBe("");
      }
    });

    it("shows the text of its source key under each derived key", () => {
      const set = setOf(code);
      for (const [derived, source] of Object.entries(derivedTextSources))
        expect(set[derived as keyof typeof derivedTextSources], derived).toBe(set[source]);
    });

    it("keeps the line breaks of every English text and the blank after each label", () => {
      const set = setOf(code);
      for (const key of textKeys) expect(lineBreaks(set[key]), key).toBe(lineBreaks(textsEn[key]));
      for (const key of labelsBeforeAValue) expect(set[key], key).toMatch(/ $/);
    });

    it("points to its pages and ends the share text with the download link", () => {
      const set = setOf(code);
      const folder = code === "ja" ? "ja" : "en";
      expect(set.myDrawerPrivacyPolicyURL).toBe(
        `${pagesBase}/${folder}/privacy_policy_${folder}.html`,
      );
      expect(set.myDrawerTermsAndConditionsURL).toBe(
        `${pagesBase}/${folder}/terms_and_conditions_${folder}.html`,
      );
      expect(set.myDrawerShareTexts.endsWith(` URL: ${buildConfig.downloadUrl}`)).toBe(true);
    });

    it("is immutable", () => {
      const set = setOf(code) as { appName: string };
      expect(() => {
        set.appName = "changed";
      }).toThrow(TypeError);
    });
  });

  // [language, prefix, suffix] of the result limit; undefined: any word followed by a blank.
  describe.each<[SupportedLanguageCode, string | undefined, string]>([
    ["en", "Up to ", ""],
    ["es", "Hasta ", ""],
    ["de", "Bis zu ", ""],
    ["fr", undefined, ""],
    ["pt", undefined, ""],
    ["ru", undefined, ""],
    ["ar", undefined, ""],
    ["ja", "", "つまで"],
    ["hi", "", ". तक"],
  ])("the %s result limit", (code, prefix, suffix) => {
    it(`is prefix ${JSON.stringify(prefix)}, number, suffix ${JSON.stringify(suffix)}`, () => {
      const set = setOf(code);
      if (prefix === undefined)
        expect(set.rollResultHistoryScreenRollResultNumLimitPrefix).toMatch(/\S $/);
      else expect(set.rollResultHistoryScreenRollResultNumLimitPrefix).toBe(prefix);
      expect(set.rollResultHistoryScreenRollResultNumLimitSuffix).toBe(suffix);
    });
  });

  test("English keeps its exact texts where blanks and breaks are easy to lose", () => {
    const en = lookupAppLocalizations("en");
    expect(en).toBeInstanceOf(AppLocalizationsEn);
    expect(
      `(${en.rollResultHistoryScreenRollResultNumLimitPrefix}5${en.rollResultHistoryScreenRollResultNumLimitSuffix})`,
    ).toBe("(Up to 5)");
    expect(en.howToUseScreenContent2.endsWith("limited to 100. ")).toBe(true);
    expect(en.contactUsScreenContent1.split("\n\n")).toHaveLength(6);
    expect(en.myDrawerShareTexts).toBe(
      "[Kubora!] \n A free and easy to use dice application. \n You can communicate and play with your friends, and check your history data with graphs! \n URL: " +
        buildConfig.downloadUrl,
    );
    expect(en.beforeEnterRoomScreenAppBarTitle).toBe("Play with friends online");
    expect(en.myDrawerContactUsListTileTitle).toBe("Comments and requests");
    expect(en.howToUseScreenAppBarTitle).toBe("How to Play");
    expect(en.tutorialDataHeader).toBe("Result Data");
  });

  describe("lookup by locale", () => {
    test.each([
      [createLocale("pt", "BR"), "pt"],
      [createLocale("ja", "JP"), "ja"],
      [createLocale("ja"), "ja"],
      [{ languageCode: "EN", countryCode: "US" }, "en"],
      [{ languageCode: "ar", countryCode: "" }, "ar"],
      ["de-AT", "de"],
      ["ru_RU", "ru"],
    ])("%j gets the %s texts", (locale, expected) => {
      expect(lookupAppLocalizations(locale).localeName).toBe(expected);
      expect(appLocalizationsDelegate.isSupported(createLocale(expected))).toBe(true);
    });

    test.each([
      [{ languageCode: "iw" }, /unsupported locale "he" \(given as "iw"\)/],
      ["iw_IL", /unsupported locale "he_IL" \(given as "iw_IL"\)/],
      [createLocale("it", "IT"), /unsupported locale "it_IT"\.$/],
      [{ languageCode: "zh" }, /"zh"/],
      [{ languageCode: "" }, /unsupported locale ""/],
      [{ languageCode: "constructor" }, /"constructor"/],
      [{ languageCode: "__proto__" }, /"__proto__"/],
    ])("%j is not supported and the error names it", async (locale, message) => {
      expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
      expect(() => lookupAppLocalizations(locale)).toThrow(message);
      await expect(loadAppLocalizations(locale)).rejects.toThrow(message);
      if (typeof locale !== "string")
        expect(appLocalizationsDelegate.isSupported(locale)).toBe(false);
    });

    test("the delegate loads the set of the lookup and never asks to reload", async () => {
      const locale = createLocale("fr", "CA");
      await expect(appLocalizationsDelegate.load(locale)).resolves.toBe(
        lookupAppLocalizations("fr"),
      );
      expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    });

    test("the supported locales are the nine languages in the table's order, without a country", () => {
      expect(supportedLocales).toEqual(
        ["ar", "de", "en", "es", "fr", "hi", "ja", "pt", "ru"].map((languageCode) => ({
          languageCode,
        })),
      );
    });
  });
});

describe("the cache of text sets", () => {
  function sources(loadTexts: () => Promise<LocalizedTexts>): LanguageSources {
    const en = {
      loadTexts: () => Promise.resolve(textsEn),
      create: (t: LocalizedTexts) => new AppLocalizationsEn(t),
    };
    const ja = { loadTexts, create: (t: LocalizedTexts) => new AppLocalizationsJa(t) };
    return { ar: en, de: en, en, es: en, fr: en, hi: en, ja, pt: en, ru: en };
  }

  test("concurrent loads of one language fetch it once", async () => {
    let fetches = 0;
    const cache = new AppLocalizationsCache(
      sources(() => {
        fetches += 1;
        return Promise.resolve({ ...textsEn, appName: "ja" });
      }),
    );
    const [a, b] = await Promise.all([cache.load("ja"), cache.load("ja_JP")]);
    expect(a).toBe(b);
    expect(await cache.load("ja")).toBe(a);
    expect(fetches).toBe(1);
    expect(a.appName).toBe("ja");
  });

  test("a failed fetch is reported, keeps nothing, and the next load tries again", async () => {
    let attempt = 0;
    const cache = new AppLocalizationsCache(
      sources(() => {
        attempt += 1;
        return attempt === 1
          ? Promise.reject(new Error("chunk not reachable"))
          : Promise.resolve(textsEn);
      }),
    );
    await expect(cache.load("ja")).rejects.toThrow("chunk not reachable");
    expect(cache.isLoaded("ja")).toBe(false);
    expect(() => cache.lookup("ja")).toThrow(AppLocalizationsNotLoadedError);
    await expect(cache.load("ja")).resolves.toBeInstanceOf(AppLocalizationsJa);
    expect(cache.lookup("ja").localeName).toBe("ja");
  });

  test("only preloaded languages answer at once", () => {
    const cache = new AppLocalizationsCache(
      sources(() => Promise.resolve(textsEn)),
      {
        en: textsEn,
      },
    );
    expect(cache.lookup("en").localeName).toBe("en");
    expect(() => cache.lookup("ja")).toThrow(/not loaded yet/);
  });
});
