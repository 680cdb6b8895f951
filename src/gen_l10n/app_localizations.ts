/**
 * The text table of the app: one text set (`AppLocalizations`) per supported language.
 *
 * Loading contract:
 * - English is part of the main bundle and can always be looked up.
 * - Every other language lives in a chunk of its own, fetched by `loadAppLocalizations` the first
 *   time it is asked for. The promise settles with the text set once the chunk is there; a failed
 *   fetch rejects, is not remembered, and the next call tries again. Concurrent calls share one fetch.
 * - `lookupAppLocalizations` is synchronous. It answers for every language loaded so far and
 *   throws `AppLocalizationsNotLoadedError` for a supported language not loaded yet, and
 *   `UnsupportedLocaleError` for a language outside the nine.
 * - Whoever switches the language keeps showing the old text set until `loadAppLocalizations`
 *   has settled, so a screen never mixes two languages and never misses a text.
 * - A text set is immutable; a language's set is made once and then shared.
 */
import type { LocalizedTexts, TextKey } from "./localized_texts.ts";
import { textsEn } from "./app_localizations_en.ts";
import { canonicalLanguageCode, localeFromTag, localeToString, type AppLocale } from "./locale.ts";

/** The table's own language order. */
export const supportedLanguageCodes = [
  "ar",
  "de",
  "en",
  "es",
  "fr",
  "hi",
  "ja",
  "pt",
  "ru",
] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** The table's supported locales, each a language without a country, in the table's order. */
export const supportedLocales: readonly AppLocale[] = Object.freeze(
  supportedLanguageCodes.map((languageCode) => Object.freeze({ languageCode })),
);

/** Keys without a text of their own: each shows the text of another key, in every language. */
export const derivedTextSources = {
  beforeEnterRoomScreenAppBarTitle: "tutorialRoomHeader",
  myDrawerContactUsListTileTitle: "contactUsScreenAppBarTitle",
  howToUseScreenAppBarTitle: "myDrawerHowToUseListTileTitle",
  tutorialDataHeader: "rollResultHistoryScreenAppBarTitle",
} as const satisfies Record<string, TextKey>;

export type DerivedTextKey = keyof typeof derivedTextSources;

export type DerivedTexts = { readonly [K in DerivedTextKey]: string };

/** One language's text set: every text of the table and the canonical name of its language. */
export interface AppLocalizations extends LocalizedTexts, DerivedTexts {
  readonly localeName: SupportedLanguageCode;
}

function derivedTexts(texts: LocalizedTexts): DerivedTexts {
  return {
    beforeEnterRoomScreenAppBarTitle: texts[derivedTextSources.beforeEnterRoomScreenAppBarTitle],
    myDrawerContactUsListTileTitle: texts[derivedTextSources.myDrawerContactUsListTileTitle],
    howToUseScreenAppBarTitle: texts[derivedTextSources.howToUseScreenAppBarTitle],
    tutorialDataHeader: texts[derivedTextSources.tutorialDataHeader],
  };
}

type TextSetConstructor = new (
  localeName: SupportedLanguageCode,
  texts: LocalizedTexts,
) => AppLocalizations;

// The fields come from the language's table, so they are declared by the constructor type.
const TextSet = class {
  constructor(localeName: SupportedLanguageCode, texts: LocalizedTexts) {
    Object.assign(this, texts, derivedTexts(texts), { localeName });
    Object.freeze(this);
  }
} as unknown as TextSetConstructor;

export class AppLocalizationsAr extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("ar", texts);
  }
}

export class AppLocalizationsDe extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("de", texts);
  }
}

export class AppLocalizationsEn extends TextSet {
  constructor(texts: LocalizedTexts = textsEn) {
    super("en", texts);
  }
}

export class AppLocalizationsEs extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("es", texts);
  }
}

export class AppLocalizationsFr extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("fr", texts);
  }
}

export class AppLocalizationsHi extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("hi", texts);
  }
}

export class AppLocalizationsJa extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("ja", texts);
  }
}

export class AppLocalizationsPt extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("pt", texts);
  }
}

export class AppLocalizationsRu extends TextSet {
  constructor(texts: LocalizedTexts) {
    super("ru", texts);
  }
}

/** How one language's text set is obtained. */
export interface LanguageSource {
  readonly loadTexts: () => Promise<LocalizedTexts>;
  readonly create: (texts: LocalizedTexts) => AppLocalizations;
}

export type LanguageSources = { readonly [C in SupportedLanguageCode]: LanguageSource };

