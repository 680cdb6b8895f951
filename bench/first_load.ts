// The probes run in the page and are typed for the browser.
/// <reference lib="dom" />
/**
 * The first visit on a slow phone: what it downloads and runs before the roll button can be used,
 * and how long that takes, side by side with a baseline build in the same run.
 *
 *   npm run bench:first-load -- --baseline /path/to/checkout   # or a git revision: --baseline main
 *   npm run bench:first-load -- --baseline HEAD~3 --runs 7 --no-build
 *
 * Every run is a fresh phone (a new browser context: empty cache, no service worker) on the
 * throttled profile: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, and the CPU slowed four
 * times. The builds take turns, run by run. Per build:
 *   - roll button visible: from the start of the navigation to the first frame that shows the
 *     enabled "Dice Roll!!" button;
 *   - first tap answered: the bench taps the button as soon as it shows; the time the dice start
 *     to shake, from the start of the navigation;
 *   - bytes on the wire until the button shows (what the page fetched, headers included) and
 *     everything in the ten quiet seconds after, split by kind; the service worker's own fetches;
 *   - JS before the button shows: its size as sent, unpacked, and packed by gzip and Brotli here
 *     (so that builds compare whatever their server sends), and the main thread's script time.
 */
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, newPhoneContext } from "../tests/e2e/support/harness.ts";
import {
  baselineBuild,
  candidateBuild,
  formatSpread,
  numberOption,
  serveBuild,
  spread,
  type ServedBuild,
} from "./support/app_builds.ts";

/** Lighthouse's "slow 4G" and mid-range phone. */
export const THROTTLED_PROFILE = {
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  roundTripMs: 150,
  cpuSlowdown: 4,
} as const;

const ROLL_BUTTON_TEXT = "Dice Roll!!";
const QUIET_MS = 10_000;

type Kind = "js" | "css" | "font" | "image" | "audio" | "document" | "other";
const KINDS: readonly Kind[] = ["document", "js", "css", "font", "image", "audio", "other"];

interface Fetched {
  readonly url: string;
  readonly kind: Kind;
  readonly transfer: number;
  readonly encoded: number;
  readonly decoded: number;
  readonly end: number;
}

interface PageProbe {
  visibleAt?: number;
  pointerAt?: number;
  answeredAt?: number;
}

interface RunResult {
  visibleMs: number;
  answeredMs: number;
  scriptMs: number;
  beforeVisible: Fetched[];
  afterQuiet: Fetched[];
  serviceWorkerBytes: number;
}

function kindOf(url: string, initiator: string): Kind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return "js";
  if (/\.css$/.test(path)) return "css";
  if (/\.(woff2?|ttf|otf)$/.test(path)) return "font";
  if (/\.(png|svg|jpe?g|webp|avif|ico)$/.test(path)) return "image";
  if (/\.(mp3|ogg|wav|m4a)$/.test(path)) return "audio";
  if (initiator === "navigation" || path.endsWith(".html") || path === "/") return "document";
  return "other";
}

