import { expect, test } from "vitest";
import { loadAppLocalizations, supportedLanguageCodes } from "../gen_l10n/app_localizations.ts";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import type { TextKey } from "../gen_l10n/localized_texts.ts";
import { fillText, textPlaces } from "./fill_text.ts";

test("fills each place by name and leaves unknown places as they are", () => {
  expect(fillText("Export game {game}", { game: 3 })).toBe("Export game 3");
  expect(fillText("{a} and {a}, {b}", { a: "x" })).toBe("x and x, {b}");
  // A value is put in as it is, never read as another place.
  expect(fillText("{a}", { a: "{b}", b: "no" })).toBe("{b}");
});

test("every language has exactly the places of the English text, for every key", async () => {
  const keys = Object.keys(textsEn) as TextKey[];
  for (const code of supportedLanguageCodes) {
    const texts = await loadAppLocalizations(code);
    for (const key of keys) {
      expect([code, key, textPlaces(texts[key])]).toEqual([code, key, textPlaces(textsEn[key])]);
    }
  }
});
