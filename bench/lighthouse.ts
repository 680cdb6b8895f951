/**
 * Lighthouse against the production build, served by the local server as users get it:
 * performance, accessibility and best practices (Lighthouse's mobile defaults, simulated slow 4G
 * and a mid-range phone's CPU) with first and largest contentful paint and total blocking time,
 * the median of several runs, beside a baseline build in the same run when one is given; plus
 * the installability of the app as Chromium judges it (Lighthouse no longer has an
 * installability audit) and whether a second start works with no network.
 *
 *   npm run bench:lighthouse                          # builds, then three runs
 *   npm run bench:lighthouse -- --baseline DIR|REV    # the same for a baseline, runs taking turns
 *   npm run bench:lighthouse -- --runs 5 --no-build   # measure the build already in dist/
 *
 * Lighthouse and its launcher are not dependencies of the project (about 150 packages): the first
 * run installs them, at the versions locked in bench/lighthouse_tools/, into that folder.
 * Chromium is Debian's (on PATH) or CHROMIUM_PATH; nothing downloads a browser.
 */
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/lib/find_chromium.mjs";
import {
  baselineBuild,
  candidateBuild,
  formatSpread,
  numberOption,
  serveBuild,
  spread,
  type ServedBuild,
} from "./support/app_builds.ts";

const toolsDir = join(import.meta.dirname, "lighthouse_tools");

/** The parts of chrome-launcher and Lighthouse this benchmark uses. */
interface LaunchedChrome {
  readonly port: number;
  kill(): void;
}
interface ChromeLauncher {
  launch(options: {
    chromePath: string;
    chromeFlags: string[];
    logLevel: "error";
  }): Promise<LaunchedChrome>;
}
interface LighthouseAudit {
  readonly score: number | null;
  readonly numericValue?: number;
}
interface LighthouseResult {
  readonly lhr: {
    readonly categories: Record<
      string,
      { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined
    >;
    readonly audits: Record<string, LighthouseAudit | undefined>;
    readonly runtimeError?: { message: string };
  };
}
type RunLighthouse = (
  url: string,
  flags: { port: number; output: "json"; logLevel: "error"; onlyCategories: string[] },
) => Promise<LighthouseResult | undefined>;

/** Installs the locked tools into their folder when they are missing or the lock has changed. */
function installTools(): void {
  const lock = join(toolsDir, "package-lock.json");
  const installed = join(toolsDir, "node_modules", ".package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing Lighthouse into bench/lighthouse_tools ...");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel", "error"], {
    cwd: toolsDir,
    stdio: "inherit",
  });
}

async function importTool<T>(entry: string): Promise<T> {
  return (await import(pathToFileURL(join(toolsDir, "node_modules", entry)).href)) as T;
}

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
type Category = (typeof CATEGORIES)[number];
/** Lighthouse's timing audits that the table prints, in ms. */
const TIMINGS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
] as const;
type Timing = (typeof TIMINGS)[number][0];

function launchChrome(launcher: ChromeLauncher): Promise<LaunchedChrome> {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return launcher.launch({ chromePath, chromeFlags: flags, logLevel: "error" });
}

interface Scored {
  scores: Record<Category, number>;
  timings: Record<Timing, number>;
  /** Weighted audits that did not pass, per category: "id (score)". */
  failing: Record<Category, string[]>;
}

async function scores(lighthouse: RunLighthouse, url: string, port: number): Promise<Scored> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const answer: Scored = {
    scores: { performance: 0, accessibility: 0, "best-practices": 0 },
    timings: {
      "first-contentful-paint": 0,
      "largest-contentful-paint": 0,
      "total-blocking-time": 0,
    },
    failing: { performance: [], accessibility: [], "best-practices": [] },
  };
  for (const category of CATEGORIES) {
    const scored = result.lhr.categories[category];
    const score = scored?.score;
    if (score === null || score === undefined) {
      throw new Error(
        `Lighthouse scored no ${category}: ${result.lhr.runtimeError?.message ?? ""}`,
      );
    }
    answer.scores[category] = Math.round(score * 100);
    for (const ref of scored?.auditRefs ?? []) {
      const audit = result.lhr.audits[ref.id];
      if (ref.weight > 0 && typeof audit?.score === "number" && audit.score < 1) {
        answer.failing[category].push(`${ref.id} (${Math.round(audit.score * 100)})`);
      }
    }
  }
  for (const [id] of TIMINGS) answer.timings[id] = result.lhr.audits[id]?.numericValue ?? NaN;
  return answer;
}

