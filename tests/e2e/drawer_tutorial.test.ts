/*
 * Drives the navigation drawer and the first-launch tutorial on a phone with empty storage,
 * checking layout, theme, language, dice look, back navigation and focus. Every test starts with
 * `openApp`, and the offer of the tutorial then appears by itself. Drawer tests must send it away
 * with `declineOffer` before they go on, while the first tutorial test accepts it. Screenshots are
 * written along the way but are not compared with anything.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
let context: BrowserContext | undefined;

// Screenshots for a person to look at; KUBORA_SCREENSHOTS chooses where.
const shots = process.env.KUBORA_SCREENSHOTS ?? join(tmpdir(), "kubora-screenshots");

beforeAll(() => {
  // With `recursive`, a folder left from an earlier run is no error, and missing parent folders
  // are created.
  mkdirSync(shots, { recursive: true });
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has a context does not close the previous test's
  // again.
  context = undefined;
});

/** A phone on a fresh installation, on the dice roll screen. */
async function openApp(): Promise<Page> {
  context = await newPhoneContext(app.browser);
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
  return page;
}

/** The first-launch offer comes by itself; "No" sends it away. */
async function declineOffer(page: Page) {
  // Waits for the offer first, because it may not be there yet when the roll screen is. Waiting
  // for its removal as well keeps the dialog from being in the way of the next click.
  await page.getByRole("dialog", { name: "Thank you for playing!!" }).waitFor();
  await page.getByRole("button", { name: "No" }).click();
  await page
    .getByRole("dialog", { name: "Thank you for playing!!" })
    .waitFor({ state: "detached" });
}

function drawer(page: Page) {
  return page.locator(".my-drawer__panel");
}

async function openDrawer(page: Page, menuName = "Open navigation menu") {
  await page.getByRole("button", { name: menuName }).click();
  await drawer(page).waitFor();
  // Let it finish sliding in.
  await page.waitForTimeout(300);
}

async function closeDrawer(page: Page) {
  await page.keyboard.press("Escape");
  // Waits for the whole drawer to leave the document, not just for the panel to be out of sight.
  await page.locator(".my-drawer").waitFor({ state: "detached" });
}

function firstDie(page: Page) {
  return page.getByTestId("dice-area").locator("[data-dice-look]").first();
}

describe("the drawer", () => {
  test("slides in from the left, switches to dark mode, and the page follows", async () => {
    const page = await openApp();
    await declineOffer(page);
    await openDrawer(page);
    const box = await drawer(page).boundingBox();
    // The panel lies flush with the left edge and is 304 pixels wide. This holds only once the
    // slide has ended, which is why `openDrawer` waits.
    expect(box?.x).toBe(0);
    expect(box?.width).toBe(304);
    await page.screenshot({ path: join(shots, "drawer_light.png") });

    await page.getByRole("switch", { name: "Dark Mode" }).click();
    await expect
      .poll(() => page.locator(".theme-root").getAttribute("data-brightness"))
      .toBe("dark");
    expect(await page.getByRole("switch", { name: "Dark Mode" }).isChecked()).toBe(true);
    await page.screenshot({ path: join(shots, "drawer_dark.png") });

    // The choice survives a restart.
    await page.reload();
    // The reload keeps the context and its storage, so a dark page here can only come from the
    // saved choice.
    await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
    expect(await page.locator(".theme-root").getAttribute("data-brightness")).toBe("dark");
  });

  test("the dice look and colour chosen in it redraw the dice of the roll screen", async () => {
    const page = await openApp();
    await declineOffer(page);
    expect(await firstDie(page).getAttribute("data-dice-look")).toBe("icon");
    await openDrawer(page);

    await page.getByRole("button", { name: "Numbers" }).click();
    await expect.poll(() => firstDie(page).getAttribute("data-dice-look")).toBe("number");
    expect(await page.getByRole("button", { name: "Numbers" }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    // The button's name includes the current colour, so finding it also shows that the dice start
    // out orange.
    await page.getByRole("button", { name: "Dice Color: Orange" }).click();
    await page.getByRole("option", { name: "Blue" }).click();
    await expect
      .poll(() => firstDie(page).locator("[data-dice-face]").getAttribute("fill"))
      .toBe("#2196f3");
    await closeDrawer(page);
    // Read again after closing, to show that the colour belongs to the roll screen and not just to
    // the time the drawer is open.
    expect(await firstDie(page).locator("[data-dice-face]").getAttribute("fill")).toBe("#2196f3");
  });

  test("in Arabic the whole page mirrors and the drawer comes from the right", async () => {
    const page = await openApp();
    await declineOffer(page);
    await openDrawer(page);
    // The option is chosen by its value, a language code, which does not depend on the language
    // the page is shown in.
    await page.getByRole("combobox", { name: "Language Settings" }).selectOption("ar");
    await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("rtl");
    // The texts are Arabic now; the title of the language entry stays in the device's language.
    await page.getByRole("switch", { name: "الوضع الداكن" }).waitFor();
    // The selector is still found by its English name although the page is now Arabic.
    expect(await page.getByRole("combobox", { name: "Language Settings" }).inputValue()).toBe("ar");
    const box = await drawer(page).boundingBox();
    const viewport = page.viewportSize();
    // Compares the drawer's right edge with the viewport's: in a viewport 390 wide, a 304 wide
    // panel must start at 86. If the box or the viewport is missing, the left side is not a number
    // equal to the width, and the test fails.
    expect(box && viewport && box.x + box.width).toBe(viewport?.width);
    await page.screenshot({ path: join(shots, "drawer_arabic.png") });

    // Back to English, left to right again.
    await page.getByRole("combobox", { name: "Language Settings" }).selectOption("en");
    await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("ltr");
  });

  test("the back action closes it, also after a page opened from it", async () => {
    const page = await openApp();
    await declineOffer(page);
    await openDrawer(page);
    await page.getByRole("button", { name: "How to Play" }).click();
    await page.locator('[data-route="howToUseScreen"]').waitFor();
    // The first back step may remove only the page on top; the second one below closes the drawer.
    await page.goBack();
    await page.locator('[data-route="howToUseScreen"]').waitFor({ state: "detached" });
    // Still open underneath.
    expect(await drawer(page).isVisible()).toBe(true);
    await page.goBack();
    await page.locator(".my-drawer").waitFor({ state: "detached" });
    // The menu button has the focus back.
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""),
    ).toBe("Open navigation menu");
  });
});

