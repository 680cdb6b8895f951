import { DiceWidgetOption } from "./dice_widget_option.ts";

/** The colours a die can have. */
export const DiceWidgetColor = {
  Red: "Red",
  Orange: "Orange",
  Green: "Green",
  Blue: "Blue",
  Purple: "Purple",
  Black: "Black",
  White: "White",
} as const;

export type DiceWidgetColor = (typeof DiceWidgetColor)[keyof typeof DiceWidgetColor];

/** Every colour, in the order the settings offer them. */
export const diceWidgetColorValues: readonly DiceWidgetColor[] = Object.freeze([
  DiceWidgetColor.Red,
  DiceWidgetColor.Orange,
  DiceWidgetColor.Green,
  DiceWidgetColor.Blue,
  DiceWidgetColor.Purple,
  DiceWidgetColor.Black,
  DiceWidgetColor.White,
]);

// The same in both themes.
const OPTIONS: Readonly<Record<DiceWidgetColor, DiceWidgetOption>> = Object.freeze({
  Red: new DiceWidgetOption(0xfff44336, 0xffffffff, 0xfff44336),
  Orange: new DiceWidgetOption(0xffff9800, 0xffffffff, 0xffff9800),
  Green: new DiceWidgetOption(0xff4caf50, 0xffffffff, 0xff4caf50),
  Blue: new DiceWidgetOption(0xff2196f3, 0xffffffff, 0xff2196f3),
  Purple: new DiceWidgetOption(0xff9c27b0, 0xffffffff, 0xff9c27b0),
  Black: new DiceWidgetOption(0xff000000, 0xffffffff, 0xffffffff),
  White: new DiceWidgetOption(0xffffffff, 0xff000000, 0xff000000),
});

const TEXT_PREFIX = "DiceWidgetColor.";

/** The three colours of a die of this colour. */
export function getDiceWidgetOption(color: DiceWidgetColor): DiceWidgetOption {
  return OPTIONS[color];
}

/** The face fill, ARGB. */
export function getDiceColor(color: DiceWidgetColor): number {
  return OPTIONS[color].diceColor;
}

/** Pips and digits, ARGB. */
export function getDiceMarkColor(color: DiceWidgetColor): number {
  return OPTIONS[color].diceMarkColor;
}

/** The face border, ARGB. */
export function getDiceBorderColor(color: DiceWidgetColor): number {
  return OPTIONS[color].diceBorderColor;
}

/** The stored form, such as "DiceWidgetColor.Red". */
export function diceWidgetColorToText(color: DiceWidgetColor): string {
  return TEXT_PREFIX + color;
}

/** The colour whose stored form equals the text; red for any other text or value. */
export function getDiceWidgetColorFromString(text: unknown): DiceWidgetColor {
  // Compared against the stored forms one by one so that texts such as "DiceWidgetColor.toString"
  // can never reach an object property.
  for (const color of diceWidgetColorValues) {
    if (text === diceWidgetColorToText(color)) return color;
  }
  return DiceWidgetColor.Red;
}
