import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";

// The licence page stands for the platform's own page, which brings its own few texts in the
// device's languages; these are not part of the app's text table.
const loadErrorTexts: Readonly<Record<string, string>> = {
  ar: "تعذّر تحميل قائمة التراخيص.",
  de: "Die Lizenzliste konnte nicht geladen werden.",
  en: "The licence list could not be loaded.",
  es: "No se pudo cargar la lista de licencias.",
  fr: "Impossible de charger la liste des licences.",
  hi: "लाइसेंस सूची लोड नहीं हो सकी।",
  ja: "ライセンス一覧を読み込めませんでした。",
  pt: "Não foi possível carregar a lista de licenças.",
  ru: "Не удалось загрузить список лицензий.",
};

/** The "Now Loading..." text of the app's progress dialog, the same in every language. */
export const licenceLoadingText = "Now Loading...";

/** The error line of the licence page in the language of the given text set. */
export function licenceLoadErrorText(texts: LocalizedTexts): string {
  const localeName = (texts as { readonly localeName?: unknown }).localeName;
  const text = typeof localeName === "string" ? loadErrorTexts[localeName] : undefined;
  return text ?? loadErrorTexts.en ?? "";
}
