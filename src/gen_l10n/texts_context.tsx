import { createContext, useContext } from "react";
import { textsEn } from "./app_localizations_en.ts";
import type { LocalizedTexts } from "./localized_texts.ts";

/** The texts of the current language; the application shell provides the chosen table. */
export const TextsContext = createContext<LocalizedTexts>(textsEn);

export function useTexts(): LocalizedTexts {
  return useContext(TextsContext);
}
