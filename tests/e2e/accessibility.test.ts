/*
 * Drives the app through a phone browser context to one screen or state after another and hands
 * the page to expectNoFindings. The solo screens form a table whose open functions each start from
 * a new context, work the interface up to the state wanted and return the page. That context sits
 * in one module variable, which the hook after each test closes and clears. The room tests instead
 * share two phones opened once for their block, so a test there has to leave the phones on the
 * route where the next one starts.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { openRollScreen } from "./support/roll_screen.ts";
import { expectNoFindings } from "./support/axe_findings.ts";
import {
  createRoom,
  joinRoom,
  openPhone,
  openRoomScreen,
  roll,
  rollNoticeRows,
  routePage,
  waitForRoute,
  type Phone,
} from "./support/room_phones.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
/**
 * Holds one context at a time: a test that called two of the open helpers would overwrite the
 * first context and leave it unclosed.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  // Still undefined after the room tests, which keep their own contexts, hence the optional call.
  // Clearing it keeps a later hook from closing the same context twice.
  await context?.close();
  context = undefined;
});

/** A phone that has been used before, in English and the light theme, on the dice roll screen. */
async function openUsedPhone(): Promise<Page> {
  context = await newPhoneContext(app.browser);
  // An init script runs before the page's own scripts on each load, so the flag is already stored
  // when the app starts.
  await context.addInitScript(() => {
    localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
  });
  const page = await context.newPage();
  await openRollScreen(page, app.server.url);
  return page;
}

/** A phone on a fresh installation, where the tutorial is offered. */
async function openFreshPhone(): Promise<Page> {
  // No init script here: the new context's storage is empty, and that is what brings up the
  // tutorial offer awaited below.
  context = await newPhoneContext(app.browser);
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.getByRole("dialog", { name: "Thank you for playing!!" }).waitFor();
  // Let it fade in.
  await page.waitForTimeout(300);
  return page;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page.locator(".my-drawer__panel").waitFor();
  // Let it finish sliding in.
  await page.waitForTimeout(300);
}

/**
 * The entry is the button's accessible name, matched as a case-insensitive part of it; the route
 * is what tells that the screen has been reached.
 */
async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole("button", { name: entry }).tap();
  await waitForRoute(page, route);
}

/**
 * One roll is awaited before the next begins, since they all act on the same page.
 */
async function rollTimes(page: Page, times: number): Promise<void> {
  for (let count = 0; count < times; count += 1) await roll(page);
}

interface Screen {
  /**
   * Names the test, by way of $name in the title below.
   */
  readonly name: string;
  /**
   * A function, so that building the table opens nothing: browser and server are first used when
   * the test runs.
   */
  readonly open: () => Promise<Page>;
}

/** From the dice roll screen to the room entry screen. */
async function openRoomEntry(page: Page): Promise<void> {
  // Without exact, the name would also match a button that merely contains "room".
  await page.getByRole("button", { name: "Room", exact: true }).tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
}

