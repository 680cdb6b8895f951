import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { NumberDice } from "./number_dice.tsx";
import { textWidthPerEm } from "./text_width.ts";

afterEach(cleanup);

const colours = { diceColor: 0xffffffff, markColor: 0xff000000, borderColor: 0xff000000 };

function drawNumber(faceValue: number, edgeLength: number, label = "") {
  render(<NumberDice faceValue={faceValue} edgeLength={edgeLength} label={label} {...colours} />);
  const die = screen.getByRole("img", { name: String(faceValue) });
  const number = die.querySelector("text");
  const face = Number(die.querySelector("svg")?.getAttribute("width"));
  return {
    die,
    face,
    number,
    fontSize: Number(number?.getAttribute("font-size")),
    label: die.querySelector<HTMLElement>("[data-dice-label]"),
  };
}

describe("NumberDice", () => {
  test("draws the value bold in the mark colour, centred on the face", () => {
    const { number, face } = drawNumber(57, 100);
    expect(number?.textContent).toBe("57");
    expect(number?.getAttribute("font-weight")).toBe("700");
    expect(number?.getAttribute("fill")).toBe("#000000");
    expect(number?.getAttribute("text-anchor")).toBe("middle");
    expect(Number(number?.getAttribute("x"))).toBeCloseTo(face / 2);
  });

  test("a short number fills the height inside the 6 px margin", () => {
    const { fontSize, face } = drawNumber(5, 100);
    expect(fontSize).toBeCloseTo((face - 12) / 1.2);
  });

  test("a long number fills the width inside the 6 px margin", () => {
    const { fontSize, face } = drawNumber(100, 100);
    expect(fontSize * textWidthPerEm("100", 700)).toBeCloseTo(face - 12);
    expect(fontSize).toBeLessThan((face - 12) / 1.2);
  });

  test("a label that fits keeps the default size, centred under the face", () => {
    const { label, face } = drawNumber(12, 120, "1-20");
    expect(label?.style.fontSize).toBe("14px");
    expect(Number.parseFloat(label?.style.width ?? "")).toBeCloseTo(face);
  });

  test("a label wider than the face shrinks to the face's width", () => {
    const text = "1-100 and a long kind text";
    const { label, face } = drawNumber(42, 60, text);
    const fontSize = Number.parseFloat(label?.style.fontSize ?? "");
    expect(fontSize).toBeLessThan(14);
    expect(fontSize * textWidthPerEm(text, 400)).toBeCloseTo(face);
    expect(label?.style.height).toBe("17px");
    expect(label?.style.textOverflow).toBe("ellipsis");
  });

  test("a die too small for the margin draws no number and does not fail", () => {
    const { die, number } = drawNumber(8, 10);
    expect(die.style.width).toBe("10px");
    expect(number).toBeNull();
  });
});
