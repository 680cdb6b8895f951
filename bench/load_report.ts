// The tables of `bench:server`: each run's phases, then per server and load the median and
// spread over the runs, the knee (the highest fixed rate still within the latency goal) and the
// saturated throughput as a share of the relay's.
import type { PhaseCounts } from "./load_worker.ts";

/** What one phase of one server gave. */
export interface PhaseFigures {
  readonly mode: "rate" | "saturate";
  /** Target rolls per second (0 when saturating). */
  readonly rate: number;
  readonly seconds: number;
  readonly counts: readonly PhaseCounts[];
  /** The server process's CPU time over the measured window, and its main thread's. */
  readonly cpuSeconds: number;
  readonly mainThreadSeconds: number;
  readonly peakRssMiB: number;
  /** The machine's one-minute load average as the window began. */
  readonly loadAverage: number;
  readonly sdkLatencies: number[] | null;
}

/** The latency goal at a fixed rate: p99 of a roll reaching the other members. */
export const GOAL_P99_MS = 25;

interface Derived {
  readonly label: string;
  readonly writesPerSecond: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly answerP99: number;
  readonly cpuPercent: number;
  readonly cpuMicrosPerWrite: number;
  readonly mainMicrosPerWrite: number;
  readonly unanswered: number;
  readonly sdkP99: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function sorted(lists: ReadonlyArray<readonly number[]>): number[] {
  return lists.flat().sort((a, b) => a - b);
}

export function derive(figures: PhaseFigures): Derived {
  const writes = figures.counts.reduce((n, c) => n + c.writes, 0);
  const latencies = sorted(figures.counts.map((c) => c.latenciesMs));
  const answers = sorted(figures.counts.map((c) => c.answerMs));
  return {
    label: figures.mode === "rate" ? `${figures.rate}/s` : "saturated",
    writesPerSecond: writes / figures.seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    answerP99: percentile(answers, 99),
    cpuPercent: (figures.cpuSeconds / figures.seconds) * 100,
    cpuMicrosPerWrite: writes === 0 ? NaN : (figures.cpuSeconds * 1e6) / writes,
    mainMicrosPerWrite: writes === 0 ? NaN : (figures.mainThreadSeconds * 1e6) / writes,
    unanswered: figures.counts.reduce((n, c) => n + c.unanswered, 0),
    sdkP99: figures.sdkLatencies === null ? NaN : percentile(sorted([figures.sdkLatencies]), 99),
  };
}

const f = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : "-");

export function printRun(results: ReadonlyArray<readonly [string, readonly PhaseFigures[]]>): void {
  console.log(
    "| server | load | rolls/s | p50 ms | p95 ms | p99 ms | answer p99 ms | CPU % | CPU µs/roll | main thread µs/roll | peak RSS MiB | load avg | SDK p99 ms |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|---|---|");
  for (const [name, phases] of results) {
    for (const phase of phases) {
      const d = derive(phase);
      const lost = d.unanswered > 0 ? ` (${d.unanswered} unanswered)` : "";
      console.log(
        `| ${name} | ${d.label} | ${f(d.writesPerSecond, 0)}${lost} | ${f(d.p50, 2)} | ${f(d.p95, 2)} | ` +
          `${f(d.p99, 2)} | ${f(d.answerP99, 2)} | ${f(d.cpuPercent, 0)} | ${f(d.cpuMicrosPerWrite, 0)} | ` +
          `${f(d.mainMicrosPerWrite, 0)} | ` +
          `${f(phase.peakRssMiB, 0)} | ${f(phase.loadAverage, 1)} | ${f(d.sdkP99, 2)} |`,
      );
    }
  }
  console.log("");
}

function spread(values: readonly number[], digits: number): string {
  const known = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (known.length === 0) return "-";
  const median = known[Math.floor(known.length / 2)] as number;
  if (known.length === 1) return f(median, digits);
  return `${f(median, digits)} (${f(known[0] as number, digits)}–${f(known.at(-1) as number, digits)})`;
}

/** The highest fixed rate whose p99 met the goal while the rolls kept up with it; 0 for none. */
export function knee(phases: readonly PhaseFigures[]): number {
  let best = 0;
  for (const phase of phases) {
    if (phase.mode !== "rate") continue;
    const d = derive(phase);
    if (d.p99 <= GOAL_P99_MS && d.writesPerSecond >= 0.95 * phase.rate && d.unanswered === 0) {
      best = Math.max(best, phase.rate);
    }
  }
  return best;
}

/** Median and spread over the runs: per load, then the knee and saturation against the relay. */
export function printSummary(
  all: ReadonlyArray<readonly [string, ReadonlyArray<readonly PhaseFigures[]>]>,
  relayName: string,
): void {
  const runs = all[0]?.[1].length ?? 0;
  console.log(`Over ${runs} run(s), median (lowest–highest):\n`);
  console.log(
    "| server | load | rolls/s | p99 ms | answer p99 ms | CPU µs/roll | main thread µs/roll | CPU % | load avg |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|");
  for (const [name, perRun] of all) {
    // By load, not by place: a run may have left out the rates above one its server fell behind.
    const order = (phase: PhaseFigures) => (phase.mode === "rate" ? phase.rate : Infinity);
    const known = perRun.flat().sort((a, b) => order(a) - order(b));
    const labels = [...new Set(known.map((phase) => derive(phase).label))];
    for (const label of labels) {
      const phases = perRun.flatMap((run) => run.filter((phase) => derive(phase).label === label));
      const derived = phases.map(derive);
      console.log(
        `| ${name} | ${label} (${phases.length} of ${perRun.length}) | ${spread(
          derived.map((d) => d.writesPerSecond),
          0,
        )} | ${spread(
          derived.map((d) => d.p99),
          1,
        )} | ${spread(
          derived.map((d) => d.answerP99),
          1,
        )} | ${spread(
          derived.map((d) => d.cpuMicrosPerWrite),
          0,
        )} | ${spread(
          derived.map((d) => d.mainMicrosPerWrite),
          0,
        )} | ${spread(
          derived.map((d) => d.cpuPercent),
          0,
        )} | ${spread(
          phases.map((p) => p.loadAverage),
          1,
        )} |`,
      );
    }
  }
  const relay = all.find(([name]) => name === relayName)?.[1] ?? [];
  const saturated = (run: readonly PhaseFigures[]) => {
    const phase = run.find((p) => p.mode === "saturate");
    return phase === undefined ? NaN : derive(phase).writesPerSecond;
  };
  console.log(
    `\n| server | knee: highest rate with p99 <= ${GOAL_P99_MS} ms | knee / relay's | saturated rolls/s | / relay's |`,
  );
  console.log("|---|---|---|---|---|");
  for (const [name, perRun] of all) {
    const knees = perRun.map(knee);
    const kneeRatios = perRun.map((run, i) => knee(run) / knee(relay[i] ?? []));
    const ratios = perRun.map((run, i) => saturated(run) / saturated(relay[i] ?? []));
    console.log(
      `| ${name} | ${spread(knees, 0)} | ${spread(kneeRatios, 2)} | ${spread(
        perRun.map(saturated),
        0,
      )} | ${spread(ratios, 2)} |`,
    );
  }
}
