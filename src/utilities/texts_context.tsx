import { createContext, useContext } from "react";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";

/** The texts of the current language; the application shell provides the chosen table. */
export const TextsContext = createContext<LocalizedTexts>(textsEn);

export function useTexts(): LocalizedTexts {
  return useContext(TextsContext);
}
