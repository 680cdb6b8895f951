import { textsEn } from "./app_localizations_en.ts";
import type { LocalizedTexts } from "./localized_texts.ts";

// The English texts stand in until the Arabic table replaces this file.
export const textsAr: LocalizedTexts = { ...textsEn };
