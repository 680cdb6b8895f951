/**
 * Where a page's main thread spends its time, by Chromium's own trace events (scripts, style,
 * layout, paint, canvas, garbage collection): each event's time less that of the events inside
 * it, summed per name.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { stringOption } from "./app_builds.ts";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly frames?: readonly { url?: string; processId?: number }[] };
  };
}

/** `--trace-categories a,b` adds Chromium's own (e.g. cc, blink, disabled-by-default-blink.invalidation). */
const EXTRA_CATEGORIES = stringOption("--trace-categories")?.split(",") ?? [];

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "blink.user_timing",
  ...EXTRA_CATEGORIES,
].join(",");

export function startTrace(browser: Browser, page: Page): Promise<void> {
  return browser.startTracing(page, { categories: [CATEGORIES] });
}

/** Self time per event name on the page's main thread, ms, largest first. */
export function mainThreadSelfTimes(
  events: readonly TraceEvent[],
  pageUrl: string,
): { name: string; ms: number }[] {
  const pids = new Set<number>();
  for (const event of events) {
    for (const frame of event.args?.data?.frames ?? []) {
      if (frame.processId !== undefined && frame.url?.startsWith(pageUrl))
        pids.add(frame.processId);
    }
  }
  const mains = new Set(
    events
      .filter(
        (event) =>
          event.ph === "M" &&
          event.name === "thread_name" &&
          event.args?.name === "CrRendererMain" &&
          pids.has(event.pid),
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const spans = events
    .filter((event) => event.ph === "X" && mains.has(`${event.pid}:${event.tid}`))
    .map((event) => ({ name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const totals = new Map<string, number>();
  const open: { name: string; end: number; child: number; start: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    const self = done.end - done.start - done.child;
    totals.set(done.name, (totals.get(done.name) ?? 0) + self / 1000);
    const parent = open.at(-1);
    if (parent) parent.child += done.end - done.start;
  };
  for (const span of spans) {
    while (open.length > 0 && open.at(-1)!.end <= span.start) close();
    open.push({ ...span, child: 0 });
  }
  while (open.length > 0) close();
  return [...totals.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** Stops the trace, writes it as `dir/name.json` and gives the top event names per roll. */
export async function stopTrace(
  browser: Browser,
  dir: string,
  name: string,
  pageUrl: string,
  rolls: number,
  top = 15,
): Promise<string> {
  const buffer = await browser.stopTracing();
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^\w.-]+/g, "_")}.trace.json`);
  writeFileSync(file, buffer);
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  const times = mainThreadSelfTimes(parsed.traceEvents, pageUrl);
  const total = times.reduce((sum, entry) => sum + entry.ms, 0);
  return [
    `${name}: ${(total / rolls).toFixed(1)} ms of main-thread trace events per roll, ${file}`,
    ...times
      .slice(0, top)
      .map((entry) => `  ${(entry.ms / rolls).toFixed(2).padStart(7)} ms  ${entry.name}`),
  ].join("\n");
}
