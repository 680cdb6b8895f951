import { argbToCss, type ArgbColor } from "./argb_color.ts";

/** The two appearances the user can choose. */
export enum MyThemes {
  Dark = 0,
  Light = 1,
}

const storedThemeTexts: Readonly<Record<MyThemes, string>> = {
  [MyThemes.Dark]: "MyThemes.Dark",
  [MyThemes.Light]: "MyThemes.Light",
};

/** The stored text form, "MyThemes.Dark" or "MyThemes.Light". */
export function myThemesToText(theme: MyThemes): string {
  return storedThemeTexts[theme];
}

/** "MyThemes.Dark" is the dark theme; every other text (or none) is the light one. */
export function myThemesFromText(text: string | undefined): MyThemes {
  return text === storedThemeTexts[MyThemes.Dark] ? MyThemes.Dark : MyThemes.Light;
}

export interface RaisedButtonColors {
  readonly background: ArgbColor;
  readonly text: ArgbColor;
  /** Absent: the button has no visible border. */
  readonly border?: ArgbColor;
}

/** A theme description: every colour a screen takes from the theme. */
export interface ThemeData {
  readonly brightness: "light" | "dark";
  readonly primarySwatch: "blueGrey" | "grey";
  /** Drawer header and title bars. */
  readonly primaryColor: ArgbColor;
  /** Text and icons on the primary colour. */
  readonly onPrimaryColor: ArgbColor;
  /** Page background. */
  readonly backgroundColor: ArgbColor;
  /** Dialogs, menus and cards. */
  readonly surfaceColor: ArgbColor;
  readonly textColor: ArgbColor;
  readonly secondaryTextColor: ArgbColor;
  readonly iconColor: ArgbColor;
  readonly accentColor: ArgbColor;
  /** Icons drawn on the accent colour. */
  readonly accentIconColor: ArgbColor;
  readonly dividerColor: ArgbColor;
  readonly errorColor: ArgbColor;
  readonly raisedButton: RaisedButtonColors;
}

export const lightTheme: ThemeData = Object.freeze({
  brightness: "light",
  primarySwatch: "blueGrey",
  primaryColor: 0xff607d8b,
  onPrimaryColor: 0xffffffff,
  backgroundColor: 0xfffafafa,
  surfaceColor: 0xffffffff,
  textColor: 0xdd000000,
  secondaryTextColor: 0x8a000000,
  iconColor: 0x8a000000,
  accentColor: 0xff607d8b,
  accentIconColor: 0xffffffff,
  dividerColor: 0x1f000000,
  errorColor: 0xffd32f2f,
  raisedButton: Object.freeze({ background: 0xffffe0b2, text: 0xff000000 }),
});

export const darkTheme: ThemeData = Object.freeze({
  brightness: "dark",
  primarySwatch: "grey",
  primaryColor: 0xff000000,
  onPrimaryColor: 0xffffffff,
  backgroundColor: 0xff212121,
  surfaceColor: 0xff424242,
  textColor: 0xffffffff,
  secondaryTextColor: 0xb3ffffff,
  iconColor: 0xffffffff,
  accentColor: 0xffffffff,
  accentIconColor: 0xff000000,
  dividerColor: 0x1f000000,
  errorColor: 0xffcf6679,
  raisedButton: Object.freeze({ background: 0xff37474f, text: 0xffffffff, border: 0xff78909c }),
});

/** The dark description for `Dark`; the light one for `Light` or no value. */
export function getThemeFromMyThemes(theme: MyThemes | undefined): ThemeData {
  return theme === MyThemes.Dark ? darkTheme : lightTheme;
}

/** The theme as CSS custom properties, set on the element that holds the whole app. */
export function themeCssVariables(theme: ThemeData): Record<`--${string}`, string> {
  return {
    "--color-primary": argbToCss(theme.primaryColor),
    "--color-on-primary": argbToCss(theme.onPrimaryColor),
    "--color-background": argbToCss(theme.backgroundColor),
    "--color-surface": argbToCss(theme.surfaceColor),
    "--color-text": argbToCss(theme.textColor),
    "--color-text-secondary": argbToCss(theme.secondaryTextColor),
    "--color-icon": argbToCss(theme.iconColor),
    "--color-accent": argbToCss(theme.accentColor),
    "--color-on-accent": argbToCss(theme.accentIconColor),
    "--color-divider": argbToCss(theme.dividerColor),
    "--color-error": argbToCss(theme.errorColor),
    "--color-raised-button": argbToCss(theme.raisedButton.background),
    "--color-on-raised-button": argbToCss(theme.raisedButton.text),
    "--color-raised-button-border":
      theme.raisedButton.border === undefined
        ? "transparent"
        : argbToCss(theme.raisedButton.border),
  };
}
