/*
 * Measures the buttons of five screens in a real browser before and after a banner loads, and
 * fails if one of them has moved or changed size. Each case opens a phone whose stored settings
 * delay the banner, then walks from screen to screen, returning to the start between branches.
 * Every screen must be measured soon after it opens, because the comparison means something only
 * while its banner is still missing.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { back, routePage, typeEntryName, waitForRoute } from "./support/room_phones.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next test does not close
  // them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

// Slow enough that every screen is measured before its banner arrives.
const bannerLoadMilliseconds = 3000;

async function openPhone(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newPhoneContext(app.browser);
  contexts.push(context);
  // Init scripts run before the page's own, so this must be registered before `goto`. The function
  // runs in the browser and cannot see this module's constants, hence the delay passed as an
  // argument.
  await context.addInitScript((delay) => {
    localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
    localStorage.setItem("kubora.testAds.loadDelayMs", String(delay));
  }, bannerLoadMilliseconds);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(app.server.url);
  await waitForRoute(page, "/");
  return page;
}

/** Where every button of the screen is, by its name. */
async function buttonPlaces(section: Locator): Promise<string[]> {
  const places: string[] = [];
  for (const button of await section.getByRole("button").all()) {
    const box = await button.boundingBox();
    // Playwright gives no box for a button that is not visible; such a button has no place to
    // compare.
    if (!box) continue;
    const name = (await button.getAttribute("aria-label")) ?? (await button.textContent());
    places.push(`${name}: ${[box.x, box.y, box.width, box.height].map(Math.round).join(" ")}`);
  }
  return places;
}

/** The screen's buttons before its banner has arrived and after: they must not have moved. */
async function expectStillWhenTheBannerArrives(section: Locator): Promise<void> {
  const banner = section.getByTestId("my-admob-banner");
  // Fails if the banner came too early, when both measurements would show the same finished
  // layout.
  expect(await banner.getAttribute("data-shown")).toBe("false");
  const before = await buttonPlaces(section);
  // Two empty lists would be equal, so a screen without visible buttons must not pass.
  expect(before.length).toBeGreaterThan(0);
  await banner.getByTestId("test-ad-banner").waitFor();
  expect(await banner.getAttribute("data-shown")).toBe("true");
  expect(await buttonPlaces(section)).toEqual(before);
  const box = await banner.boundingBox();
  expect([box?.width, box?.height]).toEqual([320, 50]);
}

describe("an arriving banner", () => {
  test.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])("moves no control of the screens with a banner ($width x $height)", async (viewport) => {
    const page = await openPhone(viewport);
    await expectStillWhenTheBannerArrives(routePage(page, "/"));

    await page.getByRole("button", { name: "Dice", exact: true }).tap();
    await expectStillWhenTheBannerArrives(await waitForRoute(page, "/diceSettingScreen"));
    await back(page);

    await page.getByRole("button", { name: "Room", exact: true }).tap();
    const entry = await waitForRoute(page, "/beforeEnterRoomScreen");
    await expectStillWhenTheBannerArrives(entry);
    await typeEntryName(page, "Solo");
    await entry.getByRole("button", { name: "Create a room" }).tap();
    await expectStillWhenTheBannerArrives(await waitForRoute(page, "/createRoomScreen"));
    await back(page, "/beforeEnterRoomScreen");
    await back(page);

    await page.getByRole("button", { name: "Data", exact: true }).tap();
    await expectStillWhenTheBannerArrives(await waitForRoute(page, "/RollResultHistoryScreen"));
  });
});
