import { describe, expect, test } from "vitest";
import { argbToCss } from "./argb_color.ts";
import {
  MyThemes,
  darkTheme,
  getThemeFromMyThemes,
  lightTheme,
  myThemesFromText,
  myThemesToText,
  themeCssVariables,
} from "./themes.ts";

describe("MyThemes", () => {
  test("are stored as MyThemes.Dark and MyThemes.Light, indexes 0 and 1", () => {
    expect([MyThemes.Dark, MyThemes.Light]).toEqual([0, 1]);
    expect(myThemesToText(MyThemes.Dark)).toBe("MyThemes.Dark");
    expect(myThemesToText(MyThemes.Light)).toBe("MyThemes.Light");
  });

  test.each([
    ["MyThemes.Dark", MyThemes.Dark],
    ["MyThemes.Light", MyThemes.Light],
    ["dark", MyThemes.Light],
    ["MyThemes.dark", MyThemes.Light],
    ["", MyThemes.Light],
    [undefined, MyThemes.Light],
  ])("the stored text %j reads as %s", (text, theme) => {
    expect(myThemesFromText(text)).toBe(theme);
  });

  test("getThemeFromMyThemes: dark for Dark, light for Light or no value", () => {
    expect(getThemeFromMyThemes(MyThemes.Dark)).toBe(darkTheme);
    expect(getThemeFromMyThemes(MyThemes.Light)).toBe(lightTheme);
    expect(getThemeFromMyThemes(undefined)).toBe(lightTheme);
  });
});

describe("theme descriptions", () => {
  test("carry the colours of the two themes", () => {
    expect(lightTheme).toMatchObject({
      brightness: "light",
      primarySwatch: "blueGrey",
      primaryColor: 0xff607d8b,
      raisedButton: { background: 0xffffe0b2, text: 0xff000000 },
    });
    expect(darkTheme).toMatchObject({
      brightness: "dark",
      primarySwatch: "grey",
      primaryColor: 0xff000000,
      backgroundColor: 0xff212121,
      accentColor: 0xffffffff,
      accentIconColor: 0xff000000,
      dividerColor: 0x1f000000,
      raisedButton: { background: 0xff37474f, text: 0xffffffff, border: 0xff78909c },
    });
  });

  test("become CSS custom properties", () => {
    const dark = themeCssVariables(darkTheme);
    expect(dark["--color-background"]).toBe("#212121");
    expect(dark["--color-divider"]).toBe("rgba(0, 0, 0, 0.122)");
    expect(dark["--color-raised-button-border"]).toBe("#78909c");
    expect(themeCssVariables(lightTheme)["--color-raised-button-border"]).toBe("transparent");
  });
});

test.each([
  [0xff607d8b, "#607d8b"],
  [0xffffffff, "#ffffff"],
  [0x00000000, "rgba(0, 0, 0, 0)"],
  [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
])("the ARGB colour %s is %s in CSS", (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
