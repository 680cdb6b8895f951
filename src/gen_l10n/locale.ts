/**
 * A locale as the app uses it: a language code and an optional country code.
 * Language codes are compared in their canonical form, so "iw" and "he" name the same language.
 */
export interface AppLocale {
  readonly languageCode: string;
  /** Absent when the locale names a language only; never the empty text once made by `createLocale`. */
  readonly countryCode?: string;
}

// Outdated codes that every engine should replace; `Intl.Locale` already does in current engines,
// the table keeps the answer the same where it does not.
const outdatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ["iw", "he"],
  ["in", "id"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
]);

/** The current form of a language code, in lower case ("iw" gives "he", "EN" gives "en"). */
export function canonicalLanguageCode(languageCode: string): string {
  const written = languageCode.trim().toLowerCase();
  let canonical = written;
  try {
    // An empty `language` comes back for "und"; keep what was written then.
    canonical = new Intl.Locale(written).language || written;
  } catch {
    // Not a well-formed subtag (empty, "pt_BR", ...): keep it as written, it simply matches nothing.
  }
  return outdatedLanguageCodes.get(canonical) ?? canonical;
}

/** A locale with a canonical language code and an upper-case country code; "" means no country. */
export function createLocale(languageCode: string, countryCode?: string): AppLocale {
  const country = countryCode?.trim().toUpperCase() ?? "";
  const language = canonicalLanguageCode(languageCode);
  return Object.freeze(
    country === "" ? { languageCode: language } : { languageCode: language, countryCode: country },
  );
}

/**
 * Reads a locale from a language tag or a locale name: "pt-BR", "pt_BR", "ja", "zh-Hant-TW".
 * Only the first part (the language) and a two-letter or three-digit region are kept.
 */
export function localeFromTag(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0] ?? "";
  const region = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return createLocale(language, region);
}

/** Equal when the canonical language codes and the country codes are equal ("" and absent alike). */
export function localesEqual(a: AppLocale, b: AppLocale): boolean {
  return (
    canonicalLanguageCode(a.languageCode) === canonicalLanguageCode(b.languageCode) &&
    (a.countryCode ?? "").toUpperCase() === (b.countryCode ?? "").toUpperCase()
  );
}

/** The locale name: the language code, and "_" with the country code when there is one ("ja_JP"). */
export function localeToString(locale: AppLocale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  const country = locale.countryCode ?? "";
  return country === "" ? language : `${language}_${country}`;
}
