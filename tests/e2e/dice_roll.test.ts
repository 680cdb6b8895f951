/*
 * Rolls the dice on the built app's roll screen and checks what the page shows: how often the sum
 * text changes, the faces, the dice labels and the theme. Each test gets its own browser context,
 * so stored settings do not carry over. The rolling tests start recording sum changes before the
 * tap, wait a fixed time for the animation to end, and only then read the result.
 */
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import {
  diceLabels,
  openRollScreen,
  recordSumChanges,
  shownDice,
  sumChanges,
} from "./support/roll_screen.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await newPhoneContext(app.browser);
  page = await context.newPage();
});

afterEach(async () => {
  // The context is still undefined here if the very first one could not be created.
  await context?.close();
});

const sumPattern = /^Total: \d+$/;

describe("the dice roll screen", () => {
  test("the roll button rolls: five frames and the result, then the sum stays", async () => {
    await openRollScreen(page, app.server.url);
    await recordSumChanges(page);
    await page.getByRole("button", { name: "Dice Roll!!" }).tap();
    await page.waitForTimeout(1_500);
    const changes = await sumChanges(page);
    // Every frame shows a new face; the result may repeat the last frame's.
    expect(changes.length).toBeGreaterThanOrEqual(5);
    // Five frames give five changes. The result adds a sixth only if its sum differs from the last
    // frame's.
    expect(changes.length).toBeLessThanOrEqual(6);
    for (const text of changes) expect(text).toMatch(sumPattern);
    const shown = await page.getByTestId("sum-text").textContent();
    const faces = await shownDice(page);
    // The sum is worked out again from the faces on screen, so the text and the drawn dice must
    // agree.
    expect(shown).toBe(`Total: ${faces.reduce((sum, face) => sum + Number(face), 0)}`);
  });

  test("a tap on the dice rolls them, and two quick taps make one roll", async () => {
    await openRollScreen(page, app.server.url);
    await recordSumChanges(page);
    const area = page.getByTestId("dice-area");
    await area.tap();
    // The second tap lands while the first roll is still running. If it started a full roll of its
    // own, the count below would go past six.
    await page.waitForTimeout(300);
    await area.tap();
    await page.waitForTimeout(2_000);
    const changes = await sumChanges(page);
    expect(changes.length).toBeGreaterThanOrEqual(5);
    expect(changes.length).toBeLessThanOrEqual(6);
  });

  test("the dice setting screen changes the dice that are rolled", async () => {
    await openRollScreen(page, app.server.url);
    expect(await shownDice(page)).toHaveLength(1);
    expect(await diceLabels(page)).toEqual([]);
    await page.getByRole("button", { name: "Dice", exact: true }).tap();
    await page.getByRole("heading", { name: "Dice Setting" }).waitFor();
    // The screen starts with a single 1-6 die, so one more 1-6 and one 1-20 make the three dice
    // awaited below.
    await page.getByRole("button", { name: "1-20 +" }).tap();
    await page.getByRole("button", { name: "1-6 +" }).tap();
    await expect.poll(() => page.getByText(/^: 3$/).count()).toBe(1);
    await page.getByRole("button", { name: "Reflect and return" }).tap();
    await page.getByRole("heading", { name: "Dice Setting" }).waitFor({ state: "detached" });
    // The labels follow the kind of die and not the order of the taps: 1-20 was added first but
    // comes last.
    await expect.poll(() => diceLabels(page)).toEqual(["1-6", "1-6", "1-20"]);
    await recordSumChanges(page);
    await page.getByRole("button", { name: "Dice Roll!!" }).tap();
    await page.waitForTimeout(1_500);
    const faces = (await shownDice(page)).map(Number);
    expect(faces).toHaveLength(3);
    // With these dice the sum is padded to two digits: faces 1, 2 and 4 read "Total: 07". The
    // single die of the first test is compared without padding.
    expect(await page.getByTestId("sum-text").textContent()).toBe(
      `Total: ${String(faces.reduce((sum, face) => sum + face, 0)).padStart(2, "0")}`,
    );
  });

  test("the plus and minus of the roll screen change the dice at once", async () => {
    await openRollScreen(page, app.server.url);
    await page.getByRole("button", { name: "+", exact: true }).tap();
    await page.getByRole("button", { name: "+", exact: true }).tap();
    await expect.poll(async () => (await shownDice(page)).length).toBe(3);
    // The button's name is the minus sign "−", not the hyphen of the keyboard; with a hyphen the
    // exact match finds nothing.
    await page.getByRole("button", { name: "−", exact: true }).tap();
    await expect.poll(async () => (await shownDice(page)).length).toBe(2);
  });

  test.each([
    { theme: "light", stored: undefined },
    { theme: "dark", stored: "MyThemes.Dark" },
  ])("a screenshot in the $theme theme", async ({ theme, stored }) => {
    // The light case stores nothing and so checks the default theme. The dark value has to be
    // registered before the page opens, since the script runs only on later page loads.
    if (stored !== undefined) {
      await context.addInitScript((value) => {
        localStorage.setItem("kubora.preference.MyTheme", `s:${value}`);
      }, stored);
    }
    await openRollScreen(page, app.server.url);
    await page.getByRole("button", { name: "+", exact: true }).tap();
    await page.getByRole("button", { name: "Dice Roll!!" }).tap();
    await page.waitForTimeout(1_300);
    // Let any start-up notice go before the picture.
    await page.locator(".notice").waitFor({ state: "detached", timeout: 5_000 });
    const brightness = await page.locator(".theme-root").getAttribute("data-brightness");
    expect(brightness).toBe(theme);
    const path = join(screenshotDirectory, `dice_roll_screen_${theme}.png`);
    await page.screenshot({ path });
    console.log(`screenshot: ${path}`);
  });
});
