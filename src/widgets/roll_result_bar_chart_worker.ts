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
  | { readonly kind: "resize"; readonly width: number; readonly height: number };

let chart: OffscreenBarChartHandle | undefined;

function handle(message: BarChartWorkerMessage): void {
  switch (message.kind) {
    case "create":
      chart = createOffscreenBarChart(message.canvas, message.model, message.options);
      return;
    case "update":
      chart?.update(message.model);
      return;
    case "resize":
      chart?.resize(message.width, message.height);
      return;
  }
}

addEventListener("message", (event: MessageEvent<BarChartWorkerMessage>) => {
  try {
    handle(event.data);
  } catch (error) {
    // The page's table of the numbers stays; the chart is only the picture of it.
    console.log(`The chart could not be drawn (${String(error)})`);
  }
});
