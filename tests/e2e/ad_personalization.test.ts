/*
 * Builds the app once with a production app id into a temporary directory, has the test server
 * serve that build, and checks the question about personalized ads and what the app shows when no
 * ad units are named. The build must exist before a page is opened, and its directory is known
 * only once the setup hook has run. Tests put their contexts in a shared list, which is emptied
 * and closed after each of them. The answer is followed both on the screen and in the page's local
 * storage.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";
import { expectNoFindings } from "./support/axe_findings.ts";
import {
  back,
  createRoom,
  openPhone as openRoomPhone,
  openRoomScreen,
  routePage,
  throughEntryScreen,
  waitForRoute,
} from "./support/room_phones.ts";

// A production build (its app id names ".prod") that names no ad units, as a release without
// an ad account would be built.
const root = join(import.meta.dirname, "..", "..");
let work: string;
/**
 * Filled by openPhone below and by the room test, which adds its phone's context itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "kubora-production-"));
  // Blocks until the build has ended and throws if it exits with an error, so no test runs against
  // a missing build. The app id comes after the inherited environment and so replaces one set
  // there.
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", join(work, "dist"), "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, VITE_APP_ID: "app.kubora.web.prod" },
    },
  );
}, 240_000);

// Removed once the server that serves it has stopped.
afterAll(() => {
  // Without a value when creating the directory failed; there is then nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Given as a function because work has no value while this module loads, and join would throw on
 * undefined.
 */
const app = appForTheseTests(() => ({ staticDir: join(work, "dist") }));

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const storageKey = "kubora.preference.personalizedAds";

async function openPhone(firstLaunch = false): Promise<{ page: Page; log: string[] }> {
  const context = await newPhoneContext(app.browser);
  contexts.push(context);
  if (!firstLaunch) {
    // Runs again on a reload, but sets only the launch flag, so a stored answer about ads
    // survives.
    await context.addInitScript(() => {
      localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
    });
  }
  const page = await context.newPage();
  const log: string[] = [];
  // Attached before the page is opened, so that messages logged during startup are kept too.
  page.on("console", (message) => log.push(message.text()));
  await page.goto(app.server.url);
  await waitForRoute(page, "/");
  return { page, log };
}

/**
 * A locator searches anew at each use, so the result stays usable after a reload and can also be
 * used to count that no question is there.
 */
function question(page: Page) {
  return page.getByRole("dialog", { name: "Personalized ads" });
}

function stored(page: Page): Promise<string | null> {
  // The function runs in the browser, where this module's variables do not exist; the key is
  // therefore passed in as an argument.
  return page.evaluate((key) => localStorage.getItem(key), storageKey);
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  const drawer = page.locator(".my-drawer__panel");
  await drawer.waitFor();
  return drawer;
}

