import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import {
  createRoom,
  joinRoom,
  openPhone,
  openRoomScreen,
  roll,
  routePage,
  typeEntryName,
  waitForRoute,
} from "./support/room_phones.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const twoHoursAndASecond = 2 * 60 * 60 * 1000 + 1000;

interface TestAdsPage {
  /** Length of the rewarded test video, in seconds. */
  readonly rewardSeconds?: number;
  /** Every ad load fails, as without network. */
  readonly fail?: boolean;
  /** A fake clock that the test moves on; it runs on from now by itself. */
  readonly clock?: boolean;
}

/**
 * A phone that has been used before (no first-launch offer), with quick test ads, on the dice
 * roll screen.
 */
async function openSoloPhone(settings: TestAdsPage = {}): Promise<{ page: Page; log: string[] }> {
  const context = await newPhoneContext(app.browser);
  contexts.push(context);
  await context.addInitScript(
    ({ rewardSeconds, fail }) => {
      localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
      localStorage.setItem("kubora.testAds.loadDelayMs", "50");
      localStorage.setItem("kubora.testAds.rewardSeconds", String(rewardSeconds));
      localStorage.setItem("kubora.testAds.fail", fail ? "1" : "0");
    },
    { rewardSeconds: settings.rewardSeconds ?? 1, fail: settings.fail ?? false },
  );
  const page = await context.newPage();
  const log: string[] = [];
  page.on("console", (message) => log.push(message.text()));
  if (settings.clock) await page.clock.install();
  await page.goto(app.server.url);
  await waitForRoute(page, "/");
  return { page, log };
}

/** The ad elements inside a page section or the drawer. */
function adsOf(section: Locator) {
  const banner = section.getByTestId("my-admob-banner");
  return {
    banner,
    /** The test ad inside the slot: there once the banner has loaded. */
    bannerAd: banner.getByTestId("test-ad-banner"),
    rewardButton: section.getByRole("button", {
      name: /^Remove banner ads\s*by watching video ads\.$/,
    }),
  };
}

/**
 * Waits until the slot's banner has loaded, then checks that the slot shows it (320 x 50) or,
 * on a rewarded screen, takes no space.
 */
async function expectBanner(section: Locator, shown: boolean): Promise<void> {
  const { banner, bannerAd } = adsOf(section);
  await bannerAd.waitFor({ state: "attached" });
  await expect.poll(() => banner.getAttribute("data-shown")).toBe(String(shown));
  const box = await banner.boundingBox();
  if (shown) {
    expect(await banner.isVisible()).toBe(true);
    expect([box?.width, box?.height]).toEqual([320, 50]);
  } else {
    expect(await banner.isVisible()).toBe(false);
    expect(box?.height ?? 0).toBe(0);
  }
}

/** How many banner loads the page's log reports as failed. */
function bannerLoadFailures(log: readonly string[]): number {
  return log.filter((line) => line.startsWith("Banner ad failed to load")).length;
}

async function tapBack(page: Page, to: string): Promise<Locator> {
  await page
    .locator("section.nav-route:not([inert])")
    .getByRole("button", { name: "Back", exact: true })
    .tap();
  return waitForRoute(page, to);
}

async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  const drawer = page.locator(".my-drawer__panel");
  await drawer.waitFor();
  return drawer;
}

/** Taps the shade beside the drawer, as a thumb would. */
async function closeDrawer(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("no viewport");
  await page.touchscreen.tap(viewport.width - 10, viewport.height / 2);
  await page.locator(".my-drawer").waitFor({ state: "detached" });
}

/** The full-screen test video. */
function video(page: Page) {
  const overlay = page.getByTestId("test-rewarded-ad");
  return {
    overlay,
    countdown: overlay.getByTestId("test-rewarded-ad-countdown"),
    close: overlay.getByRole("button", { name: "Close ad" }),
  };
}

/** Presses the reward button in `section` and waits for the video; returns it. */
async function startVideo(page: Page, section: Locator) {
  await adsOf(section).rewardButton.tap();
  const shown = video(page);
  await shown.overlay.waitFor();
  return shown;
}

/** Watches the video to its end and closes it; the reward dialog is then open. */
async function watchToTheEnd(page: Page, section: Locator): Promise<Locator> {
  const { countdown, close } = await startVideo(page, section);
  await countdown.filter({ hasText: "Reward earned" }).waitFor();
  await close.click();
  const dialog = page.getByRole("dialog", { name: "Banner Ads Removed!" });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain(
    "For two hours from now, no banner ads will be displayed!",
  );
  return dialog;
}

function storedReward(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("kubora.preference.isRewarded"));
}

/**
 * Visits every screen with a banner, solo: the dice setting screen, the room entry screen, the
 * room creation screen (with its reward button), the history screen and, last, the dice roll
 * screen under them, which learns of an ended reward when another slot is inserted.
 */
async function expectBannersEverywhere(page: Page, shown: boolean): Promise<void> {
  await page.getByRole("button", { name: "Dice", exact: true }).tap();
  await expectBanner(await waitForRoute(page, "/diceSettingScreen"), shown);
  await tapBack(page, "/");

  await page.getByRole("button", { name: "Room", exact: true }).tap();
  const entry = await waitForRoute(page, "/beforeEnterRoomScreen");
  await expectBanner(entry, shown);
  await typeEntryName(page, "Solo");
  await entry.getByRole("button", { name: "Create a room" }).tap();
  const creation = await waitForRoute(page, "/createRoomScreen");
  await expectBanner(creation, shown);
  const creationReward = adsOf(creation).rewardButton;
  if (shown) await creationReward.waitFor();
  else expect(await creationReward.count()).toBe(0);
  expect(await creation.getByText("Remove ads in advance").count()).toBe(shown ? 1 : 0);
  await tapBack(page, "/beforeEnterRoomScreen");
  await tapBack(page, "/");

  await page.getByRole("button", { name: "Data", exact: true }).tap();
  await expectBanner(await waitForRoute(page, "/RollResultHistoryScreen"), shown);
  await tapBack(page, "/");

  await expectBanner(routePage(page, "/"), shown);
}

