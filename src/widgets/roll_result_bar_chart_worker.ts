// The history's chart drawn off the page's thread: the page hands over its canvas and then only
// sends what to draw, so that an arriving roll costs the page no chart.js work and no raster.
import type { BarChartModel } from "./roll_result_bar_chart_data.ts";
import {
  createOffscreenBarChart,
  type OffscreenBarChartHandle,
  type OffscreenBarChartOptions,
} from "./roll_result_bar_chart_renderer.ts";

export type BarChartWorkerMessage =
  | {
      readonly kind: "create";
      readonly canvas: OffscreenCanvas;
      readonly model: BarChartModel;
      readonly options: OffscreenBarChartOptions;
    }
  | { readonly kind: "update"; readonly model: BarChartModel }
  | { readonly kind: "resize"; readonly width: number; readonly height: number }
  | { readonly kind: "density"; readonly devicePixelRatio: number };

/** What the worker tells the page: the first drawing is on the canvas, or it could not be made. */
export type BarChartWorkerReport =
  { readonly kind: "drawn" } | { readonly kind: "failed"; readonly message: string };

let chart: OffscreenBarChartHandle | undefined;

function report(message: BarChartWorkerReport): void {
  postMessage(message);
}

function handle(message: BarChartWorkerMessage): void {
  switch (message.kind) {
    case "create":
      chart = createOffscreenBarChart(message.canvas, message.model, message.options);
      report({ kind: "drawn" });
      return;
    case "update":
      chart?.update(message.model);
      return;
    case "resize":
      chart?.resize(message.width, message.height);
      return;
    case "density":
      chart?.setDevicePixelRatio(message.devicePixelRatio);
      return;
  }
}

addEventListener("message", (event: MessageEvent<BarChartWorkerMessage>) => {
  try {
    handle(event.data);
  } catch (error) {
    // Before the first drawing the page draws the chart itself; later the last drawing stays,
    // and the page's table of the numbers is current either way.
    if (!chart) report({ kind: "failed", message: String(error) });
    else console.log(`The chart could not be drawn (${String(error)})`);
  }
});
