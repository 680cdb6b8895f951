import { describe, expect, test } from "vitest";
import {
  DiceWidgetColor,
  diceWidgetColorToText,
  diceWidgetColorValues,
  getDiceBorderColor,
  getDiceColor,
  getDiceMarkColor,
  getDiceWidgetColorFromString,
  getDiceWidgetOption,
} from "./dice_color.ts";

describe("DiceWidgetColor", () => {
  test("the colours keep their order", () => {
    expect(diceWidgetColorValues).toEqual([
      "Red",
      "Orange",
      "Green",
      "Blue",
      "Purple",
      "Black",
      "White",
    ]);
  });

  test.each([
    [DiceWidgetColor.Red, 0xfff44336, 0xffffffff, 0xfff44336],
    [DiceWidgetColor.Orange, 0xffff9800, 0xffffffff, 0xffff9800],
    [DiceWidgetColor.Green, 0xff4caf50, 0xffffffff, 0xff4caf50],
    [DiceWidgetColor.Blue, 0xff2196f3, 0xffffffff, 0xff2196f3],
    [DiceWidgetColor.Purple, 0xff9c27b0, 0xffffffff, 0xff9c27b0],
    [DiceWidgetColor.Black, 0xff000000, 0xffffffff, 0xffffffff],
    [DiceWidgetColor.White, 0xffffffff, 0xff000000, 0xff000000],
  ])("%s: die, mark and border colours", (color, die, mark, border) => {
    expect([getDiceColor(color), getDiceMarkColor(color), getDiceBorderColor(color)]).toEqual([
      die,
      mark,
      border,
    ]);
    expect(getDiceWidgetOption(color)).toMatchObject({
      diceColor: die,
      diceMarkColor: mark,
      diceBorderColor: border,
    });
  });

  test.each(diceWidgetColorValues.map((color) => [color]))("%s round-trips its text", (color) => {
    const text = diceWidgetColorToText(color);
    expect(text).toBe(`DiceWidgetColor.${color}`);
    expect(getDiceWidgetColorFromString(text)).toBe(color);
  });

  test.each<[string, unknown]>([
    ["a colour that does not exist", "DiceWidgetColor.Pink"],
    ["a member name without the prefix", "Orange"],
    ["another case", "DiceWidgetColor.orange"],
    ["the empty text", ""],
    ["a missing value", undefined],
    ["a property of every object", "DiceWidgetColor.toString"],
    ["a prototype key", "__proto__"],
    ["a number", 1],
  ])("%s reads as red", (_what, stored) => {
    expect(getDiceWidgetColorFromString(stored)).toBe(DiceWidgetColor.Red);
  });

  test("the colour records cannot be changed", () => {
    const option = getDiceWidgetOption(DiceWidgetColor.Blue);
    expect(() => {
      (option as { diceColor: number }).diceColor = 0;
    }).toThrow(TypeError);
    expect(getDiceColor(DiceWidgetColor.Blue)).toBe(0xff2196f3);
  });
});
