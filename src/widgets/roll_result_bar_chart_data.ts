import type { RollResultForHist } from "../models/roll_result.ts";
import { argbToCss, type ArgbColor } from "../utilities/argb_color.ts";
import { chartLabelStep } from "./roll_result_history_data.ts";

/** The green of every bar: red 76, green 175, blue 80. */
export const barColor: ArgbColor = 0xff4caf50;
/** The count axis's grid lines, the same grey in both themes. */
export const gridLineColor: ArgbColor = 0xff9e9e9e;

/** Everything the chart draws, worked out from a frequency table. */
export interface BarChartModel {
  /** The category of each bar: its sum as a decimal number. */
  readonly labels: readonly string[];
  /** The height of each bar. */
  readonly counts: readonly number[];
  /** The text under each tick: the sum where it is a multiple of the step, "" elsewhere. */
  readonly tickTexts: readonly string[];
  /** The label on each bar: its count, "" for a bar of 0. */
  readonly countLabels: readonly string[];
  readonly barColor: string;
  readonly gridColor: string;
  /** Tick labels and bar labels: white in the dark theme, black otherwise. */
  readonly textColor: string;
  readonly fontSize: number;
}

export interface BarChartStyle {
  readonly isDarkMode: boolean;
  /** A text size of the current size set. */
  readonly fontSize: number;
}

export function buildBarChartModel(
  table: readonly RollResultForHist[],
  style: BarChartStyle,
): BarChartModel {
  const step = chartLabelStep(table.length);
  return {
    labels: table.map((entry) => String(entry.sumValue)),
    counts: table.map((entry) => entry.rollCount),
    tickTexts: table.map((entry) => (entry.sumValue % step === 0 ? String(entry.sumValue) : "")),
    countLabels: table.map((entry) => (entry.rollCount > 0 ? String(entry.rollCount) : "")),
    barColor: argbToCss(barColor),
    gridColor: argbToCss(gridLineColor),
    textColor: style.isDarkMode ? "#ffffff" : "#000000",
    fontSize: style.fontSize,
  };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, at) => value === b[at]);
}

/** Whether two models draw the same chart, so that an unchanged one is not drawn again. */
export function sameBarChartModel(a: BarChartModel, b: BarChartModel): boolean {
  return (
    a.barColor === b.barColor &&
    a.gridColor === b.gridColor &&
    a.textColor === b.textColor &&
    a.fontSize === b.fontSize &&
    sameList(a.labels, b.labels) &&
    sameList(a.counts, b.counts) &&
    sameList(a.tickTexts, b.tickTexts)
  );
}
