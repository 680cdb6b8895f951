// The only module that imports chart.js: it is loaded on demand, with the history's chart.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  type ChartConfiguration,
  type Plugin,
} from "chart.js";
import type { BarChartModel } from "./roll_result_bar_chart_data.ts";

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export interface BarChartHandle {
  /** Draws the new model into the same chart, without animation. */
  update(model: BarChartModel): void;
  destroy(): void;
}

/**
 * Draws `model` on `canvas`. `lost` is called when the chart cannot be drawn there after all
 * (a worker that does not start): the canvas may then be spent, and the chart needs another.
 */
export type CreateBarChart = (
  canvas: HTMLCanvasElement,
  model: BarChartModel,
  lost?: () => void,
) => BarChartHandle;

/** A chart drawn away from the page (in a worker): it is told its size instead of finding it. */
export interface OffscreenBarChartHandle extends BarChartHandle {
  /** The chart's size in logical pixels. */
  resize(width: number, height: number): void;
  /** Device pixels per logical pixel, after a zoom or a move to another screen. */
  setDevicePixelRatio(ratio: number): void;
}

export interface OffscreenBarChartOptions {
  /** The page's font family. */
  readonly family: string;
  readonly devicePixelRatio: number;
  readonly width: number;
  readonly height: number;
}

/** Space between a bar's top and its count label, in logical pixels. */
const labelGap = 3;
/** The smallest size a count label shrinks to on narrow bars. */
const smallestLabelSize = 7;
/** Labels may shrink to this share of the chart's text size before they turn upright instead. */
const smallestFlatScale = 0.75;

interface LabelLayout {
  readonly upright: boolean;
  readonly font: string;
}

/**
 * One orientation and size for every count label of the chart: flat when the widest label fits
 * over a bar (shrunk a little if need be), otherwise upright and as tall as a bar is wide, so
 * that neighbouring labels never overlap.
 */
function labelLayout(
  ctx: CanvasRenderingContext2D,
  model: BarChartModel,
  slot: number,
  family: string,
  widths: TextWidths,
): LabelLayout {
  const font = `${model.fontSize}px ${family}`;
  ctx.font = font;
  const widest = model.countLabels.reduce(
    (width, text) => (text ? Math.max(width, widths.of(ctx, font, text)) : width),
    0,
  );
  const scale = widest === 0 ? 1 : Math.min(1, (slot * 0.95) / widest);
  if (scale >= smallestFlatScale) {
    return { upright: false, font: `${model.fontSize * scale}px ${family}` };
  }
  const size = Math.max(smallestLabelSize, Math.min(model.fontSize, slot * 0.9));
  return { upright: true, font: `${size}px ${family}` };
}

/**
 * Widths of texts in one font, measured once: a new roll changes one count, and the chart is
 * drawn again at every roll.
 */
class TextWidths {
  private font = "";
  private readonly widths = new Map<string, number>();

  /** The width of `text` in `font`, which must be the context's font. */
  of(ctx: CanvasRenderingContext2D, font: string, text: string): number {
    // Counts only grow, so old ones are not asked again: the map is emptied now and then.
    if (font !== this.font || this.widths.size > 1000) {
      this.font = font;
      this.widths.clear();
    }
    let width = this.widths.get(text);
    if (width === undefined) {
      width = ctx.measureText(text).width;
      this.widths.set(text, width);
    }
    return width;
  }
}

/** The count over each bar above 0. */
function countLabelsPlugin(current: () => BarChartModel, family: string): Plugin<"bar"> {
  const widths = new TextWidths();
  return {
    id: "rollCountLabels",
    afterDatasetsDraw(chart) {
      const model = current();
      const bars = chart.getDatasetMeta(0).data;
      if (bars.length === 0) return;
      const { ctx } = chart;
      ctx.save();
      const layout = labelLayout(ctx, model, chart.chartArea.width / bars.length, family, widths);
      ctx.font = layout.font;
      ctx.fillStyle = model.textColor;
      ctx.textAlign = layout.upright ? "left" : "center";
      ctx.textBaseline = layout.upright ? "middle" : "bottom";
      bars.forEach((bar, at) => {
        const text = model.countLabels[at];
        if (!text) return;
        const { x, y } = bar.getProps(["x", "y"], true) as { x: number; y: number };
        if (!layout.upright) {
          ctx.fillText(text, x, y - labelGap);
          return;
        }
        ctx.save();
        ctx.translate(x, y - labelGap);
        ctx.rotate(-Math.PI / 2);
        ctx.fillText(text, 0, 0);
        ctx.restore();
      });
      ctx.restore();
    },
  };
}