interface Installability {
  manifestErrors: string[];
  installabilityErrors: string[];
  controlledBy: string;
  offlineStart: boolean;
}

/** Chromium's own install check, in the launched browser's on-disk profile. */
async function installability(url: string, port: number): Promise<Installability> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("The browser has no default profile");
    const page = await context.newPage();
    await page.goto(url);
    // Page code as text: this file is compiled without the browser's types.
    await page.waitForFunction("navigator.serviceWorker?.controller != null", undefined, {
      timeout: 60_000,
    });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
    const installable = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    const controlledBy = await page.evaluate<string | undefined>(
      "navigator.serviceWorker.controller?.scriptURL",
    );
    await context.setOffline(true);
    let offlineStart = false;
    try {
      await page.reload();
      offlineStart = (await page.title()) !== "" && (await page.locator("#root *").count()) > 0;
    } catch {
      offlineStart = false;
    }
    await context.setOffline(false);
    await page.close();
    return {
      manifestErrors: manifest.errors.map((error) => error.message),
      installabilityErrors: installable.installabilityErrors.map((error) => error.errorId),
      controlledBy: controlledBy ?? "",
      offlineStart,
    };
  } finally {
    // Only the connection: chrome-launcher owns the browser.
    await browser.close();
  }
}

function printInstallability(label: string, install: Installability): void {
  const installable =
    install.manifestErrors.length === 0 && install.installabilityErrors.length === 0;
  const errors = [...install.manifestErrors, ...install.installabilityErrors].join("; ");
  console.log(
    `| ${label} | installable | ${installable ? "yes" : "no"} | ${installable ? "no manifest or installability error" : errors} |`,
  );
  console.log(
    `| ${label} | service worker | ${install.controlledBy ? "controls the page" : "none"} | |`,
  );
  console.log(`| ${label} | offline start | ${install.offlineStart ? "yes" : "no"} | |`);
}

async function main(): Promise<void> {
  const runs = numberOption("--runs", 3, 20);
  installTools();
  const lighthouse = (await importTool<{ default: RunLighthouse }>("lighthouse/core/index.js"))
    .default;
  const launcher = await importTool<ChromeLauncher>("chrome-launcher/dist/index.js");
  const baseline = baselineBuild();
  const builds = [...(baseline ? [baseline] : []), candidateBuild()];
  const served: ServedBuild[] = [];
  let chrome: LaunchedChrome | undefined;
  try {
    for (const build of builds) served.push(await serveBuild(build));
    chrome = await launchChrome(launcher);
    const results = new Map<ServedBuild, Scored[]>();
    for (let run = 1; run <= runs; run += 1) {
      for (const one of served) {
        const scored = await scores(lighthouse, one.url, chrome.port);
        results.set(one, [...(results.get(one) ?? []), scored]);
        console.log(
          `run ${run} ${one.build.label}: ${CATEGORIES.map((category) => `${category} ${scored.scores[category]}`).join(", ")}, ${TIMINGS.map(([id, name]) => `${name} ${Math.round(scored.timings[id])} ms`).join(", ")}`,
        );
      }
    }
    const installs = new Map<ServedBuild, Installability>();
    for (const one of served) installs.set(one, await installability(one.url, chrome.port));

    console.log(
      `\nLighthouse, ${runs} run(s) per build taking turns (mobile, simulated throttling)`,
    );
    console.log("| build | figure | median | runs (min–max) |");
    console.log("| --- | --- | --- | --- |");
    for (const one of served) {
      const all = results.get(one) ?? [];
      const label = one.build.label;
      for (const category of CATEGORIES) {
        const values = all.map((scored) => scored.scores[category]);
        console.log(`| ${label} | ${category} | ${spread(values).median} | ${values.join(", ")} |`);
      }
      for (const [id, name] of TIMINGS) {
        const values = all.map((scored) => scored.timings[id]);
        console.log(
          `| ${label} | ${name} | ${Math.round(spread(values).median)} ms | ${formatSpread(values, (value) => String(Math.round(value)))} |`,
        );
      }
      const install = installs.get(one);
      if (install) printInstallability(label, install);
    }
    for (const one of served) {
      const last = results.get(one)?.at(-1);
      console.log(`\nAudits that did not pass in the last run of ${one.build.label} (out of 100):`);
      for (const category of CATEGORIES) {
        const failing = last?.failing[category] ?? [];
        console.log(`- ${category}: ${failing.length === 0 ? "none" : failing.join(", ")}`);
      }
    }
  } finally {
    chrome?.kill();
    for (const one of served) await one.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
