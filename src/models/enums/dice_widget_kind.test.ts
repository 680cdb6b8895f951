import { describe, expect, test } from "vitest";
import {
  DiceWidgetKind,
  diceWidgetKindFromText,
  diceWidgetKindToText,
  diceWidgetKindValues,
} from "./dice_widget_kind.ts";

describe("DiceWidgetKind", () => {
  test.each([
    [DiceWidgetKind.IconDice, "DiceWidgetKind.IconDice"],
    [DiceWidgetKind.NumberDice, "DiceWidgetKind.NumberDice"],
    [DiceWidgetKind.ImageDice, "DiceWidgetKind.ImageDice"],
  ])("%s is stored as %s and read back", (kind, text) => {
    expect(diceWidgetKindToText(kind)).toBe(text);
    expect(diceWidgetKindFromText(text)).toBe(kind);
  });

  test("the kinds keep their order", () => {
    expect(diceWidgetKindValues).toEqual(["IconDice", "NumberDice", "ImageDice"]);
  });

  test.each<[string, unknown]>([
    ["a missing value", undefined],
    ["the empty text", ""],
    ["a member name without the prefix", "ImageDice"],
    ["another case", "DiceWidgetKind.imagedice"],
    ["surrounding spaces", " DiceWidgetKind.NumberDice "],
    ["another enumeration's text", "DiceWidgetColor.Red"],
    ["a property of every object", "DiceWidgetKind.constructor"],
    ["a number", 2],
    ["an object", { kind: "ImageDice" }],
  ])("%s reads as pips", (_what, stored) => {
    expect(diceWidgetKindFromText(stored)).toBe(DiceWidgetKind.IconDice);
  });
});