const soloScreens: Screen[] = [
  { name: "the dice roll screen before a roll", open: () => openUsedPhone() },
  {
    name: "the dice roll screen after a roll",
    open: async () => {
      const page = await openUsedPhone();
      await roll(page);
      return page;
    },
  },
  {
    name: "the dice roll screen in Arabic",
    open: async () => {
      const page = await openUsedPhone();
      await openDrawer(page);
      await page.getByRole("combobox", { name: "Language Settings" }).selectOption("ar");
      // The page's direction shows that the language has changed; it is polled because it may
      // follow the selection with a delay.
      await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("rtl");
      await page.keyboard.press("Escape");
      // The drawer has to be gone before the tap below can reach the button on the screen under
      // it.
      await page.locator(".my-drawer").waitFor({ state: "detached" });
      // Found by its Arabic label, so this step also fails if the button's text did not change
      // with the language.
      await page.getByRole("button", { name: "ارمِ النرد!!" }).tap();
      await page.waitForTimeout(1_300);
      return page;
    },
  },
  {
    name: "the dice setting screen",
    open: async () => {
      const page = await openUsedPhone();
      await page.getByRole("button", { name: "Dice", exact: true }).tap();
      await waitForRoute(page, "/diceSettingScreen");
      return page;
    },
  },
  {
    name: "the drawer",
    open: async () => {
      const page = await openUsedPhone();
      await openDrawer(page);
      return page;
    },
  },
  {
    name: "the drawer with its colour list open",
    open: async () => {
      const page = await openUsedPhone();
      await openDrawer(page);
      // The name includes the chosen colour, so this step relies on a context without a stored
      // choice showing Orange.
      await page.getByRole("button", { name: "Dice Color: Orange" }).tap();
      await page.getByRole("listbox", { name: "Dice Color" }).waitFor();
      return page;
    },
  },
  { name: "the tutorial offer", open: openFreshPhone },
  {
    name: "a step of the tutorial",
    open: async () => {
      const page = await openFreshPhone();
      await page.getByRole("button", { name: "Yes" }).tap();
      await page.locator(".tutorial-coach-mark").waitFor();
      // Moves on from the first mark, so the step that gets checked is the one after it.
      await page.getByRole("button", { name: "Next" }).tap();
      await page.waitForTimeout(300);
      return page;
    },
  },
  {
    name: "the how-to-use screen",
    open: async () => {
      const page = await openUsedPhone();
      await openFromDrawer(page, "How to Play", "howToUseScreen");
      return page;
    },
  },
  {
    name: "the contact screen",
    open: async () => {
      const page = await openUsedPhone();
      await openFromDrawer(page, "Comments and requests", "contactUsScreen");
      return page;
    },
  },
  {
    name: "the licence page",
    open: async () => {
      const page = await openUsedPhone();
      await openFromDrawer(page, "Version and Licence", "licenceScreen");
      // Waiting for "detached" also succeeds at once when the text is already gone, so a fast load
      // does no harm.
      await page.getByText("Now Loading...").waitFor({ state: "detached" });
      return page;
    },
  },
  {
    name: "the room entry screen",
    open: async () => {
      const page = await openUsedPhone();
      await openRoomEntry(page);
      return page;
    },
  },
  {
    name: "the pass code entry screen",
    open: async () => {
      const page = await openUsedPhone();
      await openRoomEntry(page);
      // Looks for the button inside the entry route only, as other routes can stay in the document
      // beneath the current one.
      await routePage(page, "/beforeEnterRoomScreen")
        .getByRole("button", { name: "Enter a room" })
        .tap();
      await waitForRoute(page, "/pinPutToEnterRoomScreen");
      return page;
    },
  },
  {
    name: "the room creation screen",
    open: async () => {
      const page = await openUsedPhone();
      await openRoomEntry(page);
      await routePage(page, "/beforeEnterRoomScreen")
        .getByRole("button", { name: "Create a room" })
        .tap();
      await waitForRoute(page, "/createRoomScreen");
      return page;
    },
  },
  {
    name: "the history screen with a chart",
    open: async () => {
      const page = await openUsedPhone();
      await rollTimes(page, 3);
      await page.getByRole("button", { name: "Data", exact: true }).tap();
      const history = await waitForRoute(page, "/RollResultHistoryScreen");
      await history.locator("canvas").waitFor();
      // The pattern finds the line whatever its number, and the comparison then checks the number:
      // after three rolls the text must end in 3. It is polled, as the canvas may be there before
      // the total is right.
      await expect
        .poll(() => history.getByText(/^Total number of throws: /).textContent())
        .toBe("Total number of throws: 3");
      return page;
    },
  },
];

describe("every screen alone meets WCAG 2.1 AA", () => {
  test.each(soloScreens)("$name", async ({ open }) => {
    // The screen is opened inside the test, so a step that fails on the way fails this row alone.
    await expectNoFindings(await open());
  });
});

describe("in a room", () => {
  let host: Phone;
  let member: Phone;

  beforeAll(async () => {
    host = await openPhone(app.browser, app.server.url, "Ann");
    member = await openPhone(app.browser, app.server.url, "Bob");
    // The order matters: the code exists only once the host has created the room, and the member
    // needs it to join.
    const code = await createRoom(host);
    await joinRoom(member, code);
  });

  afterAll(async () => {
    // If the setup failed early, one or both phones are still undefined; the optional access lets
    // the other one be closed all the same.
    await Promise.all([host, member].map((phone) => phone?.context.close()));
  });

  // The phones are given through functions because the table is built while tests are collected,
  // before beforeAll has assigned them; plain values would be undefined.
  test.each([
    { who: "the host", phone: () => host },
    { who: "a member", phone: () => member },
  ])("the room screen of $who meets WCAG 2.1 AA", async ({ phone }) => {
    const { page } = phone();
    await openRoomScreen(page);
    await expectNoFindings(page);
    // Back to the dice roll screen, from which the member rolls in the test below.
    await page.goBack();
    await waitForRoute(page, "/");
  });

  test("another member's roll is announced politely, and so is the own", async () => {
    const rolled = await roll(member.page);
    // Anchored at both ends, so that a sum of 3 is not found in "Total: 30".
    const own = member.page
      .getByRole("status")
      .filter({ hasText: new RegExp(`^Total: ${rolled.sum}$`) });
    await own.waitFor();
    // The status role implies polite by itself; this asks for the attribute to be written out as
    // well.
    expect(await own.getAttribute("aria-live")).toBe("polite");

    expect((await rollNoticeRows(host.page))["Player"]).toBe("Bob");
    // A page can hold several status regions, such as the one with the own total, so the region is
    // picked by the notice inside it.
    const notice = host.page.getByRole("status").filter({ has: host.page.locator(".notice") });
    expect(await notice.getAttribute("aria-live")).toBe("polite");
    const told = (await notice.textContent()) ?? "";
    expect(told).toContain("Bob");
    expect(told).toContain(`Total: ${rolled.sum}`);
    await expectNoFindings(host.page);
  });
});
