import { canonicalLanguageCode, type AppLocale } from "./locale.ts";

interface LanguageName {
  /** The language's own name. */
  readonly fullName: string;
  /** The title of the language entry, in that language. */
  readonly languageSettingString: string;
}

// These are shown as they stand; the Russian name starts with a Latin capital P.
const languageNames: ReadonlyMap<string, LanguageName> = new Map([
  ["en", { fullName: "English", languageSettingString: "Language Settings" }],
  ["ar", { fullName: "العربية", languageSettingString: "اعدادات اللغة" }],
  ["ja", { fullName: "日本語", languageSettingString: "言語設定" }],
  ["fr", { fullName: "Français", languageSettingString: "Paramètres de langue" }],
  ["es", { fullName: "Español", languageSettingString: "Opciones de lenguaje" }],
  ["de", { fullName: "Deutsch", languageSettingString: "Spracheinstellungen" }],
  ["pt", { fullName: "Português", languageSettingString: "Configurações de linguagem" }],
  ["hi", { fullName: "हिन्दी", languageSettingString: "भाषा सेटिंग" }],
  ["ru", { fullName: "Pусский", languageSettingString: "Языковые настройки" }],
]);

function namesOf(locale: AppLocale): LanguageName | undefined {
  return languageNames.get(canonicalLanguageCode(locale.languageCode));
}

/** The language's own name, or the empty text for a language outside the nine. */
export function fullName(locale: AppLocale): string {
  return namesOf(locale)?.fullName ?? "";
}

/** The title of the language entry in the locale's language, or the empty text. */
export function languageSettingString(locale: AppLocale): string {
  return namesOf(locale)?.languageSettingString ?? "";
}
