import { expect, test } from "vitest";
import { createLocale, type AppLocale } from "./locale.ts";
import { appSupportedLocales, resolveAppLocale } from "./locale_resolution.ts";

test("the application declares the nine locales in its order, Japanese with Japan", () => {
  expect(appSupportedLocales).toEqual([
    { languageCode: "en" },
    { languageCode: "ja", countryCode: "JP" },
    { languageCode: "es" },
    { languageCode: "fr" },
    { languageCode: "pt" },
    { languageCode: "hi" },
    { languageCode: "ru" },
    { languageCode: "de" },
    { languageCode: "ar" },
  ]);
});

test.each<[AppLocale | null | undefined, AppLocale]>([
  [undefined, { languageCode: "en" }],
  [null, { languageCode: "en" }],
  [createLocale("ja"), { languageCode: "ja", countryCode: "JP" }],
  [createLocale("ja", "US"), { languageCode: "ja", countryCode: "JP" }],
  [createLocale("pt", "BR"), { languageCode: "pt" }],
  [createLocale("en", "GB"), { languageCode: "en" }],
  [{ languageCode: "DE", countryCode: "CH" }, { languageCode: "de" }],
  [createLocale("it", "IT"), { languageCode: "en" }],
  [createLocale("ko"), { languageCode: "en" }],
  [{ languageCode: "iw" }, { languageCode: "en" }],
  [{ languageCode: "" }, { languageCode: "en" }],
])("%j resolves to %j", (wanted, resolved) => {
  expect(resolveAppLocale(wanted)).toEqual(resolved);
});

test("an outdated code in the supported list still matches its current form", () => {
  const supported = [createLocale("en"), { languageCode: "iw" }] as const;
  expect(resolveAppLocale(createLocale("he", "IL"), supported)).toBe(supported[1]);
});
