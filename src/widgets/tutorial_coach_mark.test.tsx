// Where the coach mark lights a control: its shape around the control, kept on the screen.

import { describe, expect, test } from "vitest";
import { litArea } from "./tutorial_coach_mark.tsx";

describe("the lit area", () => {
  const screenBox = { width: 390, height: 844 };
  test.each([
    [
      "a circle around the longer side",
      { left: 50, top: 700, width: 260, height: 60 },
      "circle",
      { left: 40, top: 590, width: 280, height: 280 },
    ],
    [
      "a rounded rectangle 10 larger all round",
      { left: 140, top: 60, width: 110, height: 70 },
      "roundedRectangle",
      { left: 130, top: 50, width: 130, height: 90 },
    ],
    [
      "kept on the screen at its edge",
      { left: 270, top: 56, width: 120, height: 70 },
      "roundedRectangle",
      { left: 260, top: 46, width: 130, height: 90 },
    ],
    [
      "kept on the screen in its corner",
      { left: 0, top: 0, width: 50, height: 40 },
      "roundedRectangle",
      { left: 0, top: 0, width: 60, height: 50 },
    ],
  ] as const)("is %s", (_, control, shape, expected) => {
    expect(litArea(control, shape, screenBox)).toEqual(expected);
  });
});
