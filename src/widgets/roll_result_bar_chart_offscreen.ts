import type { CreateBarChart } from "./roll_result_bar_chart_renderer.ts";
import type {
  BarChartWorkerMessage,
  BarChartWorkerReport,
} from "./roll_result_bar_chart_worker.ts";

/** A box's size as chart.js takes it on the page: to a tenth of a pixel. */
function tenths(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Calls `changed` with the new device pixel ratio whenever it changes (a zoom, another screen),
 * until the returned function is called.
 */
function followDevicePixelRatio(changed: (ratio: number) => void): () => void {
  if (typeof matchMedia !== "function") return () => undefined;
  let query: MediaQueryList | undefined;
  const watch = () => {
    query?.removeEventListener("change", onChange);
    query = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    query.addEventListener("change", onChange);
  };
  // The query matches one ratio only: a change is answered by a query for the new one.
  const onChange = () => {
    watch();
    changed(window.devicePixelRatio || 1);
  };
  watch();
  return () => query?.removeEventListener("change", onChange);
}

/**
 * The chart drawn by chart.js in a worker: the canvas is handed over once, and every drawing
 * after that is a small message. The canvas fills its box, whose size the worker is told. Where
 * the worker cannot start or fails before its first drawing (a browser without module workers,
 * say), `lost` is called: the canvas was handed over and cannot be drawn on by the page.
 */
export const createBarChart: CreateBarChart = (canvas, model, lost) => {
  let worker: Worker | undefined;
  let observer: ResizeObserver | undefined;
  let stopFollowing = () => {};
  let drawn = false;
  let stopped = false;
  const stop = () => {
    stopped = true;
    observer?.disconnect();
    stopFollowing();
    worker?.terminate();
  };
  const fail = (reason: string) => {
    if (stopped) return;
    console.log(`The chart's worker failed (${reason})`);
    if (drawn) return;
    stop();
    lost?.();
  };
  const send = (message: BarChartWorkerMessage, transfer: Transferable[] = []) => {
    if (!stopped) worker?.postMessage(message, transfer);
  };

  const box = canvas.parentElement;
  const family = getComputedStyle(canvas).fontFamily || "sans-serif";
  Object.assign(canvas.style, {
    display: "block",
    boxSizing: "border-box",
    width: "100%",
    height: "100%",
  });
  const bounds = (box ?? canvas).getBoundingClientRect();
  try {
    worker = new Worker(new URL("./roll_result_bar_chart_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.addEventListener("error", (event) => fail(event.message || "error"));
    worker.addEventListener("messageerror", () => fail("a message could not be read"));
    worker.addEventListener("message", (event: MessageEvent<BarChartWorkerReport>) => {
      if (event.data.kind === "drawn") drawn = true;
      else fail(event.data.message);
    });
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
  } catch (error) {
    // Told after this call returns, as the failures the worker reports later are.
    queueMicrotask(() => fail(String(error)));
    return { update: () => undefined, destroy: stop };
  }
  if (typeof ResizeObserver === "function" && box) {
    observer = new ResizeObserver((entries) => {
      const rect = entries.at(-1)?.contentRect;
      if (rect) send({ kind: "resize", width: tenths(rect.width), height: tenths(rect.height) });
    });
    observer.observe(box);
  }
  stopFollowing = followDevicePixelRatio((ratio) =>
    send({ kind: "density", devicePixelRatio: ratio }),
  );
  return {
    update: (next) => send({ kind: "update", model: next }),
    destroy: stop,
  };
};
