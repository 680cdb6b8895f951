/**
 * The fairness section of the history screen when a roll arrives in a big game: the app's way
 * (only the new roll is counted) against counting every roll again, in Chromium at full speed
 * and with the CPU slowed down as on a mid-range phone.
 *
 *   npm run bench:fairness-update                     # 10,000 rolls of 100 dice, 4x, 3 runs
 *   npm run bench:fairness-update -- --rolls 2000 --cpu 6 --runs 5 --arrivals 30
 *
 * The page is built from the app's own modules (the section, its model and its styles) with
 * Vite; each arrival adds one roll and draws the section again, with React's commit and the
 * page's layout measured apart. Arrivals come at a fixed rate (--interval ms, like rolls at a
 * table) and, for throughput, back to back.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../tests/e2e/support/harness.ts";
import type { Arrival, Scenario, Way } from "./fairness_protocol.ts";

const root = join(import.meta.dirname, "..");

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
  return value;
}

const rollCount = option("--rolls", 10_000);
const cpu = option("--cpu", 4);
const runs = option("--runs", 3);
const arrivals = option("--arrivals", 20);
const interval = option("--interval", 250);
const frame = 1000 / 60;

async function buildPage(): Promise<{ script: string; style: string }> {
  const outDir = mkdtempSync(join(tmpdir(), "kubora-fairness-bench-"));
  try {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      plugins: [react()],
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: {
          entry: join(root, "bench", "fairness", "page.tsx"),
          formats: ["iife"],
          name: "FairnessBenchPage",
          fileName: () => "page.js",
        },
      },
    });
    const files = readdirSync(outDir);
    const css = files.find((name) => name.endsWith(".css"));
    return {
      script: readFileSync(join(outDir, "page.js"), "utf8"),
      style: css ? readFileSync(join(outDir, css), "utf8") : "",
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

interface Figures {
  readonly model: number[];
  readonly render: number[];
  readonly layout: number[];
  /** Arrivals per second, back to back. */
  throughput: number;
}

async function measure(page: Page, way: Way): Promise<Figures> {
  const figures: Figures = { model: [], render: [], layout: [], throughput: 0 };
  for (let at = 0; at < arrivals; at += 1) {
    const arrival = await page.evaluate(
      (w) =>
        (window as unknown as { fairnessBench: { arrive(w: Way): Arrival } }).fairnessBench.arrive(
          w,
        ),
      way,
    );
    figures.model.push(arrival.model);
    figures.render.push(arrival.render);
    figures.layout.push(arrival.layout);
    await page.waitForTimeout(interval);
  }
  // Back to back: as many as fit in two seconds of the page's own time.
  figures.throughput = await page.evaluate((w) => {
    const bench = (window as unknown as { fairnessBench: { arrive(w: Way): Arrival } })
      .fairnessBench;
    const start = performance.now();
    let count = 0;
    while (performance.now() - start < 2_000 || count < 2) {
      bench.arrive(w);
      void document.body.offsetHeight;
      count += 1;
    }
    return count / ((performance.now() - start) / 1000);
  }, way);
  return figures;
}

function row(label: string, values: readonly number[]): string {
  const p50 = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  return `${label.padEnd(22)} p50 ${p50.toFixed(2).padStart(8)} ms (${(p50 / frame).toFixed(2)} fr)  p95 ${p95.toFixed(2).padStart(8)} ms`;
}

async function main(): Promise<void> {
  const { script, style } = await buildPage();
  const browser = await launchChromium();
  const scenarios: Scenario[] = [
    { rolls: rollCount, dice: 100, kinds: "d100" },
    { rolls: rollCount, dice: 100, kinds: "mixed" },
  ];
  console.log(
    `Fairness section, one roll arriving in a game of ${rollCount.toLocaleString("en")} rolls ` +
      `of 100 dice; ${arrivals} arrivals ${interval} ms apart per way and run, ${runs} runs`,
  );
  try {
    for (const scenario of scenarios) {
      for (const rate of [1, cpu]) {
        const summary: Record<Way, { layout: number[]; throughput: number[] }> = {
          incremental: { layout: [], throughput: [] },
          scratch: { layout: [], throughput: [] },
        };
        console.log(
          `\n== ${scenario.kinds === "d100" ? "100 dice of 100 faces" : "100 dice of the fourteen kinds"}, CPU ${rate}x`,
        );
        for (let run = 1; run <= runs; run += 1) {
          const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
          await page.setContent(
            `<!doctype html><html lang="en"><head><style>${style}</style></head>` +
              `<body style="margin:0;font-family:sans-serif"><div id="root"></div></body></html>`,
          );
          await page.addScriptTag({ content: script });
          await page.evaluate(
            (s) =>
              (
                window as unknown as { fairnessBench: { setUp(s: Scenario): void } }
              ).fairnessBench.setUp(s),
            scenario,
          );
          const cdp = await page.context().newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });
          for (const way of ["incremental", "scratch"] as const) {
            const figures = await measure(page, way);
            console.log(`run ${run}, ${way}:`);
            console.log(`  ${row("model", figures.model)}`);
            console.log(`  ${row("render + commit", figures.render)}`);
            console.log(`  ${row("render + layout", figures.layout)}`);
            console.log(`  back to back ${figures.throughput.toFixed(1)} arrivals/s`);
            summary[way].layout.push(quantile(figures.layout, 0.5));
            summary[way].throughput.push(figures.throughput);
          }
          await cdp.detach();
          await page.close();
        }
        const spread = (values: number[]) =>
          `${quantile(values, 0.5).toFixed(2)} ms (runs ${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)})`;
        const ratios = summary.scratch.layout.map(
          (value, at) => value / summary.incremental.layout[at]!,
        );
        console.log(
          `summary CPU ${rate}x: render + layout p50, incremental ${spread(summary.incremental.layout)}, ` +
            `from scratch ${spread(summary.scratch.layout)}; ratio ${quantile(ratios, 0.5).toFixed(1)}x ` +
            `(runs ${Math.min(...ratios).toFixed(1)}x to ${Math.max(...ratios).toFixed(1)}x)`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
