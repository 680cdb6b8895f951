import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { controlsTooSmall, visibleControlBoxes } from "./support/control_boxes.ts";
import { routePage, waitForRoute } from "./support/room_phones.ts";
import { usedPhoneContext } from "./support/sized_phone.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The smallest phone the app is made for.
  context = await usedPhoneContext(app.browser, { width: 320, height: 568 });
  page = await context.newPage();
  await page.goto(app.server.url);
  await page.locator(".dice-grid [role=img]").first().waitFor();
});

afterAll(async () => {
  await context?.close();
});

/** Closes what is open, by the back action, until the dice roll screen is on top. */
async function toRollScreen(): Promise<void> {
  for (let step = 0; step < 8; step += 1) {
    const onTop = await page.evaluate(() => {
      const shown = [...document.querySelectorAll("dialog[open]")].some(
        (dialog) => getComputedStyle(dialog).visibility !== "hidden",
      );
      if (shown) return "dialog";
      return document.querySelector("section.nav-route:not([inert])")?.getAttribute("data-route");
    });
    if (onTop === "/") return;
    if (onTop === "dialog") await page.keyboard.press("Escape");
    else await page.goBack();
    await page.waitForTimeout(350);
  }
  throw new Error("the dice roll screen did not come back");
}

const button = (name: string) => page.getByRole("button", { name, exact: true });

async function openDrawer(): Promise<void> {
  await button("Open navigation menu").tap();
  await page.locator(".my-drawer__panel").waitFor();
  await page.waitForTimeout(350);
}

async function openFromDrawer(title: string, route: string): Promise<void> {
  await openDrawer();
  await page.locator(".my-drawer__panel").getByText(title, { exact: true }).tap();
  await waitForRoute(page, route);
}

async function openPassCodeScreen(): Promise<void> {
  await button("Room").tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  await routePage(page, "/beforeEnterRoomScreen")
    .getByRole("button", { name: "Enter a room" })
    .tap();
  await waitForRoute(page, "/pinPutToEnterRoomScreen");
  // Five digits: the OK button shows too.
  await page.keyboard.type("12345");
}

async function enterNewRoom(): Promise<void> {
  await button("Room").tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  await routePage(page, "/beforeEnterRoomScreen")
    .getByRole("button", { name: "Create a room" })
    .tap();
  await waitForRoute(page, "/createRoomScreen");
}

/** Each screen as a user reaches it, in an order that builds on what came before. */
const screens: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ["the dice roll screen", async () => {}],
  ["the drawer", openDrawer],
  [
    "the dice setting screen",
    async () => {
      await button("Dice").tap();
      await waitForRoute(page, "/diceSettingScreen");
    },
  ],
  [
    "the history screen after a roll",
    async () => {
      await button("Dice Roll!!").tap();
      await page.waitForTimeout(1_300);
      await button("Data").tap();
      await waitForRoute(page, "/RollResultHistoryScreen");
    },
  ],
  [
    "the colour list of the drawer",
    async () => {
      await openDrawer();
      await page.locator(".my-drawer__drop-down-button").tap();
      await page.locator(".my-drawer__drop-down-option").first().waitFor();
    },
  ],
  ["the licence screen", () => openFromDrawer("Version and Licence", "licenceScreen")],
  ["the how-to-use screen", () => openFromDrawer("How to Play", "howToUseScreen")],
  ["the contact screen", () => openFromDrawer("Comments and requests", "contactUsScreen")],
  [
    "the room entry screen",
    async () => {
      await button("Room").tap();
      await waitForRoute(page, "/beforeEnterRoomScreen");
    },
  ],
  ["the pass code screen", openPassCodeScreen],
  ["the room creation screen", enterNewRoom],
  [
    "the dice roll screen in a room",
    async () => {
      await enterNewRoom();
      await routePage(page, "/createRoomScreen")
        .getByRole("button", { name: "Create a room" })
        .tap();
      await page.locator(".room-entered-info").waitFor();
      await waitForRoute(page, "/");
    },
  ],
  [
    "the invite sheet",
    async () => {
      await button("Invite").tap();
      await page.locator("dialog[open]").waitFor();
    },
  ],
  [
    "the room screen of the host",
    async () => {
      await button("Room").tap();
      await waitForRoute(page, "/afterEnterRoomScreen");
    },
  ],
  [
    "the next-game question",
    async () => {
      await button("Room").tap();
      const room = await waitForRoute(page, "/afterEnterRoomScreen");
      await room.getByRole("button", { name: "Next Game" }).tap();
      await page.locator("dialog[open]").waitFor();
    },
  ],
  // Last: the tutorial stays over the dice roll screen.
  [
    "a step of the tutorial",
    async () => {
      await openDrawer();
      await page.locator(".my-drawer__panel").getByText("Tutorial", { exact: true }).tap();
      await page.locator(".tutorial-button").first().waitFor();
    },
  ],
];

describe("the focus ring", () => {
  test("shows for keyboard focus only: a tapped Room button looks normal after coming back", async () => {
    await toRollScreen();
    const room = button("Room");
    const ring = () =>
      room.evaluate((element) => ({
        focused: document.activeElement === element,
        outline: getComputedStyle(element).outlineStyle,
      }));
    await room.tap();
    await waitForRoute(page, "/beforeEnterRoomScreen");
    await page.goBack();
    await waitForRoute(page, "/");
    // The focus comes back to where it was, without the ring of a keyboard user.
    expect(await ring()).toEqual({ focused: true, outline: "none" });
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await ring()).toEqual({ focused: true, outline: "solid" });
  });
});

describe("every control is at least 44 by 44 CSS pixels on a 320 by 568 phone", () => {
  test.each(screens)("%s", async (_name, open) => {
    await toRollScreen();
    await open();
    await page.waitForTimeout(300);
    // The screen has controls at all: a selector that found nothing proves nothing.
    expect((await visibleControlBoxes(page)).length).toBeGreaterThan(0);
    expect(await controlsTooSmall(page)).toEqual([]);
  });
});