/** Watches for the roll button and the answer to the first tap; runs before the app's code. */
function installProbe(text: string): void {
  const probe: PageProbe = {};
  (window as unknown as { firstLoadProbe: PageProbe }).firstLoadProbe = probe;
  const findButton = () =>
    Array.from(document.querySelectorAll("button")).find(
      (button) =>
        button.textContent?.trim() === text && !button.disabled && button.checkVisibility(),
    );
  const look = () => {
    if (findButton()) {
      probe.visibleAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  document.addEventListener(
    "pointerdown",
    (event) => {
      probe.pointerAt ??= event.timeStamp;
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (probe.answeredAt === undefined && document.querySelector(".dice-roll__area--rolling")) {
      probe.answeredAt = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
}

async function fetchedSoFar(page: Page): Promise<Fetched[]> {
  const entries = await page.evaluate(() => {
    const all = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return all.map((entry) => ({
      url: entry.name,
      initiator: entry.initiatorType,
      transfer: entry.transferSize,
      encoded: entry.encodedBodySize,
      decoded: entry.decodedBodySize,
      end: entry.responseEnd,
    }));
  });
  return entries
    .filter((entry) => entry.url.startsWith("http"))
    .map(({ initiator, ...entry }) => ({ ...entry, kind: kindOf(entry.url, initiator) }));
}

async function waitForQuiet(page: Page): Promise<void> {
  let count = -1;
  let quietSince = Date.now();
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const now = (await fetchedSoFar(page)).length;
    if (now !== count) {
      count = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= QUIET_MS) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Throttles the page; answers a reader of its main thread's script time so far, in ms. */
async function throttle(context: BrowserContext, page: Page): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLED_PROFILE.roundTripMs,
    downloadThroughput: THROTTLED_PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: THROTTLED_PROFILE.uploadBitsPerSecond / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLED_PROFILE.cpuSlowdown });
  await cdp.send("Performance.enable");
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0) * 1000;
  };
}

async function oneRun(browser: Browser, served: ServedBuild): Promise<RunResult> {
  const context = await newPhoneContext(browser);
  // The bench runs through tsx, whose output names functions with a helper the page lacks.
  await context.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
  // Keeps the tutorial offer of a first launch away from the tap.
  await context.addInitScript(() => {
    try {
      localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
    } catch {
      // No storage: the offer comes half a second later, after the tap.
    }
  });
  let serviceWorkerBytes = 0;
  context.on("requestfinished", (request) => {
    if (request.serviceWorker() === null) return;
    void request.sizes().then(
      (sizes) => (serviceWorkerBytes += sizes.responseBodySize + sizes.responseHeadersSize),
      () => undefined,
    );
  });
  try {
    const page = await context.newPage();
    const scriptTime = await throttle(context, page);
    await page.addInitScript(installProbe, ROLL_BUTTON_TEXT);
    await page.goto(served.url, { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        (window as unknown as { firstLoadProbe?: PageProbe }).firstLoadProbe?.visibleAt !==
        undefined,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const scriptMs = await scriptTime();
    const beforeVisible = await fetchedSoFar(page);
    await page.getByRole("button", { name: ROLL_BUTTON_TEXT }).tap({ timeout: 30_000 });
    await page.waitForFunction(
      () =>
        (window as unknown as { firstLoadProbe: PageProbe }).firstLoadProbe.answeredAt !==
        undefined,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const probe = await page.evaluate(
      () => (window as unknown as { firstLoadProbe: PageProbe }).firstLoadProbe,
    );
    await waitForQuiet(page);
    const afterQuiet = await fetchedSoFar(page);
    const visibleAt = probe.visibleAt ?? NaN;
    return {
      visibleMs: visibleAt,
      answeredMs: probe.answeredAt ?? NaN,
      scriptMs,
      beforeVisible: beforeVisible.filter((entry) => entry.end <= visibleAt),
      afterQuiet,
      serviceWorkerBytes,
    };
  } finally {
    await context.close();
  }
}

const packed = new Map<string, { gzip: number; brotli: number }>();

/** The script's size packed by gzip (level 9) and Brotli (quality 11), fetched unthrottled. */
async function packedSize(url: string): Promise<{ gzip: number; brotli: number }> {
  const known = packed.get(url);
  if (known) return known;
  const body = Buffer.from(
    await (await fetch(url, { headers: { "accept-encoding": "identity" } })).arrayBuffer(),
  );
  const sizes = {
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
  packed.set(url, sizes);
  return sizes;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const sum = (entries: readonly Fetched[], field: "transfer" | "encoded" | "decoded") =>
  entries.reduce((total, entry) => total + entry[field], 0);

async function report(label: string, runs: readonly RunResult[]): Promise<string[]> {
  const first = runs[0];
  if (!first) return [];
  const scripts = first.beforeVisible.filter((entry) => entry.kind === "js");
  let gzip = 0;
  let brotli = 0;
  for (const script of scripts) {
    const sizes = await packedSize(script.url);
    gzip += sizes.gzip;
    brotli += sizes.brotli;
  }
  const rows = [
    `| ${label} | roll button visible | ${formatSpread(
      runs.map((run) => run.visibleMs),
      seconds,
    )} |`,
    `| ${label} | first tap answered | ${formatSpread(
      runs.map((run) => run.answeredMs),
      seconds,
    )} |`,
    `| ${label} | script time until visible | ${formatSpread(
      runs.map((run) => run.scriptMs),
      ms,
    )} |`,
    `| ${label} | JS until visible: files | ${scripts.length}: ${scripts.map((entry) => new URL(entry.url).pathname.replace(/^\/assets\//, "")).join(", ")} |`,
    `| ${label} | JS until visible: sent / unpacked | ${kB(sum(scripts, "transfer"))} / ${kB(sum(scripts, "decoded"))} |`,
    `| ${label} | JS until visible: gzip / Brotli | ${kB(gzip)} / ${kB(brotli)} |`,
  ];
  for (const [when, pick] of [
    ["until visible", (run: RunResult) => run.beforeVisible],
    ["in all (10 s quiet)", (run: RunResult) => run.afterQuiet],
  ] as const) {
    const total = runs.map((run) => sum(pick(run), "transfer"));
    const byKind = KINDS.map((kind) => {
      const bytes = sum(
        pick(first).filter((entry) => entry.kind === kind),
        "transfer",
      );
      return bytes > 0 ? `${kind} ${kB(bytes)}` : "";
    })
      .filter(Boolean)
      .join(", ");
    rows.push(`| ${label} | page bytes ${when} | ${formatSpread(total, kB)}: ${byKind} |`);
  }
  rows.push(
    `| ${label} | service worker's fetches | ${formatSpread(
      runs.map((run) => run.serviceWorkerBytes),
      kB,
    )} |`,
  );
  return rows;
}

async function main(): Promise<void> {
  const runCount = numberOption("--runs", 5, 50);
  const baseline = baselineBuild();
  const builds = [...(baseline ? [baseline] : []), candidateBuild()];
  const served: ServedBuild[] = [];
  const browser = await launchChromium();
  const results = new Map<ServedBuild, RunResult[]>();
  try {
    for (const build of builds) served.push(await serveBuild(build));
    for (let run = 1; run <= runCount; run += 1) {
      for (const one of served) {
        const result = await oneRun(browser, one);
        results.set(one, [...(results.get(one) ?? []), result]);
        console.log(
          `run ${run} ${one.build.label}: visible ${seconds(result.visibleMs)}, tap answered ${seconds(result.answeredMs)}`,
        );
      }
    }
    const { downloadBitsPerSecond, uploadBitsPerSecond, roundTripMs, cpuSlowdown } =
      THROTTLED_PROFILE;
    console.log(
      `\nFirst visit, ${runCount} runs per build taking turns (median (min–max)); ` +
        `${downloadBitsPerSecond / 1e6} Mbit/s down, ${uploadBitsPerSecond / 1e3} kbit/s up, ` +
        `${roundTripMs} ms round trip, CPU ${cpuSlowdown}x slower; headless Chromium.`,
    );
    console.log("| build | figure | value |");
    console.log("| --- | --- | --- |");
    // While the servers still run: the scripts are fetched again to be packed here.
    for (const one of served) {
      for (const row of await report(one.build.label, results.get(one) ?? [])) console.log(row);
    }
  } finally {
    await browser.close();
    for (const one of served) await one.stop();
  }
  const [before, after] = served.map((one) => results.get(one) ?? []);
  if (before && after && baseline) {
    const ratio =
      spread(after.map((run) => run.visibleMs)).median /
      spread(before.map((run) => run.visibleMs)).median;
    console.log(
      `\nroll button visible: this build takes ${ratio.toFixed(2)} of the baseline's time`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