describe("the tutorial", () => {
  // Reads the step from an attribute, so the checks do not depend on the wording of the tutorial.
  function step(page: Page) {
    return page.locator(".tutorial-coach-mark").getAttribute("data-tutorial-step");
  }

  test("is offered on the first launch and runs through its five steps", async () => {
    const page = await openApp();
    await page.getByRole("dialog", { name: "Thank you for playing!!" }).waitFor();
    await page.getByRole("button", { name: "Yes" }).click();
    await page.locator(".tutorial-coach-mark").waitFor();
    expect(await step(page)).toBe("Target 1");
    await page.getByRole("button", { name: "Next" }).click();
    expect(await step(page)).toBe("Target 2");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, "tutorial_step2.png") });

    // The dimmed area does nothing; the lit data button moves on without opening its page.
    await page.mouse.click(200, 700);
    expect(await step(page)).toBe("Target 2");
    const data = await page.locator(".tutorial-coach-mark__lit").boundingBox();
    expect(data).not.toBeNull();
    // Clicks at raw coordinates, the centre of the lit area, so the click reaches whatever lies on
    // top there. A locator's click would first insist that its own element receives it.
    await page.mouse.click(data!.x + data!.width / 2, data!.y + data!.height / 2);
    expect(await step(page)).toBe("Target 3");
    // The tutorial has taken the click: the history page under the lit button was not opened.
    expect(await page.locator('[data-route="/RollResultHistoryScreen"]').count()).toBe(0);

    await page.getByRole("button", { name: "Prev" }).click();
    expect(await step(page)).toBe("Target 2");
    // Going back to step 2 first means that step 3 is now reached with the button as well as by
    // the lit area.
    for (const next of ["Target 3", "Target 4", "Target 5"]) {
      await page.getByRole("button", { name: "Next" }).click();
      expect(await step(page)).toBe(next);
    }
    // The last step offers no "Next", so "Finish" is the way on from here.
    expect(await page.getByRole("button", { name: "Next" }).count()).toBe(0);
    await page.getByRole("button", { name: "Finish" }).click();
    await page.locator(".tutorial-coach-mark").waitFor({ state: "detached" });

    // Offered once: not again after a restart.
    await page.reload();
    await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
    // The offer appears by itself some time after the start, so checking for its absence at once
    // would prove nothing.
    await page.waitForTimeout(1000);
    expect(await page.getByRole("dialog", { name: "Thank you for playing!!" }).count()).toBe(0);
  });

  test("starts from the drawer after it has closed", async () => {
    const page = await openApp();
    await declineOffer(page);
    await openDrawer(page);
    await page.getByRole("button", { name: "Tutorial" }).click();
    await page.locator(".tutorial-coach-mark").waitFor();
    // Checked without waiting: by the time the tutorial is visible, the drawer must already be
    // gone.
    expect(await page.locator(".my-drawer").count()).toBe(0);
    expect(await step(page)).toBe("Target 1");
    // Let it fade in.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, "tutorial_step1.png") });
  });
});
