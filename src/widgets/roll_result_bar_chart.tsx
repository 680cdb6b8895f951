import { createContext, memo, useContext, useEffect, useRef, useState } from "react";
import { LatestPerFrame } from "./latest_per_frame.ts";
import { observeNearScreen } from "./near_screen.ts";
import { canDrawOffscreen } from "./offscreen_drawing.ts";
import { sameBarChartModel, type BarChartModel } from "./roll_result_bar_chart_data.ts";
import type { BarChartHandle, CreateBarChart } from "./roll_result_bar_chart_renderer.ts";
import "./roll_result_bar_chart.css";

/**
 * Fetches the drawing code; chart.js is not part of the first download. "page": code that draws
 * on the page itself, for a chart whose first choice could not draw.
 */
export type LoadBarChartRenderer = (
  where?: "page",
) => Promise<{ readonly createBarChart: CreateBarChart }>;

/** chart.js in a worker where the browser can hand it the canvas, otherwise on the page. */
export const loadChartJsRenderer: LoadBarChartRenderer = (where) =>
  where !== "page" && canDrawOffscreen()
    ? import("./roll_result_bar_chart_offscreen.ts")
    : import("./roll_result_bar_chart_renderer.ts");

/** Which drawing code the chart uses: chart.js in the app, a recorder in tests. */
export const BarChartRendererContext = createContext<LoadBarChartRenderer>(loadChartJsRenderer);

export interface RollResultBarChartProps {
  readonly model: BarChartModel;
  /** The id of the chart's visible title. */
  readonly labelledBy: string;
  /** Heads of the text version's two columns: the sum and how often it came up. */
  readonly sumHeader: string;
  readonly countHeader: string;
}

/**
 * The chart on the canvas and what it shows: the newest model is drawn at the next frame (rolls
 * that arrive within one frame are drawn once), and not while the chart is scrolled away.
 */
class ChartDrawing {
  private chart: BarChartHandle | undefined;
  private drawn: BarChartModel | undefined;
  private latest: BarChartModel | undefined;
  private readonly frames = new LatestPerFrame<BarChartModel>((model) => this.draw(model));

  give(model: BarChartModel): void {
    this.latest = model;
    this.frames.give(model);
  }

  setVisible(visible: boolean): void {
    this.frames.setVisible(visible);
  }

  /** Draws the newest model on the canvas at once; `lost`: see CreateBarChart. */
  attach(create: CreateBarChart, canvas: HTMLCanvasElement, lost: () => void): void {
    if (!this.latest) return;
    this.chart = create(canvas, this.latest, lost);
    this.drawn = this.latest;
  }

  detach(): void {
    this.frames.cancel();
    this.chart?.destroy();
    this.chart = undefined;
    this.drawn = undefined;
  }

  private draw(model: BarChartModel): void {
    if (!this.chart || (this.drawn && sameBarChartModel(this.drawn, model))) return;
    this.chart.update(model);
    this.drawn = model;
  }
}

// A roll changes one count: only its row of the text version is rendered again.
const BarChartTableRow = memo(function BarChartTableRow({
  label,
  count,
}: {
  readonly label: string;
  readonly count: number;
}) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td>{count}</td>
    </tr>
  );
});

/**
 * The bar chart of the frequency table. The canvas is drawn once and then updated in place, at
 * most once a frame; a screen reader reads the same numbers from a table that is not drawn.
 */
export function RollResultBarChart({
  model,
  labelledBy,
  sumHeader,
  countHeader,
}: RollResultBarChartProps) {
  const load = useContext(BarChartRendererContext);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawing] = useState(() => new ChartDrawing());
  // After a failed first choice the chart is drawn on the page, on a new canvas: one handed
  // to a worker cannot be drawn on again.
  const [onPage, setOnPage] = useState(false);

  useEffect(() => drawing.give(model), [drawing, model]);

  useEffect(() => {
    const box = boxRef.current;
    // A margin, so that the chart is drawn again just before it scrolls into sight.
    return box
      ? observeNearScreen(box, "200px 0px", (near) => drawing.setVisible(near))
      : undefined;
  }, [drawing]);

  useEffect(() => {
    let cancelled = false;
    load(onPage ? "page" : undefined)
      .then(({ createBarChart }) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        drawing.attach(createBarChart, canvas, () => {
          if (!cancelled && !onPage) setOnPage(true);
        });
      })
      .catch((error: unknown) => {
        // Without the chart code (offline, say) the table below still gives the numbers.
        console.log(`RollResultBarChart: the chart could not be loaded (${String(error)})`);
      });
    return () => {
      cancelled = true;
      drawing.detach();
    };
  }, [drawing, load, onPage]);

  return (
    <figure className="roll-result-bar-chart" aria-labelledby={labelledBy}>
      <div ref={boxRef} className="roll-result-bar-chart__canvas-box">
        <canvas key={onPage ? "page" : "first"} ref={canvasRef} aria-hidden="true" />
      </div>
      <table className="roll-result-bar-chart__table" aria-labelledby={labelledBy}>
        <thead>
          <tr>
            <th scope="col">{sumHeader}</th>
            <th scope="col">{countHeader}</th>
          </tr>
        </thead>
        <tbody>
          {model.labels.map((label, at) => (
            <BarChartTableRow key={label} label={label} count={model.counts[at] ?? 0} />
          ))}
        </tbody>
      </table>
    </figure>
  );
}
