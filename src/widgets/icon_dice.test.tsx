import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { IconDice } from "./icon_dice.tsx";

afterEach(cleanup);

const colours = { diceColor: 0xff2196f3, markColor: 0xffffffff, borderColor: 0xff000000 };

function drawIcon(faceValue: number, edgeLength = 100, label = "") {
  render(<IconDice faceValue={faceValue} edgeLength={edgeLength} label={label} {...colours} />);
  const die = screen.getByRole("img", { name: String(faceValue) });
  const pips = [...die.querySelectorAll("circle")].map((pip) => ({
    place: pip.getAttribute("data-pip"),
    cx: Number(pip.getAttribute("cx")),
    cy: Number(pip.getAttribute("cy")),
    r: Number(pip.getAttribute("r")),
    fill: pip.getAttribute("fill"),
  }));
  return { die, pips };
}

describe("IconDice pips", () => {
  test.each([
    [1, ["centre"]],
    [2, ["top-left", "bottom-right"]],
    [3, ["top-left", "bottom-right", "centre"]],
    [4, ["top-left", "top-right", "bottom-left", "bottom-right"]],
    [5, ["top-left", "top-right", "bottom-left", "bottom-right", "centre"]],
    [6, ["top-left", "top-right", "bottom-left", "bottom-right", "middle-left", "middle-right"]],
  ])("face %i uses %j", (faceValue, places) => {
    const { pips } = drawIcon(faceValue);
    expect(pips.map((pip) => pip.place).sort()).toEqual([...places].sort());
  });

  test("pips are placed at the offset, sized and coloured from the face size", () => {
    // E = 100, no label: s = 100, margin 4, face 92; pips of diameter 18 at offset 12.
    const { pips } = drawIcon(6);
    const at = Object.fromEntries(pips.map((pip) => [pip.place ?? "", [pip.cx, pip.cy]] as const));
    expect(at).toEqual({
      "top-left": [21, 21],
      "top-right": [71, 21],
      "bottom-left": [21, 71],
      "bottom-right": [71, 71],
      "middle-left": [21, 46],
      "middle-right": [71, 46],
    });
    for (const pip of pips) {
      expect(pip.r).toBeCloseTo(9);
      expect(pip.fill).toBe("#ffffff");
    }
    expect(drawIcon(1).pips[0]).toMatchObject({ cx: 46, cy: 46 });
  });

  test.each([0, 7, 20, -3])("face %i has no pips", (faceValue) => {
    expect(drawIcon(faceValue).pips).toEqual([]);
  });
});

describe("IconDice geometry", () => {
  test("without a label the face is the edge less the margins", () => {
    const { die } = drawIcon(3, 50);
    const face = die.querySelector("svg");
    expect(die.style.width).toBe("50px");
    expect(die.style.height).toBe("50px");
    expect(die.style.padding).toBe("2px");
    expect(face?.getAttribute("width")).toBe("46");
    expect(die.querySelector("[data-dice-label]")).toBeNull();
    const square = die.querySelector("rect");
    expect(square?.getAttribute("rx")).toBe("4.5"); // 0.1 × 50, less half the border
    expect(square?.getAttribute("fill")).toBe("#2196f3");
    expect(square?.getAttribute("stroke")).toBe("#000000");
    expect(square?.getAttribute("stroke-width")).toBe("1");
  });

  test("a label takes its line height from the face", () => {
    // h = ceil(16.8) = 17, s = 83, margin 3.32, face 100 − 6.64 − 17 = 76.36.
    const { die, pips } = drawIcon(1, 100, "1-20");
    expect(Number(die.querySelector("svg")?.getAttribute("width"))).toBeCloseTo(76.36);
    expect(Number.parseFloat(die.style.padding)).toBeCloseTo(3.32);
    expect(pips[0]?.r).toBeCloseTo(0.09 * 83);
    const label = die.querySelector<HTMLElement>("[data-dice-label]");
    expect(label?.textContent).toBe("1-20");
    expect(label?.style.height).toBe("17px");
    expect(label?.style.fontSize).toBe("14px");
    expect(label?.style.textOverflow).toBe("ellipsis");
    expect(label?.style.whiteSpace).toBe("nowrap");
  });

  test.each([0, -5, Number.NaN, 10])("an edge of %s draws without failing", (edge) => {
    const { die } = drawIcon(5, edge, "1-6");
    expect(die).toBeTruthy();
    expect(Number(die.querySelector("svg")?.getAttribute("width"))).toBeGreaterThanOrEqual(0);
  });
});
