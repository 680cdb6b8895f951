import type { CreateBarChart } from "./roll_result_bar_chart_renderer.ts";
import type { BarChartWorkerMessage } from "./roll_result_bar_chart_worker.ts";

/** A box's size as chart.js takes it on the page: to a tenth of a pixel. */
function tenths(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * The chart drawn by chart.js in a worker: the canvas is handed over once, and every drawing
 * after that is a small message. The canvas fills its box, whose size the worker is told.
 */
export const createBarChart: CreateBarChart = (canvas, model) => {
  const box = canvas.parentElement;
  const family = getComputedStyle(canvas).fontFamily || "sans-serif";
  Object.assign(canvas.style, {
    display: "block",
    boxSizing: "border-box",
    width: "100%",
    height: "100%",
  });
  const bounds = (box ?? canvas).getBoundingClientRect();
  const worker = new Worker(new URL("./roll_result_bar_chart_worker.ts", import.meta.url), {
    type: "module",
  });
  worker.addEventListener("error", (event) => {
    console.log(`The chart's worker failed (${event.message})`);
  });
  const send = (message: BarChartWorkerMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  send(
    {
      kind: "create",
      canvas: offscreen,
      model,
      options: {
        family,
        devicePixelRatio: window.devicePixelRatio || 1,
        width: tenths(bounds.width),
        height: tenths(bounds.height),
      },
    },
    [offscreen],
  );
  const observer =
    typeof ResizeObserver === "function" && box
      ? new ResizeObserver((entries) => {
          const rect = entries.at(-1)?.contentRect;
          if (rect)
            send({ kind: "resize", width: tenths(rect.width), height: tenths(rect.height) });
        })
      : undefined;
  if (observer && box) observer.observe(box);
  return {
    update: (next) => send({ kind: "update", model: next }),
    destroy: () => {
      observer?.disconnect();
      worker.terminate();
    },
  };
};
