import { textsEn } from "./app_localizations_en.ts";
import type { LocalizedTexts } from "./localized_texts.ts";

// The English texts stand in until the German table replaces this file.
export const textsDe: LocalizedTexts = { ...textsEn };
