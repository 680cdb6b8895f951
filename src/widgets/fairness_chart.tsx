import { memo, useDeferredValue } from "react";

export interface FairnessChartProps {
  /** One bar each: what came up. */
  readonly observed: readonly number[];
  /** What fair dice give for the same bars, drawn as a line over them. */
  readonly expected: readonly number[];
  /** The name of each bar, as "3" or "12–17". */
  readonly labels: readonly string[];
  /** Heads of the text version: the bar's name, what came up, what was expected. */
  readonly labelHeader: string;
  readonly observedHeader: string;
  readonly expectedHeader: string;
  /** Writes an expected count in the text version. */
  readonly formatExpected: (value: number) => string;
}

const width = 300;
const plotHeight = 64;
const labelHeight = 12;
/** About this many bar names fit under the chart on a narrow phone. */
const maxLabels = 8;

export function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, at) => value === b[at]);
}

function sameChartProps(before: FairnessChartProps, after: FairnessChartProps): boolean {
  return (
    sameNumbers(before.observed, after.observed) &&
    sameNumbers(before.expected, after.expected) &&
    before.labels.join() === after.labels.join() &&
    before.labelHeader === after.labelHeader &&
    before.observedHeader === after.observedHeader &&
    before.expectedHeader === after.expectedHeader
  );
}

/**
 * The chart's numbers as a table for screen readers. It follows the drawing a moment later, at
 * low priority: a new roll is drawn within its frame, and the text catches up when the page is
 * idle (nobody reads a hundred cells in the frame of a roll).
 */
function FairnessTable(props: FairnessChartProps) {
  const { labels, observed, expected, labelHeader, observedHeader, expectedHeader } =
    useDeferredValue(props);
  return (
    <FairnessTableRows
      {...{ labels, observed, expected, labelHeader, observedHeader, expectedHeader }}
      formatExpected={props.formatExpected}
    />
  );
}

const FairnessTableRows = memo(function FairnessTableRows({
  observed,
  expected,
  labels,
  labelHeader,
  observedHeader,
  expectedHeader,
  formatExpected,
}: FairnessChartProps) {
  return (
    <table className="fairness-chart__table">
      <thead>
        <tr>
          <th scope="col">{labelHeader}</th>
          <th scope="col">{observedHeader}</th>
          <th scope="col">{expectedHeader}</th>
        </tr>
      </thead>
      <tbody>
        {labels.map((label, at) => (
          <tr key={at}>
            <th scope="row">{label}</th>
            <td>{observed[at]}</td>
            <td>{formatExpected(expected[at] ?? 0)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}, sameChartProps);

/**
 * A small bar chart of counts with the expected counts as a step line over the bars. The drawing
 * is left to right in every language, as the numbers on it are; screen readers get a table.
 */
export const FairnessChart = memo(function FairnessChart({
  observed,
  expected,
  labels,
  labelHeader,
  observedHeader,
  expectedHeader,
  formatExpected,
}: FairnessChartProps) {
  const count = observed.length;
  const slot = width / Math.max(1, count);
  const top = Math.max(1, ...observed, ...expected);
  const y = (value: number) => plotHeight - (value / top) * (plotHeight - 2);
  const labelEvery = Math.max(1, Math.ceil(count / maxLabels));
  // Bars and the expected line are one path each: a new roll changes two attributes, not a
  // hundred elements.
  let bars = "";
  let step = "";
  const barWidth = Math.max(0.5, slot * 0.8).toFixed(2);
  observed.forEach((value, at) => {
    bars += `M${(at * slot + slot * 0.1).toFixed(2)},${plotHeight}V${y(value).toFixed(2)}h${barWidth}V${plotHeight}z`;
  });
  expected.forEach((value, at) => {
    const level = y(value).toFixed(2);
    step += `${at === 0 ? "M" : "L"}${(at * slot).toFixed(2)},${level}H${((at + 1) * slot).toFixed(2)}`;
  });
  return (
    <>
      <svg
        className="fairness-chart"
        viewBox={`0 0 ${width} ${plotHeight + labelHeight}`}
        style={{ direction: "ltr" }}
        aria-hidden="true"
        focusable="false"
      >
        <path className="fairness-chart__bar" d={bars} />
        <path className="fairness-chart__expected" d={step} />
        <line className="fairness-chart__axis" x1={0} x2={width} y1={plotHeight} y2={plotHeight} />
        {labels.map((label, at) =>
          at % labelEvery === 0 || at === count - 1 ? (
            <text
              key={at}
              className="fairness-chart__label"
              x={at * slot + slot / 2}
              y={plotHeight + labelHeight - 2}
              textAnchor="middle"
            >
              {label}
            </text>
          ) : null,
        )}
      </svg>
      <FairnessTable
        observed={observed}
        expected={expected}
        labels={labels}
        labelHeader={labelHeader}
        observedHeader={observedHeader}
        expectedHeader={expectedHeader}
        formatExpected={formatExpected}
      />
    </>
  );
}, sameChartProps);
