/*
 * Rolls dice in a phone browser, opens the history and checks its rows, its total and the pixels
 * of its chart. A fresh context is made before a test and closed after it, while the page is
 * opened inside the test, so that init scripts can be added to the context first. The helpers work
 * on the shared `page` variable, so it must be assigned and show the roll screen before they run.
 * The chart appears some time after the screen opens, which is why its pixels are polled.
 */
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { canvasFacts } from "./support/canvas_pixels.ts";
import { openRollScreen } from "./support/roll_screen.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

/** The code that draws the chart (on the page or in a worker), fetched only with the history. */
const chartChunk = /roll_result_bar_chart_(renderer|worker)-[\w-]+\.js$/;

const app = appForTheseTests();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await newPhoneContext(app.browser);
});

afterEach(async () => {
  // The context is still undefined if making the first one failed; the optional call then adds no
  // second error.
  await context?.close();
});

async function rollTimes(times: number): Promise<void> {
  for (let roll = 0; roll < times; roll += 1) {
    await page.getByRole("button", { name: "Dice Roll!!" }).tap();
    // The animation and the result take a second.
    await page.waitForTimeout(1_300);
  }
}

async function openHistory(): Promise<void> {
  await page.getByRole("button", { name: "Data" }).tap();
  await page.getByRole("heading", { name: "Result Data" }).waitFor();
}

/**
 * Reads the rows once, without waiting, in document order. No rows give an empty array, so a
 * caller must know that the list has been drawn.
 */
function rowNumbers(): Promise<string[]> {
  return page
    .locator(".history-screen .roll-result-row__number")
    .evaluateAll((numbers) => numbers.map((number) => number.textContent ?? ""));
}

/** The chart's canvas: its size in device pixels against its size on the page, and its greens. */
async function chartFacts(): Promise<{ scale: number; green: number }> {
  // `matching` belongs to the colour passed in, so a result of 0 means that no bar in this green
  // is on the canvas.
  const { scale, matching } = await canvasFacts(
    page.locator(".history-screen canvas"),
    [76, 175, 80],
  );
  return { scale, green: matching };
}

describe("the history screen", () => {
  test.each([
    { theme: "light", stored: "MyThemes.Light" },
    { theme: "dark", stored: "MyThemes.Dark" },
  ])("after three solo rolls, in the $theme theme", async ({ stored, theme }) => {
    // Init scripts run before the page's own scripts, so the app finds the theme at its first
    // read. Added after `newPage` and the load, it would come too late.
    await context.addInitScript((value) => {
      localStorage.setItem("kubora.preference.MyTheme", `s:${value}`);
    }, stored);
    page = await context.newPage();
    await openRollScreen(page, app.server.url);
    await rollTimes(3);
    await openHistory();

    await expect
      .poll(() => page.getByText(/^Total number of throws: /).textContent())
      .toBe("Total number of throws: 3");
    // The newest roll stands first: three rolls give 3, 2, 1.
    expect(await rowNumbers()).toEqual(["3.", "2.", "1."]);
    expect(await page.getByRole("button", { name: "Clear Data" }).isVisible()).toBe(true);
    await expect.poll(async () => (await chartFacts()).green).toBeGreaterThan(0);
    // Drawn at the phone's own pixel density, not scaled up from a blurry canvas.
    expect((await chartFacts()).scale).toBeCloseTo(3, 1);

    const path = join(screenshotDirectory, `roll_result_history_screen_${theme}.png`);
    await page.screenshot({ path });
    console.log(`screenshot: ${path}`);
  });

  test("the chart's code is fetched with the history, not with the first page", async () => {
    page = await context.newPage();
    const fetched: string[] = [];
    // Listening starts before the first navigation, so the requests of the first page are in the
    // list too.
    page.on("request", (request) => fetched.push(request.url()));
    await openRollScreen(page, app.server.url);
    await rollTimes(1);
    expect(fetched.filter((url) => chartChunk.test(url))).toEqual([]);
    await openHistory();
    await expect.poll(async () => (await chartFacts()).green).toBeGreaterThan(0);
    // The pattern matches the renderer and the worker chunk alike; a length of 1 means that one of
    // the two was fetched, and not both.
    expect(fetched.filter((url) => chartChunk.test(url))).toHaveLength(1);
  });

  test.each([
    { failure: "cannot be made", script: "a module worker" },
    { failure: "fails to load its script", script: "a missing script" },
  ])("where the chart's worker $failure, the chart is drawn on the page", async ({ script }) => {
    // As a browser without module workers (or a broken worker script) does.
    await context.addInitScript((kind) => {
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(_url: string | URL, options?: WorkerOptions) {
          // Throwing before `super` makes the constructor itself fail, so the app sees the error
          // at once. In the other case construction succeeds and the failure arrives later, as an
          // error event of the worker.
          if (kind === "a module worker") throw new TypeError("module workers are not supported");
          super(new URL("/assets/no-such-worker.js", location.href), options);
        }
      };
    }, script);
    page = await context.newPage();
    await openRollScreen(page, app.server.url);
    await rollTimes(2);
    await openHistory();
    await expect.poll(async () => (await chartFacts()).green).toBeGreaterThan(0);
    expect((await chartFacts()).scale).toBeCloseTo(3, 1);
  });

  test("Clear Data empties the list and the chart at once; back returns to the dice", async () => {
    page = await context.newPage();
    await openRollScreen(page, app.server.url);
    await rollTimes(2);
    await openHistory();
    expect(await rowNumbers()).toEqual(["2.", "1."]);
    await page.getByRole("button", { name: "Clear Data" }).tap();
    // Read once and not polled, because the total has to be 0 directly after the tap. The canvas
    // below may be redrawn later and is polled.
    expect(await page.getByText(/^Total number of throws: /).textContent()).toBe(
      "Total number of throws: 0",
    );
    expect(await rowNumbers()).toEqual([]);
    await expect.poll(async () => (await chartFacts()).green).toBe(0);

    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
    await rollTimes(1);
    await openHistory();
    // Numbering starts again at 1 after clearing; a leftover count of two would show "3." here.
    expect(await rowNumbers()).toEqual(["1."]);
  });
});