/**
 * The ticks' font as chart.js takes it without wrapping it: a plain object there would be wrapped
 * in option proxies again for every tick at every drawing, the largest part of a redraw.
 */
class TickFont {
  constructor(
    readonly size: number,
    readonly family: string,
  ) {}
}

function applyModel(chart: Chart<"bar">, model: BarChartModel): void {
  chart.data.labels = [...model.labels];
  const dataset = chart.data.datasets[0];
  if (dataset) {
    dataset.data = [...model.counts];
    dataset.backgroundColor = model.barColor;
  }
  const { x, y } = chart.options.scales ?? {};
  if (x?.ticks) x.ticks.color = model.textColor;
  if (y?.ticks) y.ticks.color = model.textColor;
  if (y?.grid) y.grid.color = model.gridColor;
  if (chart.options.layout) chart.options.layout.padding = { top: model.fontSize + labelGap };
}

interface ChartSetting {
  readonly family: string;
  /** On the page chart.js follows the canvas's box and the screen's density; away from it, not. */
  readonly responsive: boolean;
  readonly devicePixelRatio?: number;
}

function drawBarChart(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  first: BarChartModel,
  { family, responsive, devicePixelRatio }: ChartSetting,
): { chart: Chart<"bar">; handle: BarChartHandle } {
  let model = first;
  let tickFont = new TickFont(model.fontSize, family);
  const font = () => tickFont;
  const config: ChartConfiguration<"bar"> = {
    type: "bar",
    data: {
      labels: [...model.labels],
      datasets: [{ data: [...model.counts], backgroundColor: model.barColor }],
    },
    options: {
      // Every new roll redraws at once: an animation per roll would only lag behind.
      animation: false,
      responsive,
      ...(devicePixelRatio === undefined ? {} : { devicePixelRatio }),
      maintainAspectRatio: false,
      // Nothing on the chart reacts to pointers, so it listens to none.
      events: [],
      layout: { padding: { top: model.fontSize + labelGap } },
      scales: {
        x: {
          type: "category",
          grid: { display: false },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            minRotation: 0,
            color: model.textColor,
            font,
            // A tick without text is dropped (null), so chart.js neither measures nor draws it;
            // the first and last stay, as the axis's side padding is worked out from them.
            callback: (_value, at) =>
              model.tickTexts[at] || (at === 0 || at === model.tickTexts.length - 1 ? "" : null),
          },
        },
        y: {
          type: "linear",
          beginAtZero: true,
          // Headroom above the highest bar for its count label.
          grace: "12%",
          grid: { color: model.gridColor },
          ticks: {
            precision: 0,
            // Plain digits, as the bar labels and the totals are written.
            callback: (value) => String(value),
            color: model.textColor,
            font,
          },
        },
      },
    },
    plugins: [countLabelsPlugin(() => model, family)],
  };
  // chart.js draws on an OffscreenCanvas too (without the page's events); its types omit it.
  const chart = new Chart(canvas as HTMLCanvasElement, config);
  const handle: BarChartHandle = {
    update(next) {
      model = next;
      if (tickFont.size !== next.fontSize) tickFont = new TickFont(next.fontSize, family);
      applyModel(chart, next);
      chart.update("none");
    },
    destroy() {
      chart.destroy();
    },
  };
  return { chart, handle };
}

/** A bar chart of the frequency table on the canvas; chart.js scales it to the device pixel ratio. */
export const createBarChart: CreateBarChart = (canvas, first) =>
  // The page's own font, not chart.js's default.
  drawBarChart(canvas, first, {
    family: getComputedStyle(canvas).fontFamily || "sans-serif",
    responsive: true,
  }).handle;

/** The same chart on a canvas handed to a worker. */
export function createOffscreenBarChart(
  canvas: OffscreenCanvas,
  first: BarChartModel,
  { family, devicePixelRatio, width, height }: OffscreenBarChartOptions,
): OffscreenBarChartHandle {
  const { chart, handle } = drawBarChart(canvas, first, {
    family,
    responsive: false,
    devicePixelRatio,
  });
  chart.resize(width, height);
  return {
    ...handle,
    resize: (nextWidth, nextHeight) => chart.resize(nextWidth, nextHeight),
    setDevicePixelRatio(ratio) {
      // chart.js scales the canvas to the ratio when the size is set again.
      chart.options.devicePixelRatio = ratio;
      chart.resize(chart.width, chart.height);
    },
  };
}
