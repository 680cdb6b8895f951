import { expect, test } from "vitest";
import { createLocale } from "./locale.ts";
import { fullName, languageSettingString } from "./locale_extension.ts";

test.each([
  ["en", "English", "Language Settings"],
  ["ar", "العربية", "اعدادات اللغة"],
  ["ja", "日本語", "言語設定"],
  ["fr", "Français", "Paramètres de langue"],
  ["es", "Español", "Opciones de lenguaje"],
  ["de", "Deutsch", "Spracheinstellungen"],
  ["pt", "Português", "Configurações de linguagem"],
  ["hi", "हिन्दी", "भाषा सेटिंग"],
  ["ru", "Pусский", "Языковые настройки"],
  ["zh", "", ""],
  ["ko", "", ""],
  ["", "", ""],
  ["constructor", "", ""],
])("%j is named %j with the entry title %j", (code, name, title) => {
  expect(fullName(createLocale(code))).toBe(name);
  expect(languageSettingString(createLocale(code))).toBe(title);
});

test("the country plays no part and the code is read in any case", () => {
  expect(fullName(createLocale("ja", "JP"))).toBe("日本語");
  expect(fullName({ languageCode: "PT", countryCode: "BR" })).toBe("Português");
});

test("the Russian name starts with the Latin capital P", () => {
  expect(fullName(createLocale("ru")).codePointAt(0)).toBe(0x50);
});
