import { canonicalLanguageCode, createLocale, type AppLocale } from "./locale.ts";

export type SupportedLocaleList = readonly [AppLocale, ...AppLocale[]];

/** The locales the application declares, in its order; the first is the fallback. */
export const appSupportedLocales: SupportedLocaleList = Object.freeze([
  createLocale("en"),
  createLocale("ja", "JP"),
  createLocale("es"),
  createLocale("fr"),
  createLocale("pt"),
  createLocale("hi"),
  createLocale("ru"),
  createLocale("de"),
  createLocale("ar"),
] as const);

/**
 * The supported locale to show for a wanted one: the first whose canonical language code matches,
 * country codes ignored; the first supported locale when nothing is wanted or nothing matches.
 */
export function resolveAppLocale(
  wanted: AppLocale | null | undefined,
  supported: SupportedLocaleList = appSupportedLocales,
): AppLocale {
  if (!wanted) return supported[0];
  const language = canonicalLanguageCode(wanted.languageCode);
  return (
    supported.find((locale) => canonicalLanguageCode(locale.languageCode) === language) ??
    supported[0]
  );
}
