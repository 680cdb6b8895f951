import type { textsEn } from "./app_localizations_en.ts";

/** A key of the text table; English defines the set. */
export type TextKey = keyof typeof textsEn;

/** One language's texts: a missing or extra key fails to compile. */
export type LocalizedTexts = { readonly [K in TextKey]: string };
