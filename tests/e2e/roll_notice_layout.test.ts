/*
 * Checks, from the page's real geometry, that the notice of another member's roll covers neither
 * the roll button nor the banner. One host phone opens a room before the tests and stays in it
 * throughout; for each size, language and theme a fresh phone joins by link, the host rolls, and
 * the member's page is measured once the notice has settled. The member then rolls under the open
 * notice, and the host's phone must receive that roll. Host and room code are shared by the cases,
 * so these must run one after another.
 */
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { minimumTouchTarget } from "./support/control_boxes.ts";
import {
  createRoom,
  openPhone,
  roll,
  rollNoticeRows,
  routePage,
  waitForRoute,
  type Phone,
} from "./support/room_phones.ts";
import { rollNoticeSettled } from "./support/phone_steps.ts";
import { usedPhoneContext } from "./support/sized_phone.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();
let host: Phone;
/**
 * Set by beforeAll and read by joinedPhone for the link's fragment, so no member can join before
 * the host's room exists.
 */
let code = "";

beforeAll(async () => {
  host = await openPhone(app.browser, app.server.url, "Ann");
  code = await createRoom(host);
});

afterAll(async () => {
  // If openPhone failed, host was never assigned; the optional chaining keeps this hook from
  // adding a second error to that one.
  await host?.context.close();
});

interface MemberPhone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A member's phone of this size, language and theme, joined to the host's room by its link. */
async function joinedPhone(
  width: number,
  height: number,
  locale: string,
  dark: boolean,
): Promise<MemberPhone> {
  const context = await usedPhoneContext(app.browser, { width, height, locale, dark });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/join#${code}`);
  const pin = await waitForRoute(page, "/pinPutToEnterRoomScreen");
  // Nothing is typed before OK is tapped, so the code has to come from the link's fragment.
  await pin.locator(".pin-screen__ok").tap();
  await routePage(page, "/").locator(".room-entered-info").waitFor();
  await waitForRoute(page, "/");
  // The banner has its place, so the layout no longer moves.
  await page.locator("[data-testid=my-admob-banner][data-shown=true]").first().waitFor();
  return { context, page };
}

/** Which element a finger at the centre of each control would hit, and the boxes involved. */
function hitsAndBoxes(page: Page) {
  // The callback runs inside the browser: it can use the page's globals and its own helpers but
  // nothing from this module, and its result must be plain data to get back to the test.
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      // A throw in here rejects the evaluate call, so an absent control ends the test with an
      // error instead of being measured.
      if (!element) throw new Error("missing element");
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    const roll = document.querySelector(".dice-roll__roll-button");
    const banner = document.querySelector("[data-testid=my-admob-banner][data-shown=true]");
    const hits = (element: Element | null) => {
      const { top, bottom, left, right } = box(element);
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      // elementFromPoint gives the topmost element at the centre: for a box from left 100 to right
      // 300 and top 700 to bottom 760, that is the point (200, 730). An icon or label inside the
      // control counts as a hit, and so does the control itself, since contains includes its own
      // node. A centre outside the viewport gives null and so no hit. The non-null assertion holds
      // because box has already thrown for null.
      return hit !== null && element!.contains(hit);
    };
    const buttons = [...document.querySelectorAll(".notice--roll-result button")].map(box);
    return {
      rollButtonHit: hits(roll),
      bannerHit: hits(banner),
      rollButton: box(roll),
      banner: box(banner),
      notice: box(document.querySelector(".notice--roll-result")),
      noticeButtons: buttons.map((b) => ({ width: b.right - b.left, height: b.bottom - b.top })),
    };
  });
}

/** Sizes, languages and themes of the phones that watch another member roll. */
const phones = [
  [390, 844, "en-US", false],
  [390, 844, "ja-JP", true],
  [390, 844, "ar", false],
  [320, 568, "en-US", true],
  [320, 568, "ar", true],
  [320, 568, "ja-JP", false],
] as const;

describe("another member's roll notice leaves the roll button and the banner free", () => {
  test.each(phones)("%i x %i, %s, dark %s", async (width, height, locale, dark) => {
    const member = await joinedPhone(width, height, locale, dark);
    const { page } = member;
    try {
      await roll(host.page);
      const notice = page.locator(".notice--roll-result");
      await notice.waitFor();
      await page.evaluate(rollNoticeSettled);
      const shot = join(
        screenshotDirectory,
        `roll_notice_${width}x${height}_${locale}_${dark ? "dark" : "light"}.png`,
      );
      await page.screenshot({ path: shot });
      console.log(`screenshot: ${shot}`);

      const seen = await hitsAndBoxes(page);
      expect(seen.rollButtonHit).toBe(true);
      expect(seen.bannerHit).toBe(true);
      // Half a pixel is allowed for fractional layout: with the button's top at 600, a notice
      // ending at 600.4 passes and one ending at 600.6 fails.
      expect(seen.notice.bottom).toBeLessThanOrEqual(seen.rollButton.top + 0.5);
      // The notice stays on screen, under the title bar, whole.
      expect(seen.notice.top).toBeGreaterThanOrEqual(56);
      // The count is checked first, because an empty list would run the loop below without a
      // single assertion.
      expect(seen.noticeButtons).toHaveLength(2);
      for (const button of seen.noticeButtons) {
        expect(button.height).toBeGreaterThanOrEqual(minimumTouchTarget - 0.5);
        expect(button.width).toBeGreaterThanOrEqual(minimumTouchTarget - 0.5);
      }

      // The roll button works while the notice is up: the host hears of the roll.
      await page.locator(".dice-roll__roll-button").tap();
      // textContent reads the sum once and does not retry for a newer value, so the pause must
      // outlast the roll's changes to that text.
      await page.waitForTimeout(1_300);
      // Takes the digits at the very end as a string, so a text ending in 17 gives "17", which is
      // compared with the host's row as text.
      const sum = /(\d+)$/.exec((await page.getByTestId("sum-text").textContent()) ?? "")?.[1];
      expect(await notice.count()).toBe(1);
      await expect.poll(async () => (await rollNoticeRows(host.page))["Total"]).toBe(sum);
      // The host serves the next case too, and a notice left open here would be the one its
      // rollNoticeRows finds.
      await host.page.locator(".notice--roll-result").getByRole("button", { name: "All OK" }).tap();
      await host.page.locator(".notice--roll-result").waitFor({ state: "detached" });
    } finally {
      await member.context.close();
    }
  });
});