describe("the rewarded video", () => {
  test("watched to the end removes every banner and reward button for two hours", async () => {
    const { page } = await openSoloPhone({ clock: true });
    const home = routePage(page, "/");
    await expectBanner(home, true);

    const drawer = await openDrawer(page);
    const dialog = await watchToTheEnd(page, drawer);
    // The reward waits for the dialog to be closed.
    expect(await home.getByTestId("my-admob-banner").getAttribute("data-shown")).toBe("true");
    expect(await storedReward(page)).not.toBe("b:true");
    await dialog.getByRole("button", { name: "OK" }).tap();
    await dialog.waitFor({ state: "detached" });

    await adsOf(drawer).rewardButton.waitFor({ state: "detached" });
    expect(await drawer.getByText("Remove banner ads", { exact: true }).count()).toBe(0);
    expect(await storedReward(page)).toBe("b:true");
    await closeDrawer(page);
    await expectBannersEverywhere(page, false);

    // Two hours and a second later, each screen that is opened notices the end of the reward.
    await page.clock.fastForward(twoHoursAndASecond);
    await expectBannersEverywhere(page, true);
    const drawerAgain = await openDrawer(page);
    await adsOf(drawerAgain).rewardButton.waitFor();
  });

  test("closed early earns nothing", async () => {
    const { page } = await openSoloPhone({ rewardSeconds: 30 });
    const home = routePage(page, "/");
    await expectBanner(home, true);
    const drawer = await openDrawer(page);

    const { overlay, countdown, close } = await startVideo(page, drawer);
    expect(await countdown.textContent()).toMatch(/^Reward in \d+ s$/);
    await close.click();
    await overlay.waitFor({ state: "detached" });

    expect(await page.getByRole("dialog", { name: "Banner Ads Removed!" }).count()).toBe(0);
    expect(await storedReward(page)).not.toBe("b:true");
    expect(await home.getByTestId("my-admob-banner").getAttribute("data-shown")).toBe("true");
    expect(await adsOf(drawer).rewardButton.isVisible()).toBe(true);
  });

  test("while every load fails the banner stays empty and the button says so", async () => {
    const { page, log } = await openSoloPhone({ fail: true, clock: true });
    const { banner, bannerAd } = adsOf(routePage(page, "/"));
    await expect.poll(() => bannerLoadFailures(log)).toBe(1);
    // Tried again every 10 s, and still empty.
    await page.clock.runFor(10_500);
    await expect.poll(() => bannerLoadFailures(log)).toBe(2);
    expect(await banner.getAttribute("data-shown")).toBe("false");
    expect(await banner.isVisible()).toBe(false);
    expect(await bannerAd.count()).toBe(0);

    const drawer = await openDrawer(page);
    await adsOf(drawer).rewardButton.tap();
    const dialog = page.getByRole("dialog", { name: "Loading error" });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Please give it some time and try again.");
    expect(await video(page).overlay.count()).toBe(0);
    await dialog.getByRole("button", { name: "OK" }).tap();
    await dialog.waitFor({ state: "detached" });
    // The button stays for another try.
    expect(await adsOf(drawer).rewardButton.isVisible()).toBe(true);
  });
});

describe("in a room of two", () => {
  test("one member's reward removes the banners and the reward button for the other", async () => {
    const url = `${app.server.url}/?testAdsRewardSeconds=1&testAdsLoadDelayMs=50`;
    const [host, guest] = await Promise.all([
      // The host's clock is the test's, to end the reward later.
      openPhone(app.browser, url, "Hana", { clock: true }),
      openPhone(app.browser, url, "Gus"),
    ]);
    contexts.push(host.context, guest.context);
    const code = await createRoom(host);
    await joinRoom(guest, code);

    const guestRoom = await openRoomScreen(guest.page);
    await expectBanner(guestRoom, true);
    await adsOf(guestRoom).rewardButton.waitFor();

    const drawer = await openDrawer(host.page);
    const dialog = await watchToTheEnd(host.page, drawer);
    await dialog.getByRole("button", { name: "OK" }).tap();

    // The guest's open room screen follows the room, without any action of the guest.
    await adsOf(guestRoom).rewardButton.waitFor({ state: "detached" });
    await expectBanner(guestRoom, false);
    await tapBack(guest.page, "/");
    await expectBanner(routePage(guest.page, "/"), false);
    await guest.page.getByRole("button", { name: "Data", exact: true }).tap();
    await expectBanner(await waitForRoute(guest.page, "/RollResultHistoryScreen"), false);
    // The guest was never rewarded: it is the room that is.
    expect(await storedReward(guest.page)).not.toBe("b:true");

    await closeDrawer(host.page);
    await expectBanner(routePage(host.page, "/"), false);

    // Two hours on, the room is no longer rewarded: the host's phone notices the end on its next
    // change (here the guest's roll arriving) and the room follows, on both phones.
    await host.page.clock.fastForward(twoHoursAndASecond);
    await tapBack(guest.page, "/");
    await roll(guest.page);
    await expectBanner(routePage(host.page, "/"), true);
    await expectBanner(routePage(guest.page, "/"), true);
  });
});