const languageSources: LanguageSources = {
  ar: {
    loadTexts: () => import("./app_localizations_ar.ts").then((module) => module.textsAr),
    create: (texts) => new AppLocalizationsAr(texts),
  },
  de: {
    loadTexts: () => import("./app_localizations_de.ts").then((module) => module.textsDe),
    create: (texts) => new AppLocalizationsDe(texts),
  },
  en: {
    loadTexts: () => Promise.resolve(textsEn),
    create: (texts) => new AppLocalizationsEn(texts),
  },
  es: {
    loadTexts: () => import("./app_localizations_es.ts").then((module) => module.textsEs),
    create: (texts) => new AppLocalizationsEs(texts),
  },
  fr: {
    loadTexts: () => import("./app_localizations_fr.ts").then((module) => module.textsFr),
    create: (texts) => new AppLocalizationsFr(texts),
  },
  hi: {
    loadTexts: () => import("./app_localizations_hi.ts").then((module) => module.textsHi),
    create: (texts) => new AppLocalizationsHi(texts),
  },
  ja: {
    loadTexts: () => import("./app_localizations_ja.ts").then((module) => module.textsJa),
    create: (texts) => new AppLocalizationsJa(texts),
  },
  pt: {
    loadTexts: () => import("./app_localizations_pt.ts").then((module) => module.textsPt),
    create: (texts) => new AppLocalizationsPt(texts),
  },
  ru: {
    loadTexts: () => import("./app_localizations_ru.ts").then((module) => module.textsRu),
    create: (texts) => new AppLocalizationsRu(texts),
  },
};

export class UnsupportedLocaleError extends Error {
  /** `given` is the locale as the caller wrote it, shown when it differs from its canonical form. */
  constructor(
    readonly locale: AppLocale,
    given?: string,
  ) {
    const canonical = localeToString(locale);
    const written =
      given ??
      (locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode);
    const note = written === canonical ? "" : ` (given as "${written}")`;
    super(`The text table failed to load the unsupported locale "${canonical}"${note}.`);
    this.name = "UnsupportedLocaleError";
  }
}

export class AppLocalizationsNotLoadedError extends Error {
  constructor(readonly languageCode: SupportedLanguageCode) {
    super(
      `The texts of "${languageCode}" are not loaded yet; wait for loadAppLocalizations first.`,
    );
    this.name = "AppLocalizationsNotLoadedError";
  }
}

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

function toLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === "string" ? localeFromTag(locale) : locale;
}

/** The supported language of a locale (by its canonical language code), or undefined. */
export function supportedLanguageOf(locale: AppLocale | string): SupportedLanguageCode | undefined {
  const code = canonicalLanguageCode(toLocale(locale).languageCode);
  return isSupportedLanguageCode(code) ? code : undefined;
}

function unsupported(given: AppLocale | string, asLocale: AppLocale): UnsupportedLocaleError {
  return new UnsupportedLocaleError(asLocale, typeof given === "string" ? given : undefined);
}

/** A cache of text sets over a set of language sources; the app uses one, tests make their own. */
export class AppLocalizationsCache {
  private readonly _sets = new Map<SupportedLanguageCode, AppLocalizations>();
  private readonly _pending = new Map<SupportedLanguageCode, Promise<AppLocalizations>>();

  constructor(
    private readonly _sources: LanguageSources,
    preloaded: Partial<Record<SupportedLanguageCode, LocalizedTexts>> = {},
  ) {
    for (const code of supportedLanguageCodes) {
      const texts = preloaded[code];
      if (texts) this._sets.set(code, _sources[code].create(texts));
    }
  }

  isLoaded(locale: AppLocale | string): boolean {
    const code = supportedLanguageOf(locale);
    return code !== undefined && this._sets.has(code);
  }

  lookup(locale: AppLocale | string): AppLocalizations {
    const asLocale = toLocale(locale);
    const code = supportedLanguageOf(asLocale);
    if (code === undefined) throw unsupported(locale, asLocale);
    const set = this._sets.get(code);
    if (!set) throw new AppLocalizationsNotLoadedError(code);
    return set;
  }

  load(locale: AppLocale | string): Promise<AppLocalizations> {
    const asLocale = toLocale(locale);
    const code = supportedLanguageOf(asLocale);
    if (code === undefined) return Promise.reject(unsupported(locale, asLocale));
    const ready = this._sets.get(code);
    if (ready) return Promise.resolve(ready);
    const pending = this._pending.get(code);
    if (pending) return pending;
    const source = this._sources[code];
    const loading = source
      .loadTexts()
      .then((texts) => {
        const set = source.create(texts);
        this._sets.set(code, set);
        return set;
      })
      .finally(() => this._pending.delete(code));
    this._pending.set(code, loading);
    return loading;
  }
}

const appCache = new AppLocalizationsCache(languageSources, { en: textsEn });

/** The text set of a locale's language, for a language already loaded (English always is). */
export function lookupAppLocalizations(locale: AppLocale | string): AppLocalizations {
  return appCache.lookup(locale);
}

/** Loads a language's texts once and gives its text set; see the contract at the top. */
export function loadAppLocalizations(locale: AppLocale | string): Promise<AppLocalizations> {
  return appCache.load(locale);
}

/** Whether `lookupAppLocalizations` can answer for this locale right now. */
export function isAppLocalizationsLoaded(locale: AppLocale | string): boolean {
  return appCache.isLoaded(locale);
}

/** The screen toolkit's view of a text table. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze({
  isSupported: (locale: AppLocale) => supportedLanguageOf(locale) !== undefined,
  // For a loaded language this fetches nothing: the set is cached.
  load: (locale: AppLocale) => loadAppLocalizations(locale),
  // A text set, once made for a language, stays in use.
  shouldReload: () => false,
});
