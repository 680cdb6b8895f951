import { createContext, useContext, useEffect, useRef } from "react";
import { sameBarChartModel, type BarChartModel } from "./roll_result_bar_chart_data.ts";
import type { BarChartHandle, CreateBarChart } from "./roll_result_bar_chart_renderer.ts";
import "./roll_result_bar_chart.css";

/** Fetches the drawing code; chart.js is not part of the first download. */
export type LoadBarChartRenderer = () => Promise<{ readonly createBarChart: CreateBarChart }>;

export const loadChartJsRenderer: LoadBarChartRenderer = () =>
  import("./roll_result_bar_chart_renderer.ts");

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
 * The bar chart of the frequency table. The canvas is drawn once and then updated in place; a
 * screen reader reads the same numbers from a table that is not drawn.
 */
export function RollResultBarChart({
  model,
  labelledBy,
  sumHeader,
  countHeader,
}: RollResultBarChartProps) {
  const load = useContext(BarChartRendererContext);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<BarChartHandle | undefined>(undefined);
  const drawnRef = useRef<BarChartModel | undefined>(undefined);
  const latestRef = useRef(model);

  useEffect(() => {
    latestRef.current = model;
    const chart = chartRef.current;
    const drawn = drawnRef.current;
    if (!chart || (drawn && sameBarChartModel(drawn, model))) return;
    chart.update(model);
    drawnRef.current = model;
  }, [model]);

  useEffect(() => {
    let cancelled = false;
    load()
      .then(({ createBarChart }) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        chartRef.current = createBarChart(canvas, latestRef.current);
        drawnRef.current = latestRef.current;
      })
      .catch((error: unknown) => {
        // Without the chart code (offline, say) the table below still gives the numbers.
        console.log(`RollResultBarChart: the chart could not be loaded (${String(error)})`);
      });
    return () => {
      cancelled = true;
      chartRef.current?.destroy();
      chartRef.current = undefined;
      drawnRef.current = undefined;
    };
  }, [load]);

  return (
    <figure className="roll-result-bar-chart" aria-labelledby={labelledBy}>
      <div className="roll-result-bar-chart__canvas-box">
        <canvas ref={canvasRef} aria-hidden="true" />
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
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>{model.counts[at]}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
