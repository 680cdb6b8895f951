import { describe, expect, test } from "vitest";
import { RollResultForHist } from "../models/roll_result.ts";
import { buildBarChartModel, sameBarChartModel } from "./roll_result_bar_chart_data.ts";

/** A table of the sums `from` to `to`, with the counts given for the first sums and 0 after. */
function table(from: number, to: number, counts: number[] = []): RollResultForHist[] {
  return Array.from(
    { length: to - from + 1 },
    (_, at) => new RollResultForHist(from + at, counts[at] ?? 0),
  );
}

const light = { isDarkMode: false, fontSize: 12 };
const dark = { isDarkMode: true, fontSize: 18 };

describe("buildBarChartModel", () => {
  test("one green bar per possible sum, in order, with its count as the height", () => {
    const model = buildBarChartModel(table(1, 6, [0, 2, 0, 0, 1, 0]), light);
    expect(model.labels).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(model.counts).toEqual([0, 2, 0, 0, 1, 0]);
    expect(model.barColor).toBe("#4caf50");
  });

  test("bars above 0 carry their count; bars of 0 carry nothing", () => {
    const model = buildBarChartModel(table(2, 5, [0, 10000, 1, 0]), light);
    expect(model.countLabels).toEqual(["", "10000", "1", ""]);
  });

  test.each([
    ["2d6: 11 sums, every tick", 2, 12, (sum: number) => String(sum)],
    ["3d6: 16 sums, every tick", 3, 18, (sum: number) => String(sum)],
    ["1d20+1d10: 29 sums, even ticks", 2, 30, (sum: number) => (sum % 2 === 0 ? String(sum) : "")],
    ["2d20: 39 sums, multiples of 5", 2, 40, (sum: number) => (sum % 5 === 0 ? String(sum) : "")],
    ["60 sums, multiples of 5", 1, 60, (sum: number) => (sum % 5 === 0 ? String(sum) : "")],
  ])("%s", (_name, from, to, tick) => {
    const model = buildBarChartModel(table(from, to), light);
    expect(model.tickTexts).toEqual(table(from, to).map((entry) => tick(entry.sumValue)));
  });

  test("2d20 is labelled 5, 10, ... 40", () => {
    const ticks = buildBarChartModel(table(2, 40), light).tickTexts.filter((text) => text);
    expect(ticks).toEqual(["5", "10", "15", "20", "25", "30", "35", "40"]);
  });

  test.each([
    ["light", light, "#000000", 12],
    ["dark", dark, "#ffffff", 18],
  ])("%s theme: tick and bar label colour and size", (_name, style, color, size) => {
    const model = buildBarChartModel(table(1, 6), style);
    expect(model.textColor).toBe(color);
    expect(model.fontSize).toBe(size);
    expect(model.gridColor).toBe("#9e9e9e");
  });

  test("an empty table gives an empty chart", () => {
    const model = buildBarChartModel([], light);
    expect([model.labels, model.counts, model.tickTexts, model.countLabels]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

describe("sameBarChartModel", () => {
  test("tells a new count, a new range or a new theme from an unchanged table", () => {
    const base = buildBarChartModel(table(1, 6, [1, 2]), light);
    expect(sameBarChartModel(base, buildBarChartModel(table(1, 6, [1, 2]), light))).toBe(true);
    expect(sameBarChartModel(base, buildBarChartModel(table(1, 6, [1, 3]), light))).toBe(false);
    expect(sameBarChartModel(base, buildBarChartModel(table(1, 7, [1, 2]), light))).toBe(false);
    expect(sameBarChartModel(base, buildBarChartModel(table(1, 6, [1, 2]), dark))).toBe(false);
  });
});