describe("a production build", () => {
  test("asks once, keeps the answer, and the menu's switch changes it", async () => {
    const { page } = await openPhone();
    const dialog = question(page);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("May the ad service choose them");
    // The focus is in the question, as in the app's other dialogs.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.waitForTimeout(300);
    await expectNoFindings(page);
    // Escape must not count as an answer: after a pause in which the dialog could have closed, it
    // is still visible and nothing is stored.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await stored(page)).toBeNull();

    await dialog.getByRole("button", { name: "Don't allow" }).tap();
    await dialog.waitFor({ state: "detached" });
    // A refusal is stored as a value of its own, distinct from the null of an unanswered question,
    // and after the reload it is not asked again.
    expect(await stored(page)).toBe("b:false");

    await page.reload();
    await waitForRoute(page, "/");
    // An absence cannot be waited for, so the question gets a fixed time in which to appear before
    // it is counted.
    await page.waitForTimeout(1500);
    expect(await question(page).count()).toBe(0);

    const drawer = await openDrawer(page);
    const toggle = drawer.getByRole("switch", { name: "Personalized ads" });
    expect(await toggle.isChecked()).toBe(false);
    await page.waitForTimeout(300);
    await expectNoFindings(page);
    await toggle.tap();
    // Polled, as the stored value may change a little after the tap.
    await expect.poll(() => stored(page)).toBe("b:true");
    expect(await toggle.isChecked()).toBe(true);
  });

  test("without ad units shows no ads, not the test ads, and says why", async () => {
    const { page, log } = await openPhone();
    // Without exact, "Allow" would also match "Don't allow", since names are compared without
    // regard to case, and the tap would fail on two buttons.
    await question(page).getByRole("button", { name: "Allow", exact: true }).tap();
    expect(await stored(page)).toBe("b:true");
    const banner = routePage(page, "/").getByTestId("my-admob-banner");
    expect(await banner.getAttribute("data-space")).toBe("none");
    // An element that is not rendered has no box; that counts as a height of 0 as well.
    expect(await banner.boundingBox().then((box) => box?.height ?? 0)).toBe(0);
    // Console messages reach the test asynchronously, so the line may arrive after the checks
    // above.
    await expect.poll(() => log.some((line) => line.includes("names no ad units"))).toBe(true);
    expect(await page.getByTestId("test-ad-banner").count()).toBe(0);
  });

  test("without a rewarded unit offers no video: not in the menu, the room creation or the room screen", async () => {
    const phone = await openRoomPhone(app.browser, app.server.url, "Ann", { relay: false });
    // Listed here so that the hook closes this context too, although openPhone did not create it.
    contexts.push(phone.context);
    const { page } = phone;
    await question(page).getByRole("button", { name: "Don't allow" }).tap();
    await question(page).waitFor({ state: "detached" });
    // The offer's texts go with the button: no text promises a video that cannot come.
    const offers = page
      .locator(".my-admob-reward")
      .or(page.getByText("Remove banner ads", { exact: true }))
      .or(page.getByText("Remove ads in advance", { exact: true }))
      .or(page.getByText("By watching the video ads", { exact: false }));

    const drawer = await openDrawer(page);
    // Waiting for something the drawer does contain shows that its content is there, so the count
    // of 0 is not taken too early. The two screens below are handled the same way.
    await drawer.getByRole("switch", { name: "Personalized ads" }).waitFor();
    expect(await offers.count()).toBe(0);
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });

    const creation = await throughEntryScreen(page, "Create a room", "/createRoomScreen");
    await creation.getByRole("switch", { name: "Display bar chart" }).waitFor();
    expect(await offers.count()).toBe(0);
    await back(page, "/beforeEnterRoomScreen");
    await back(page);

    await createRoom(phone);
    const room = await openRoomScreen(page);
    await room.getByTestId("player-row").first().waitFor();
    expect(await offers.count()).toBe(0);
  });

  test("on the first launch asks the ads question and offers the tutorial, one after the other", async () => {
    const { page } = await openPhone(true);
    const offer = page.getByRole("dialog", { name: "Thank you for playing!!" });
    // The order of the pair says nothing about which dialog comes first; the loop finds that out.
    const answers = [
      { dialog: question(page), button: "Allow" },
      { dialog: offer, button: "No" },
    ];
    // Whichever comes first is alone on the screen; the other follows once it is answered.
    for (let asked = 0; asked < 2; asked += 1) {
      await page.locator("dialog[open]").first().waitFor();
      expect(await page.locator("dialog[open]").count()).toBe(1);
      // If the tutorial offer comes first, no question is found and "No" is tapped; the second
      // pass then finds the question and taps "Allow".
      const open = (await question(page).count()) > 0 ? answers[0]! : answers[1]!;
      await open.dialog.getByRole("button", { name: open.button, exact: true }).tap();
      // The answered dialog must be gone before the next pass, which would otherwise find it open
      // again.
      await open.dialog.waitFor({ state: "detached" });
    }
    // Time for a third dialog to appear, if one were to follow.
    await page.waitForTimeout(1500);
    expect(await page.locator("dialog[open]").count()).toBe(0);
    expect(await stored(page)).toBe("b:true");
  });
});
