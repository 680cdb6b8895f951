import { describe, expect, test } from "vitest";
import { getSumValueText, updateTableInfo } from "./dice_roll_grid.ts";

describe("updateTableInfo", () => {
  test.each([
    { dice: 1, width: 360, height: 500, columns: 1, rows: 1, edge: 360 },
    { dice: 2, width: 360, height: 500, columns: 1, rows: 2, edge: 250 },
    { dice: 4, width: 360, height: 500, columns: 2, rows: 2, edge: 180 },
    { dice: 5, width: 360, height: 500, columns: 2, rows: 3, edge: 500 / 3 },
    // Two by six and three by four both give 100: only a strictly larger edge replaces.
    { dice: 12, width: 300, height: 600, columns: 2, rows: 6, edge: 100 },
    // Wider than high: the longer side holds the columns.
    { dice: 2, width: 500, height: 360, columns: 2, rows: 1, edge: 250 },
    { dice: 12, width: 600, height: 300, columns: 6, rows: 2, edge: 100 },
    { dice: 100, width: 360, height: 500, columns: 9, rows: 12, edge: 40 },
    { dice: 3, width: 0, height: 0, columns: 1, rows: 1, edge: 0 },
  ])("$dice dice at $width by $height", ({ dice, width, height, columns, rows, edge }) => {
    const info = updateTableInfo(dice, height, width);
    expect(info.columns).toBe(columns);
    expect(info.rows).toBe(rows);
    expect(info.edgeLength).toBeCloseTo(edge, 10);
    expect(info.columns * info.rows).toBeGreaterThanOrEqual(width > 0 ? dice : 1);
  });
});

describe("getSumValueText", () => {
  test.each([
    { sum: 57, max: 1000, zeros: "00", text: "0057" },
    { sum: 1000, max: 1000, zeros: "", text: "1000" },
    { sum: 7, max: 12, zeros: "0", text: "07" },
    { sum: 12, max: 12, zeros: "", text: "12" },
    { sum: 1, max: 6, zeros: "", text: "1" },
    { sum: 100, max: 10_000, zeros: "00", text: "00100" },
  ])("$sum of at most $max reads $text", ({ sum, max, zeros, text }) => {
    const parts = getSumValueText("Total: ", sum, max);
    expect(parts.label).toBe("Total: ");
    expect(parts.leadingZeros).toBe(zeros);
    expect(parts.leadingZeros + parts.sum).toBe(text);
  });
});
