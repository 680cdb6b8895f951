// The probes run in the page and are typed for the browser.
/// <reference lib="dom" />
/**
 * A tap on "Dice Roll!!" on a phone-sized page of the production build: how soon the roll shows
 * on screen, and whether anything blocks the main thread while the dice roll.
 *
 *   npm run bench:tap                        # builds, 30 rolls each of 1, 25 and 100 dice
 *   npm run bench:tap -- --rolls 50 --cpu 6
 *   npm run bench:tap -- --no-build          # measure the build already in dist/
 *
 * Every roll is measured in the page, from the pointerdown event's time stamp:
 *   - response: the dice area takes its rolling class (the dice start to shake), then the next
 *     animation frame, which paints it;
 *   - first faces: the first change of the dice or of the sum text (the animation's first frame,
 *     due 100 ms after the tap), then the next animation frame;
 *   - long tasks (over 50 ms) and the duration of the tap's pointer events (event timing) from the
 *     tap until the result is announced.
 * Each dice count runs at full speed and again with Chromium's CPU throttling (`--cpu`, like a
 * mid-range phone). Headless Chromium's frames are not a phone's: compare figures of one run.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, newPhoneContext, startAppServer } from "../tests/e2e/support/harness.ts";

const root = join(import.meta.dirname, "..");
const FRAME_MS = 1000 / 60;
const DICE_COUNTS = [1, 25, 100] as const;
/** The animation's first frame is due this long after the tap. */
const FIRST_FRAME_DUE_MS = 100;

