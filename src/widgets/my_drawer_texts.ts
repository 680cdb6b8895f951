import {
  isSupportedLanguageCode,
  type SupportedLanguageCode,
} from "../gen_l10n/app_localizations.ts";
import { canonicalLanguageCode } from "../gen_l10n/locale.ts";
import type { DiceWidgetColor } from "../models/enums/dice_color.ts";

/**
 * Spoken names of the drawer's controls that show pictures or nothing at all, which the text
 * table does not hold: the barrier that closes the drawer, the two dice looks and the colours.
 */
export interface MyDrawerControlTexts {
  readonly closeMenu: string;
  readonly pipsLook: string;
  readonly numbersLook: string;
  readonly colors: Readonly<Record<DiceWidgetColor, string>>;
}

const textsByLanguage: Readonly<Record<SupportedLanguageCode, MyDrawerControlTexts>> = {
  ar: {
    closeMenu: "إغلاق قائمة التنقل",
    pipsLook: "نقاط",
    numbersLook: "أرقام",
    colors: {
      Red: "أحمر",
      Orange: "برتقالي",
      Green: "أخضر",
      Blue: "أزرق",
      Purple: "بنفسجي",
      Black: "أسود",
      White: "أبيض",
    },
  },
  de: {
    closeMenu: "Navigationsmenü schließen",
    pipsLook: "Augen",
    numbersLook: "Zahlen",
    colors: {
      Red: "Rot",
      Orange: "Orange",
      Green: "Grün",
      Blue: "Blau",
      Purple: "Lila",
      Black: "Schwarz",
      White: "Weiß",
    },
  },
  en: {
    closeMenu: "Close navigation menu",
    pipsLook: "Pips",
    numbersLook: "Numbers",
    colors: {
      Red: "Red",
      Orange: "Orange",
      Green: "Green",
      Blue: "Blue",
      Purple: "Purple",
      Black: "Black",
      White: "White",
    },
  },
  es: {
    closeMenu: "Cerrar el menú de navegación",
    pipsLook: "Puntos",
    numbersLook: "Números",
    colors: {
      Red: "Rojo",
      Orange: "Naranja",
      Green: "Verde",
      Blue: "Azul",
      Purple: "Morado",
      Black: "Negro",
      White: "Blanco",
    },
  },
  fr: {
    closeMenu: "Fermer le menu de navigation",
    pipsLook: "Points",
    numbersLook: "Chiffres",
    colors: {
      Red: "Rouge",
      Orange: "Orange",
      Green: "Vert",
      Blue: "Bleu",
      Purple: "Violet",
      Black: "Noir",
      White: "Blanc",
    },
  },
  hi: {
    closeMenu: "नेविगेशन मेन्यू बंद करें",
    pipsLook: "बिंदु",
    numbersLook: "अंक",
    colors: {
      Red: "लाल",
      Orange: "नारंगी",
      Green: "हरा",
      Blue: "नीला",
      Purple: "बैंगनी",
      Black: "काला",
      White: "सफ़ेद",
    },
  },
  ja: {
    closeMenu: "ナビゲーション メニューを閉じる",
    pipsLook: "ドット",
    numbersLook: "数字",
    colors: {
      Red: "赤",
      Orange: "オレンジ",
      Green: "緑",
      Blue: "青",
      Purple: "紫",
      Black: "黒",
      White: "白",
    },
  },
  pt: {
    closeMenu: "Fechar menu de navegação",
    pipsLook: "Pontos",
    numbersLook: "Números",
    colors: {
      Red: "Vermelho",
      Orange: "Laranja",
      Green: "Verde",
      Blue: "Azul",
      Purple: "Roxo",
      Black: "Preto",
      White: "Branco",
    },
  },
  ru: {
    closeMenu: "Закрыть меню навигации",
    pipsLook: "Точки",
    numbersLook: "Цифры",
    colors: {
      Red: "Красный",
      Orange: "Оранжевый",
      Green: "Зелёный",
      Blue: "Синий",
      Purple: "Фиолетовый",
      Black: "Чёрный",
      White: "Белый",
    },
  },
};

/** The drawer's spoken control names in a language; English for a language outside the nine. */
export function myDrawerControlTexts(languageCode: string): MyDrawerControlTexts {
  const code = canonicalLanguageCode(languageCode);
  return textsByLanguage[isSupportedLanguageCode(code) ? code : "en"];
}
