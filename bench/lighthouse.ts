/**
 * Lighthouse against the production build, served by the local server as users get it:
 * performance, accessibility and best practices (Lighthouse's mobile defaults, simulated slow 4G
 * and a mid-range phone's CPU), the median of several runs, plus the installability of the app
 * as Chromium judges it (Lighthouse no longer has an installability audit) and whether a second
 * start works with no network.
 *
 *   npm run bench:lighthouse                # builds, then three runs
 *   npm run bench:lighthouse -- --runs 5
 *   npm run bench:lighthouse -- --no-build  # measure the build already in dist/
 *
 * Chromium is Debian's (on PATH) or CHROMIUM_PATH; nothing downloads a browser.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { launch, type LaunchedChrome } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/lib/find_chromium.mjs";
import { startAppServer } from "../tests/e2e/support/harness.ts";

const root = join(import.meta.dirname, "..");
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
type Category = (typeof CATEGORIES)[number];

function runsOption(): number {
  const at = process.argv.indexOf("--runs");
  if (at < 0) return 3;
  const runs = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(runs) || runs < 1 || runs > 20) {
    throw new Error(`--runs needs a whole number from 1 to 20, got ${process.argv[at + 1]}`);
  }
  return runs;
}

function launchChrome(): Promise<LaunchedChrome> {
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
  return launch({ chromePath, chromeFlags: flags, logLevel: "error" });
}

interface Scored {
  scores: Record<Category, number>;
  /** Weighted audits that did not pass, per category: "id (score)". */
  failing: Record<Category, string[]>;
}

async function scores(url: string, port: number): Promise<Scored> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const answer: Scored = {
    scores: { performance: 0, accessibility: 0, "best-practices": 0 },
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
  return answer;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : Math.round(((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2);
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
      timeout: 30_000,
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

async function main(): Promise<void> {
  const runs = runsOption();
  if (!process.argv.includes("--no-build")) {
    console.log("Building the app ...");
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  } else if (!existsSync(join(root, "dist", "index.html"))) {
    throw new Error("No build in dist/: run without --no-build");
  }
  const server = await startAppServer();
  const chrome = await launchChrome();
  try {
    const all: Record<Category, number[]> = {
      performance: [],
      accessibility: [],
      "best-practices": [],
    };
    let last: Scored | undefined;
    for (let run = 1; run <= runs; run += 1) {
      last = await scores(server.url, chrome.port);
      const scored = last.scores;
      for (const category of CATEGORIES) all[category].push(scored[category]);
      console.log(
        `run ${run}: ${CATEGORIES.map((category) => `${category} ${scored[category]}`).join(", ")}`,
      );
    }
    const install = await installability(server.url, chrome.port);

    console.log(`\nLighthouse ${runs} run(s) against ${server.url} (mobile, simulated throttling)`);
    console.log("| category | median | runs |");
    console.log("| --- | --- | --- |");
    for (const category of CATEGORIES) {
      console.log(`| ${category} | ${median(all[category])} | ${all[category].join(", ")} |`);
    }
    const installable =
      install.manifestErrors.length === 0 && install.installabilityErrors.length === 0;
    console.log(
      `| installable | ${installable ? "yes" : "no"} | ${
        installable
          ? "no manifest or installability error"
          : [...install.manifestErrors, ...install.installabilityErrors].join("; ")
      } |`,
    );
    console.log(`| service worker | ${install.controlledBy ? "controls the page" : "none"} | |`);
    console.log(`| offline start | ${install.offlineStart ? "yes" : "no"} | |`);
    console.log("\nAudits that did not pass in the last run (score out of 100):");
    for (const category of CATEGORIES) {
      const failing = last?.failing[category] ?? [];
      console.log(`- ${category}: ${failing.length === 0 ? "none" : failing.join(", ")}`);
    }
  } finally {
    chrome.kill();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