function numberOption(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} needs a whole number from 1 to ${max}, got ${process.argv[at + 1]}`);
  }
  return value;
}

/** What the page saw of one roll, in ms from the pointerdown event's time stamp. */
/** A frame that took over 50 ms, and where its time went (long animation frame timing). */
interface SlowFrame {
  duration: number;
  /** Scripts: event handlers, timers, promise callbacks, animation frame callbacks. */
  script: number;
  /** Style and layout that scripts forced by reading the layout; part of `script`. */
  forced: number;
  /** The rendering update: animation frame callbacks, style, layout, paint. */
  render: number;
  /** Neither: the browser's own work in the frame's tasks, such as hit tests of the input. */
  other: number;
}

/** The entry's fields this benchmark reads; the DOM library has no type for it yet. */
interface LongAnimationFrame extends PerformanceEntry {
  readonly renderStart: number;
  readonly scripts: readonly (PerformanceEntry & {
    readonly forcedStyleAndLayoutDuration: number;
  })[];
}

interface RollProbe {
  /** When the page's pointerdown listener ran: the input delay. */
  handled: number;
  response: number;
  responsePaint: number;
  firstFaces: number;
  firstFacesPaint: number;
  longTasks: number[];
  pointerEventDurations: number[];
  slowFrames: SlowFrame[];
}

interface ProbeWindow {
  rollProbe?: Promise<RollProbe>;
}

/**
 * Installs the observers for the next tap; the probe settles when the result is announced (the
 * status region is emptied at the tap and filled at the end of the roll).
 */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="dice-area"]');
    const sum = document.querySelector('[data-testid="sum-text"]');
    const status = document.querySelector(".dice-roll [role=status]");
    if (!area || !sum || !status) throw new Error("the dice roll screen is not shown");
    const nextFrame = () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

    let tapAt: number | undefined;
    let handledAt = 0;
    const onPointerDown = (event: PointerEvent) => {
      tapAt ??= event.timeStamp;
      handledAt = performance.now();
    };
    document.addEventListener("pointerdown", onPointerDown, { capture: true });

    const longTasks: PerformanceEntry[] = [];
    const events: PerformanceEntry[] = [];
    const longTaskObserver = new PerformanceObserver((list) =>
      longTasks.push(...list.getEntries()),
    );
    longTaskObserver.observe({ type: "longtask" });
    const frames: PerformanceEntry[] = [];
    const frameObserver = new PerformanceObserver((list) => frames.push(...list.getEntries()));
    frameObserver.observe({ type: "long-animation-frame" });
    const eventObserver = new PerformanceObserver((list) => events.push(...list.getEntries()));
    // 16 ms is the smallest threshold event timing accepts; shorter events are not reported.
    eventObserver.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);

    const seen = (target: Node, options: MutationObserverInit, when: () => boolean) =>
      new Promise<[number, number]>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!when()) return;
          observer.disconnect();
          const at = performance.now();
          void nextFrame().then((painted) => resolve([at, painted]));
        });
        observer.observe(target, options);
      });
    const response = seen(area, { attributes: true, attributeFilter: ["class"] }, () =>
      area.classList.contains("dice-roll__area--rolling"),
    );
    const grid = area.querySelector(".dice-grid") ?? area;
    const faceOptions = { subtree: true, childList: true, characterData: true, attributes: true };
    const firstFaces = Promise.race([
      seen(grid, faceOptions, () => true),
      seen(sum, faceOptions, () => true),
    ]);
    // Emptied at the tap, unless it is still empty from before the first roll.
    let emptied = (status.textContent ?? "") === "";
    const announced = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        const text = status.textContent ?? "";
        if (text === "") emptied = true;
        else if (emptied) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(status, { subtree: true, childList: true, characterData: true });
    });

    (window as ProbeWindow).rollProbe = (async () => {
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("the roll did not end within 10 s")), 10_000),
      );
      const [[responseAt, responsePainted], [facesAt, facesPainted]] = await Promise.race([
        Promise.all([response, firstFaces, announced]),
        timeout,
      ]);
      // Entries reach the observers a little after their task ends.
      await new Promise((resolve) => setTimeout(resolve, 100));
      longTasks.push(...longTaskObserver.takeRecords());
      events.push(...eventObserver.takeRecords());
      frames.push(...frameObserver.takeRecords());
      frameObserver.disconnect();
      longTaskObserver.disconnect();
      eventObserver.disconnect();
      document.removeEventListener("pointerdown", onPointerDown, { capture: true });
      if (tapAt === undefined) throw new Error("no pointerdown seen");
      const start = tapAt;
      return {
        handled: handledAt - start,
        response: responseAt - start,
        responsePaint: responsePainted - start,
        firstFaces: facesAt - start,
        firstFacesPaint: facesPainted - start,
        longTasks: longTasks
          .filter((entry) => entry.startTime + entry.duration >= start)
          .map((entry) => entry.duration),
        // Every pointer event of one tap that ends at the same paint has an entry of its own.
        pointerEventDurations: events
          .filter((entry) => entry.startTime >= start && entry.name.startsWith("pointer"))
          .map((entry) => entry.duration),
        slowFrames: (frames as LongAnimationFrame[])
          .filter((entry) => entry.startTime + entry.duration >= start)
          .map((entry) => {
            const end = entry.startTime + entry.duration;
            // Scripts of 5 ms or more are listed; the rest counts as the browser's own work.
            const script = entry.scripts.reduce((total, one) => total + one.duration, 0);
            const forced = entry.scripts.reduce(
              (total, one) => total + one.forcedStyleAndLayoutDuration,
              0,
            );
            const render = entry.renderStart > 0 ? end - entry.renderStart : 0;
            return {
              duration: entry.duration,
              script,
              forced,
              render,
              other: Math.max(0, entry.duration - script - render),
            };
          }),
      };
    })();
  });
}

function readProbe(page: Page): Promise<RollProbe> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).rollProbe;
    if (!probe) throw new Error("no probe installed");
    return probe;
  });
}

async function rollOnce(page: Page): Promise<RollProbe> {
  await installProbe(page);
  await page.getByRole("button", { name: "Dice Roll!!" }).tap();
  return readProbe(page);
}

function diceShown(page: Page): Promise<number> {
  return page.locator(".dice-grid [role=img]").count();
}

/** Taps plus or minus on the roll screen until `count` dice are shown. */
async function setDiceCount(page: Page, count: number): Promise<void> {
  for (let shown = await diceShown(page); shown !== count;) {
    const name = shown < count ? "+" : "−";
    await page.getByRole("button", { name, exact: true }).tap();
    const expected = shown < count ? shown + 1 : shown - 1;
    await page.waitForFunction(
      (want) => document.querySelectorAll(".dice-grid [role=img]").length === want,
      expected,
    );
    shown = expected;
  }
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, at)]!;
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");
const frames = (value: number) => (Number.isFinite(value) ? (value / FRAME_MS).toFixed(1) : "-");
const maxOf = (values: readonly number[]) => (values.length === 0 ? 0 : Math.max(...values));

interface Row {
  dice: number;
  cpu: number;
  probes: RollProbe[];
}

function printColumns(header: readonly string[], lines: readonly (readonly string[])[]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

const withFrames = (value: number) => `${ms(value)} ms (${frames(value)} fr)`;

function printLatency(rows: readonly Row[]): void {
  const header = [
    "dice",
    "cpu",
    "rolls",
    "input delay p50",
    "shake paint p50",
    "p95",
    "faces paint p50",
    "p95",
    "late p95",
    "max long task",
    "long tasks",
    "max pointer event",
  ];
  const lines = rows.map(({ dice, cpu, probes }) => {
    const response = probes.map((probe) => probe.responsePaint);
    const faces = probes.map((probe) => probe.firstFacesPaint);
    const long = probes.flatMap((probe) => probe.longTasks);
    const pointer = probes.flatMap((probe) => probe.pointerEventDurations);
    return [
      String(dice),
      `${cpu}x`,
      String(probes.length),
      `${ms(
        percentile(
          probes.map((probe) => probe.handled),
          0.5,
        ),
      )} ms`,
      withFrames(percentile(response, 0.5)),
      withFrames(percentile(response, 0.95)),
      withFrames(percentile(faces, 0.5)),
      withFrames(percentile(faces, 0.95)),
      `${frames(percentile(faces, 0.95) - FIRST_FRAME_DUE_MS)} fr`,
      `${ms(maxOf(long))} ms`,
      String(long.filter((duration) => duration > 50).length),
      pointer.length === 0 ? "< 16 ms" : `${ms(maxOf(pointer))} ms`,
    ];
  });
  printColumns(header, lines);
}

function printSlowFrames(rows: readonly Row[]): void {
  const header = [
    "dice",
    "cpu",
    "slow frames",
    "worst",
    "script",
    "forced layout",
    "render",
    "other",
  ];
  const lines = rows.map(({ dice, cpu, probes }) => {
    const slow = probes.flatMap((probe) => probe.slowFrames);
    const worst = slow.reduce<SlowFrame | undefined>(
      (most, frame) => (most === undefined || frame.duration > most.duration ? frame : most),
      undefined,
    );
    const cell = (pick: (frame: SlowFrame) => number) =>
      worst === undefined ? "-" : `${ms(pick(worst))} ms`;
    return [
      String(dice),
      `${cpu}x`,
      String(slow.length),
      cell((frame) => frame.duration),
      cell((frame) => frame.script),
      cell((frame) => frame.forced),
      cell((frame) => frame.render),
      cell((frame) => frame.other),
    ];
  });
  printColumns(header, lines);
}

async function measure(
  browser: Browser,
  url: string,
  cpu: number,
  rolls: number,
  rows: Row[],
): Promise<void> {
  const context = await newPhoneContext(browser);
  try {
    // A first launch offers the tutorial; the offer would cover the screen.
    await context.addInitScript(() => {
      localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
    });
    // tsx keeps function names with a helper that the page does not have; the probes need it.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
    await page.locator(".dice-grid [role=img]").first().waitFor();
    for (const dice of DICE_COUNTS) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await setDiceCount(page, dice);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      // One roll not counted: the first tap also starts the audio output.
      await rollOnce(page);
      const probes: RollProbe[] = [];
      for (let roll = 0; roll < rolls; roll += 1) probes.push(await rollOnce(page));
      rows.push({ dice, cpu, probes });
      process.stderr.write(`measured ${dice} dice at ${cpu}x\n`);
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const rolls = numberOption("--rolls", 30, 1000);
  const cpu = numberOption("--cpu", 4, 20);
  if (!process.argv.includes("--no-build")) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  } else if (!existsSync(join(root, "dist", "index.html"))) {
    throw new Error("No build in dist/: run without --no-build");
  }
  const server = await startAppServer();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const rate of cpu === 1 ? [1] : [1, cpu]) {
      await measure(browser, server.url, rate, rolls, rows);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  rows.sort((a, b) => a.dice - b.dice || a.cpu - b.cpu);
  console.log(`Tap on "Dice Roll!!", ${rolls} rolls each; 1 frame (fr) = 16.7 ms, from the tap.`);
  console.log("input delay: to the page's pointerdown listener; shake paint: the frame after the");
  console.log("dice start to shake; faces paint: the frame after the first new faces (due at");
  console.log(
    "100 ms), late: past those 100 ms. From the tap to the result: long tasks over 50 ms",
  );
  console.log("(all rolls) and the longest pointer event (event timing, to the next paint).");
  printLatency(rows);
  console.log("");
  console.log("Frames over 50 ms (long animation frames), all rolls, and where the worst one went");
  console.log("(forced layout: style and layout that scripts forced, part of their time; other:");
  console.log("the browser's own work in the frame's tasks, such as hit tests of the touch):");
  printSlowFrames(rows);
}

await main();
