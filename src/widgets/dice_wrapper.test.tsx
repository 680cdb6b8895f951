import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { DiceWidgetColor } from "../models/enums/dice_color.ts";
import { DiceWidgetKind } from "../models/enums/dice_widget_kind.ts";
import { DiceWrapper } from "./dice_wrapper.tsx";

afterEach(cleanup);

function drawDie(
  faceValue: number,
  diceWidgetKind: DiceWidgetKind,
  diceWidgetColor: DiceWidgetColor = DiceWidgetColor.Orange,
  label = "",
) {
  render(
    <DiceWrapper
      faceValue={faceValue}
      edgeLength={80}
      label={label}
      diceWidgetKind={diceWidgetKind}
      diceWidgetColor={diceWidgetColor}
    />,
  );
  return screen.getByRole("img", { name: String(faceValue) });
}

const { IconDice, NumberDice, ImageDice } = DiceWidgetKind;

describe("DiceWrapper chooses the element", () => {
  test.each([
    [IconDice, 1, "icon"],
    [IconDice, 6, "icon"],
    [IconDice, 7, "number"],
    [IconDice, 57, "number"],
    [ImageDice, 1, "image"],
    [ImageDice, 6, "image"],
    [ImageDice, 7, "number"],
    [ImageDice, 20, "number"],
    [NumberDice, 1, "number"],
    [NumberDice, 6, "number"],
    [NumberDice, 100, "number"],
    [IconDice, 0, "number"],
    [ImageDice, 0, "number"],
  ])("%s look, face %i: %s", (kind, faceValue, look) => {
    expect(drawDie(faceValue, kind).getAttribute("data-dice-look")).toBe(look);
  });

  test("a 1-100 die showing 57 with the pip look draws the number", () => {
    const die = drawDie(57, IconDice, DiceWidgetColor.Red, "1-100");
    expect(die.querySelector("text")?.textContent).toBe("57");
    expect(die.querySelectorAll("circle")).toHaveLength(0);
    expect(die.querySelector("[data-dice-label]")?.textContent).toBe("1-100");
  });

  test.each([
    [DiceWidgetColor.Black, "#000000", "#ffffff", "#ffffff"],
    [DiceWidgetColor.White, "#ffffff", "#000000", "#000000"],
    [DiceWidgetColor.Purple, "#9c27b0", "#ffffff", "#9c27b0"],
  ])("the %s colour gives fill %s, marks %s and border %s", (color, fill, mark, border) => {
    for (const [faceValue, kind] of [
      [5, IconDice],
      [15, IconDice],
    ] as const) {
      const die = drawDie(faceValue, kind, color);
      const square = die.querySelector("rect");
      expect(square?.getAttribute("fill")).toBe(fill);
      expect(square?.getAttribute("stroke")).toBe(border);
      const markElement = die.querySelector(faceValue === 5 ? "circle" : "text");
      expect(markElement?.getAttribute("fill")).toBe(mark);
      cleanup();
    }
  });
});

describe("DiceWrapper with the picture look", () => {
  test.each([
    [1, "gao_pose_man.png"],
    [2, "gao_pose_woman.png"],
    [3, "pistol_pose_man.png"],
    [4, "pose_dance_ukareru_woman.png"],
    [5, "pose_pien_uruuru_man.png"],
    [6, "pose_pien_uruuru_woman.png"],
  ])("face %i shows %s, fitted whole, without fill or border", (faceValue, file) => {
    const die = drawDie(faceValue, ImageDice);
    const picture = die.querySelector("img");
    expect(picture?.getAttribute("src")).toBe(`/assets/images/${file}`);
    expect(picture?.style.objectFit).toBe("contain");
    expect(die.querySelector("svg")).toBeNull();
  });

  test("a label sits under the picture, which keeps the rest of the square", () => {
    const die = drawDie(3, ImageDice, DiceWidgetColor.Red, "1-6");
    expect(die.style.width).toBe("80px");
    expect(die.style.height).toBe("80px");
    expect(die.querySelector<HTMLElement>("img")?.parentElement?.style.height).toBe("63px");
    expect(die.querySelector("[data-dice-label]")?.textContent).toBe("1-6");
  });
});
