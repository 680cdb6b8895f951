import { describe, expect, test } from "vitest";
import { argbToHex, argbToRgba } from "./argb_color.ts";

describe("ARGB colours in CSS", () => {
  test.each([
    [0xfff44336, "#f44336", "rgba(244, 67, 54, 1)"],
    [0xff000000, "#000000", "rgba(0, 0, 0, 1)"],
    [0xffffffff, "#ffffff", "rgba(255, 255, 255, 1)"],
    [0x1f000000, "#0000001f", "rgba(0, 0, 0, 0.122)"],
    [0x00000000, "#00000000", "rgba(0, 0, 0, 0)"],
    [0x80102030, "#10203080", "rgba(16, 32, 48, 0.502)"],
  ])("0x%s", (argb, hex, rgba) => {
    expect(argbToHex(argb)).toBe(hex);
    expect(argbToRgba(argb)).toBe(rgba);
  });

  test.each([-1, 0x100000000, 1.5, Number.NaN])("%s is refused", (argb) => {
    expect(() => argbToHex(argb)).toThrow(RangeError);
    expect(() => argbToRgba(argb)).toThrow(RangeError);
  });
});
