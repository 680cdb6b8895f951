// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from "vitest";
import { createBarChart } from "./roll_result_bar_chart_offscreen.ts";
import { buildBarChartModel } from "./roll_result_bar_chart_data.ts";
import { RollResultForHist } from "../models/roll_result.ts";
import type { BarChartWorkerMessage } from "./roll_result_bar_chart_worker.ts";

const model = buildBarChartModel([new RollResultForHist(1, 2), new RollResultForHist(2, 0)], {
  isDarkMode: false,
  fontSize: 14,
});

/** A worker that records what it is sent; the test plays what the worker does. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  static failOnStart: Error | undefined;
  readonly sent: BarChartWorkerMessage[] = [];
  terminated = false;

  constructor() {
    super();
    if (FakeWorker.failOnStart) throw FakeWorker.failOnStart;
    FakeWorker.made.push(this);
  }

  postMessage(message: BarChartWorkerMessage): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  report(data: unknown): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }

  fail(message: string): void {
    this.dispatchEvent(new ErrorEvent("error", { message }));
  }
}

function chartCanvas(): HTMLCanvasElement {
  const box = document.createElement("div");
  const canvas = document.createElement("canvas");
  box.append(canvas);
  document.body.append(box);
  canvas.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  return canvas;
}

function start() {
  const lost = vi.fn();
  const handle = createBarChart(chartCanvas(), model, lost);
  return { lost, handle, worker: FakeWorker.made.at(-1) };
}

afterEach(() => {
  FakeWorker.made = [];
  FakeWorker.failOnStart = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the chart drawn in a worker", () => {
  test.each<[string, (worker: FakeWorker) => void, boolean]>([
    ["the worker's script fails to load", (worker) => worker.fail("SyntaxError"), true],
    [
      "the worker cannot make the chart",
      (worker) => worker.report({ kind: "failed", message: "no 2d" }),
      true,
    ],
    [
      "the worker fails after its first drawing",
      (worker) => {
        worker.report({ kind: "drawn" });
        worker.fail("out of memory");
      },
      false,
    ],
  ])("%s: the page is told to draw it itself: %s", (_, happen, isLost) => {
    vi.stubGlobal("Worker", FakeWorker);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { lost, worker } = start();
    expect(worker?.sent.map((message) => message.kind)).toEqual(["create"]);
    happen(worker!);
    expect(lost).toHaveBeenCalledTimes(isLost ? 1 : 0);
    expect(worker?.terminated).toBe(isLost);
  });

  test("a worker that cannot be made at all: told once the chart is handed back", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    FakeWorker.failOnStart = new TypeError("module workers are not supported");
    const { lost, handle } = start();
    // The caller holds the handle before it hears of the loss.
    expect(lost).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(() => handle.update(model)).not.toThrow();
  });

  test("a chart taken down before its worker failed asks for nothing", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const { lost, handle, worker } = start();
    handle.destroy();
    worker?.fail("SyntaxError");
    expect(lost).not.toHaveBeenCalled();
    expect(worker?.terminated).toBe(true);
  });

  test("follows a change of the device pixel ratio", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const queries: { media: string; query: EventTarget }[] = [];
    vi.stubGlobal("matchMedia", (media: string) => {
      const query = new EventTarget();
      queries.push({ media, query });
      return query;
    });
    vi.stubGlobal("devicePixelRatio", 3);
    const { handle, worker } = start();
    expect(queries.map(({ media }) => media)).toEqual(["(resolution: 3dppx)"]);

    vi.stubGlobal("devicePixelRatio", 1.5);
    queries[0]?.query.dispatchEvent(new Event("change"));
    expect(worker?.sent.at(-1)).toEqual({ kind: "density", devicePixelRatio: 1.5 });
    // Watched from the new ratio on.
    expect(queries.map(({ media }) => media)).toEqual([
      "(resolution: 3dppx)",
      "(resolution: 1.5dppx)",
    ]);

    handle.destroy();
    queries[1]?.query.dispatchEvent(new Event("change"));
    expect(worker?.sent.filter((message) => message.kind === "density")).toHaveLength(1);
  });
});
