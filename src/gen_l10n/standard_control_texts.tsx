import { createContext, useContext } from "react";
import type { SupportedLanguageCode } from "./app_localizations.ts";

/** The names of the toolkit's own controls, which the app's text table does not hold. */
export interface StandardControlTexts {
  /** The back arrow of a title bar. */
  readonly back: string;
  /** The menu button that opens the drawer. */
  readonly openMenu: string;
}

const standardControlTextsByLanguage: Readonly<
  Record<SupportedLanguageCode, StandardControlTexts>
> = Object.freeze({
  ar: { back: "رجوع", openMenu: "فتح قائمة التنقل" },
  de: { back: "Zurück", openMenu: "Navigationsmenü öffnen" },
  en: { back: "Back", openMenu: "Open navigation menu" },
  es: { back: "Atrás", openMenu: "Abrir el menú de navegación" },
  fr: { back: "Retour", openMenu: "Ouvrir le menu de navigation" },
  hi: { back: "वापस जाएं", openMenu: "नेविगेशन मेन्यू खोलें" },
  ja: { back: "戻る", openMenu: "ナビゲーション メニューを開く" },
  pt: { back: "Voltar", openMenu: "Abrir menu de navegação" },
  ru: { back: "Назад", openMenu: "Открыть меню навигации" },
});

export function standardControlTexts(language: SupportedLanguageCode): StandardControlTexts {
  return standardControlTextsByLanguage[language];
}

/** The standard control texts of the current language; the application shell provides them. */
export const StandardControlTextsContext = createContext<StandardControlTexts>(
  standardControlTextsByLanguage.en,
);

export function useStandardControlTexts(): StandardControlTexts {
  return useContext(StandardControlTextsContext);
}
