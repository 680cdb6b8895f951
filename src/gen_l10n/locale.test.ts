import { describe, expect, test } from "vitest";
import {
  canonicalLanguageCode,
  createLocale,
  localeFromTag,
  localeToString,
  localesEqual,
} from "./locale.ts";

describe("canonicalLanguageCode", () => {
  test.each([
    ["iw", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["he", "he"],
    ["EN", "en"],
    [" ja ", "ja"],
    ["pt", "pt"],
    ["und", "und"],
    ["", ""],
    ["pt_BR", "pt_br"],
    ["constructor", "constructor"],
  ])("%j is %j", (written, canonical) => {
    expect(canonicalLanguageCode(written)).toBe(canonical);
  });
});

describe("making and reading locales", () => {
  test.each([
    [createLocale("iw", "il"), { languageCode: "he", countryCode: "IL" }],
    [createLocale("ja", "JP"), { languageCode: "ja", countryCode: "JP" }],
    [createLocale("en", ""), { languageCode: "en" }],
    [createLocale("en"), { languageCode: "en" }],
    [localeFromTag("pt-BR"), { languageCode: "pt", countryCode: "BR" }],
    [localeFromTag("pt_BR"), { languageCode: "pt", countryCode: "BR" }],
    [localeFromTag("zh-Hant-TW"), { languageCode: "zh", countryCode: "TW" }],
    [localeFromTag("es-419"), { languageCode: "es", countryCode: "419" }],
    [localeFromTag("sr-Latn"), { languageCode: "sr" }],
    [localeFromTag("de"), { languageCode: "de" }],
    [localeFromTag(""), { languageCode: "" }],
  ])("%j", (made, expected) => {
    expect(made).toEqual(expected);
    expect(Object.isFrozen(made)).toBe(true);
  });

  test.each([
    [{ languageCode: "ja", countryCode: "JP" }, "ja_JP"],
    [{ languageCode: "iw" }, "he"],
    [{ languageCode: "en", countryCode: "" }, "en"],
  ])("%j is named %j", (locale, name) => {
    expect(localeToString(locale)).toBe(name);
  });
});

describe("localesEqual", () => {
  test.each([
    [{ languageCode: "en" }, { languageCode: "en", countryCode: "" }, true],
    [{ languageCode: "iw" }, { languageCode: "he" }, true],
    [{ languageCode: "ja", countryCode: "JP" }, { languageCode: "ja", countryCode: "jp" }, true],
    [{ languageCode: "en", countryCode: "US" }, { languageCode: "en" }, false],
    [{ languageCode: "pt" }, { languageCode: "es" }, false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(localesEqual(a, b)).toBe(equal);
    expect(localesEqual(b, a)).toBe(equal);
  });
});
