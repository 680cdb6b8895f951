import { textsEn } from "./app_localizations_en.ts";
import type { LocalizedTexts } from "./localized_texts.ts";

// The English texts stand in until the Hindi table replaces this file.
export const textsHi: LocalizedTexts = { ...textsEn };
