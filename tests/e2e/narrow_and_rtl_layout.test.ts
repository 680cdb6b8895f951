/*
 * Measures the laid-out boxes of the app on a narrow phone in several languages and on a phone set
 * to Arabic. `openPhone` makes a context of the wanted size and language, keeps it in the shared
 * variable for the hook to close, and returns once the roll button and a die are there. The tests
 * then walk through the screens by class names and positions, because the visible texts change
 * with the language, and compare edges in CSS pixels.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { routePage, waitForRoute } from "./support/room_phones.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has a context does not close the previous one again.
  context = undefined;
});

/** A used phone (no tutorial offer) of the given size and language, on the dice roll screen. */
async function openPhone(locale: string, width: number, height: number): Promise<Page> {
  context = await app.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  // Must be added before the page is made and loaded, since the app reads the flag while starting.
  await context.addInitScript(() => {
    localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
  });
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.locator(".dice-roll__roll-button").waitFor();
  await page.locator(".dice-grid [role=img]").first().waitFor();
  return page;
}

/**
 * Left and right edges in CSS pixels, measured from the left side of the viewport. NaN stands for
 * an element that was not found.
 */
interface Box {
  readonly left: number;
  readonly right: number;
}

describe("a 320 px phone", () => {
  test.each(["en-US", "ja-JP", "ru-RU", "de-DE"])(
    "%s: every row of the dice setting screen keeps minus and plus on screen, counts in one column",
    async (locale) => {
      const page = await openPhone(locale, 320, 568);
      await page.locator(".dice-roll__menu-button").nth(1).tap();
      const screen = await waitForRoute(page, "/diceSettingScreen");
      const rows = await screen.locator(".dice-setting-tile").evaluateAll((tiles) =>
        tiles.map((tile) => {
          const box = (selector: string) => {
            // A missing element becomes NaN. Comparisons with NaN are false, so the row fails its
            // check below rather than being skipped.
            const rect = tile.querySelector(selector)?.getBoundingClientRect();
            return { left: rect?.left ?? NaN, right: rect?.right ?? NaN };
          };
          return {
            minus: box(".dice-step-button--minus"),
            plus: box(".dice-step-button--plus"),
            count: box(".dice-setting-tile__count"),
            overflow: tile.scrollWidth - tile.clientWidth,
          };
        }),
      );
      // Checked first, because the loop below would pass without testing anything if no tile were
      // found.
      expect(rows).toHaveLength(14);
      const onScreen = (box: Box) => box.left >= 0 && box.right <= 320;
      for (const row of rows) {
        expect(onScreen(row.minus) && onScreen(row.plus)).toBe(true);
        expect(row.overflow).toBeLessThanOrEqual(0);
        // With 0 decimals the difference must be under half a pixel. The first row serves as the
        // measure for the others.
        expect(row.count.left).toBeCloseTo(rows[0]?.count.left ?? NaN, 0);
      }
    },
  );

  test("a history card shows a four-digit sum whole, drawn smaller rather than cut", async () => {
    const page = await openPhone("de-DE", 320, 568);
    await page.locator(".dice-roll__menu-button").nth(1).tap();
    const setting = await waitForRoute(page, "/diceSettingScreen");
    // Positions count from 0, so 13 is the last of the fourteen rows.
    const plus = setting.locator(".dice-setting-tile").nth(13).locator(".dice-step-button--plus");
    for (let step = 0; step < 40; step += 1) await plus.tap();
    await setting.locator(".dice-setting__confirm").tap();
    await waitForRoute(page, "/");
    await page.locator(".dice-roll__roll-button").tap();
    await page.waitForTimeout(1_300);
    // Takes the digits at the end of the text, so the words before them may be in any language.
    // Without digits the value is undefined, becomes NaN and fails the next check.
    const shownSum = /(\d+)$/.exec((await page.getByTestId("sum-text").textContent()) ?? "")?.[1];
    // Makes sure that the sum really has four digits; a shorter one would fit anyway and prove
    // nothing.
    expect(Number(shownSum)).toBeGreaterThanOrEqual(1000);

    await page.locator(".dice-roll__menu-button").nth(2).tap();
    const history = await waitForRoute(page, "/RollResultHistoryScreen");
    const sum = history.locator(".roll-result-row__sum").first();
    await sum.waitFor();
    // The sum is expected without a thousands separator, although the phone is set to German.
    expect(await sum.textContent()).toBe(`Summe: ${Number(shownSum)}`);
    // `drawn` is the line of text as it appears after any scaling, `room` the space it was given.
    // Half a pixel of rounding is allowed on either side.
    const { drawn, room } = await sum.evaluate((element) => {
      const line = element.querySelector(".fit-text__line")?.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return {
        drawn: { left: line?.left ?? NaN, right: line?.right ?? NaN },
        room: { left: box.left, right: box.right },
      };
    });
    expect(drawn.left).toBeGreaterThanOrEqual(room.left - 0.5);
    expect(drawn.right).toBeLessThanOrEqual(room.right + 0.5);
  });
});

describe("Arabic, right to left", () => {
  test("the pass code cells fill left to right, and the test banner reads in its own order", async () => {
    const page = await openPhone("ar", 390, 844);
    const banner = page.getByTestId("test-ad-banner").first();
    await banner.waitFor();
    expect(await banner.evaluate((element) => getComputedStyle(element).direction)).toBe("ltr");

    await page.locator(".dice-roll__menu-button").nth(0).tap();
    await waitForRoute(page, "/beforeEnterRoomScreen");
    await routePage(page, "/beforeEnterRoomScreen").locator(".room-wide-button").nth(0).tap();
    const pin = await waitForRoute(page, "/pinPutToEnterRoomScreen");
    // No field is tapped first: the keys reach the code only if the screen has put the focus there
    // by itself.
    await page.keyboard.type("123");
    // Cells come in document order, which says nothing about where they are drawn. Sorting by left
    // edge gives the order the eye sees; cells filled from the right would read 3, 2, 1.
    const filled = await pin.locator(".pin-cell").evaluateAll((cells) =>
      cells
        .filter((cell) => (cell.textContent ?? "") !== "")
        .map((cell) => ({ digit: cell.textContent, left: cell.getBoundingClientRect().left }))
        .sort((a, b) => a.left - b.left)
        .map((cell) => cell.digit),
    );
    expect(filled).toEqual(["1", "2", "3"]);
  });
});
