import { randomGenerator, type RandomGenerator } from "./random.ts";
import type { ArgbColor } from "./argb_color.ts";

/** The shade numbers of the Material Design colour palette. */
export type MaterialShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The Material hues the player colours are taken from. */
export type MaterialHue =
  | "pink"
  | "orange"
  | "lightGreen"
  | "blue"
  | "deepPurple"
  | "brown"
  | "indigo"
  | "blueGrey"
  | "purple";

type Swatch = Readonly<Record<MaterialShade, ArgbColor>>;

/** The Material Design colour palette, fully opaque, for the hues used here. */
export const materialPalette: Readonly<Record<MaterialHue, Swatch>> = Object.freeze({
  pink: Object.freeze({
    50: 0xfffce4ec,
    100: 0xfff8bbd0,
    200: 0xfff48fb1,
    300: 0xfff06292,
    400: 0xffec407a,
    500: 0xffe91e63,
    600: 0xffd81b60,
    700: 0xffc2185b,
    800: 0xffad1457,
    900: 0xff880e4f,
  }),
  orange: Object.freeze({
    50: 0xfffff3e0,
    100: 0xffffe0b2,
    200: 0xffffcc80,
    300: 0xffffb74d,
    400: 0xffffa726,
    500: 0xffff9800,
    600: 0xfffb8c00,
    700: 0xfff57c00,
    800: 0xffef6c00,
    900: 0xffe65100,
  }),
  lightGreen: Object.freeze({
    50: 0xfff1f8e9,
    100: 0xffdcedc8,
    200: 0xffc5e1a5,
    300: 0xffaed581,
    400: 0xff9ccc65,
    500: 0xff8bc34a,
    600: 0xff7cb342,
    700: 0xff689f38,
    800: 0xff558b2f,
    900: 0xff33691e,
  }),
  blue: Object.freeze({
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  }),
  deepPurple: Object.freeze({
    50: 0xffede7f6,
    100: 0xffd1c4e9,
    200: 0xffb39ddb,
    300: 0xff9575cd,
    400: 0xff7e57c2,
    500: 0xff673ab7,
    600: 0xff5e35b1,
    700: 0xff512da8,
    800: 0xff4527a0,
    900: 0xff311b92,
  }),
  brown: Object.freeze({
    50: 0xffefebe9,
    100: 0xffd7ccc8,
    200: 0xffbcaaa4,
    300: 0xffa1887f,
    400: 0xff8d6e63,
    500: 0xff795548,
    600: 0xff6d4c41,
    700: 0xff5d4037,
    800: 0xff4e342e,
    900: 0xff3e2723,
  }),
  indigo: Object.freeze({
    50: 0xffe8eaf6,
    100: 0xffc5cae9,
    200: 0xff9fa8da,
    300: 0xff7986cb,
    400: 0xff5c6bc0,
    500: 0xff3f51b5,
    600: 0xff3949ab,
    700: 0xff303f9f,
    800: 0xff283593,
    900: 0xff1a237e,
  }),
  blueGrey: Object.freeze({
    50: 0xffeceff1,
    100: 0xffcfd8dc,
    200: 0xffb0bec5,
    300: 0xff90a4ae,
    400: 0xff78909c,
    500: 0xff607d8b,
    600: 0xff546e7a,
    700: 0xff455a64,
    800: 0xff37474f,
    900: 0xff263238,
  }),
  purple: Object.freeze({
    50: 0xfff3e5f5,
    100: 0xffe1bee7,
    200: 0xffce93d8,
    300: 0xffba68c8,
    400: 0xffab47bc,
    500: 0xff9c27b0,
    600: 0xff8e24aa,
    700: 0xff7b1fa2,
    800: 0xff6a1b9a,
    900: 0xff4a148c,
  }),
});

/** The hue of each palette number in the light theme. */
export const lightPaletteHues: readonly MaterialHue[] = Object.freeze([
  "pink",
  "orange",
  "lightGreen",
  "blue",
  "deepPurple",
  "brown",
]);

/** The hue of each palette number in the dark theme. */
export const darkPaletteHues: readonly MaterialHue[] = Object.freeze([
  "indigo",
  "blueGrey",
  "lightGreen",
  "blue",
  "purple",
  "brown",
]);

/** The upper bound (excluded) of the RGB value of a random colour. */
const randomRgbBound = 16777215;
/** Opacity 0.7, as an alpha byte: round(0.7 × 255). */
const randomColorAlpha = 179;

/**
 * The colours that mark the players' rows in the history, handed out one after another: every
 * palette in one shade, then every palette in the next shade, and random colours once the 36
 * palette colours are used up.
 */
export class MyColors {
  /** Which palette comes next. */
  colorIndex = 0;
  /** Which shade comes next. */
  shadeIndex = 0;
  readonly lightShadeList: readonly MaterialShade[] = [100, 200, 300, 400, 500, 600];
  readonly darkShadeList: readonly MaterialShade[] = [800, 700, 600, 500, 400, 300];

  constructor(private readonly random: RandomGenerator = randomGenerator) {}

  generateNextColor(dark: boolean): ArgbColor {
    return dark ? this.generateNextColorDark() : this.generateNextColorLight();
  }

  generateNextColorLight(): ArgbColor {
    return this.next(lightPaletteHues, this.lightShadeList);
  }

  generateNextColorDark(): ArgbColor {
    return this.next(darkPaletteHues, this.darkShadeList);
  }

  // The palette number is raised before it is used, so a fresh sequence starts with palette 1.
  private next(hues: readonly MaterialHue[], shades: readonly MaterialShade[]): ArgbColor {
    this.colorIndex += 1;
    if (this.colorIndex > hues.length - 1) {
      this.colorIndex = 0;
      this.shadeIndex += 1;
    }
    const hue = hues[this.colorIndex];
    const shade = shades[this.shadeIndex];
    if (hue !== undefined && shade !== undefined) return materialPalette[hue][shade];
    return ((randomColorAlpha << 24) | this.random.nextInt(randomRgbBound)) >>> 0;
  }
}
