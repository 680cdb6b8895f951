// Notices on the pass-code and room creation screens stay above the button the user taps next.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { throughEntryScreen, waitForNotice } from "./support/room_phones.ts";
import { usedPhoneContext } from "./support/sized_phone.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();

interface Screen {
  readonly name: string;
  readonly open: (page: Page) => Promise<Locator>;
  /** Brings up a notice on the open screen; gives the button the notice must leave free. */
  readonly showNotice: (page: Page, screen: Locator) => Promise<Locator>;
}

const screens: readonly Screen[] = [
  {
    name: "pass_code",
    open: (page) => throughEntryScreen(page, "Enter a room", "/pinPutToEnterRoomScreen"),
    showNotice: async (page, pin) => {
      await page.keyboard.type("12345");
      const ok = pin.getByRole("button", { name: "OK" });
      await ok.waitFor();
      // The network goes before OK: the code stays, and so does the button to try again.
      await page.route("**/healthz", (route) => route.abort("internetdisconnected"));
      await ok.tap();
      await waitForNotice(page, "Offline mode");
      return ok;
    },
  },
  {
    name: "create_room",
    open: (page) => throughEntryScreen(page, "Create a room", "/createRoomScreen"),
    showNotice: async (page, create) => {
      const field = create.getByRole("textbox", { name: "Your player name" });
      // The field puts the cursor at the end when it takes the focus: select all, then type over.
      await field.focus();
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.press("Backspace");
      await page.keyboard.type("   ");
      await page.keyboard.press("Enter");
      await waitForNotice(page, "Please enter your name properly.");
      return create.getByRole("button", { name: "Create a room" });
    },
  },
];

/** Width, height, dark theme, and the height of an on-screen keyboard that shrinks the page. */
const phones = [
  [390, 844, false, 0],
  [390, 844, true, 0],
  [320, 568, false, 0],
  [320, 568, true, 0],
  [390, 844, true, 336],
  [320, 568, false, 260],
] as const;

describe("a notice leaves the screen's main button free", () => {
  describe.each(screens)("$name screen", (screen) => {
    test.each(phones)("%i x %i, dark %s, keyboard %i", async (width, height, dark, keyboard) => {
      const context = await usedPhoneContext(app.browser, { width, height, dark });
      try {
        const page = await context.newPage();
        await page.goto(app.server.url);
        await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
        const opened = await screen.open(page);
        // The keyboard comes up over the open screen; the page shrinks, as Chromium does.
        if (keyboard > 0) await page.setViewportSize({ width, height: height - keyboard });
        const button = await screen.showNotice(page, opened);
        // It has slid in.
        await page.waitForTimeout(400);
        const shot = join(
          screenshotDirectory,
          `${screen.name}_notice_${width}x${height}_${dark ? "dark" : "light"}_kb${keyboard}.png`,
        );
        await page.screenshot({ path: shot });
        console.log(`screenshot: ${shot}`);

        const seen = await button.evaluate((element) => {
          const { top, bottom, left, right } = element.getBoundingClientRect();
          const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          const notice = document.querySelector(".notice--plain")?.getBoundingClientRect();
          return {
            hit: hit !== null && element.contains(hit),
            button: { top, bottom },
            notice: notice && { top: notice.top, bottom: notice.bottom },
          };
        });
        expect(seen.hit).toBe(true);
        // Above the button where there is no room for it below, else at the bottom edge.
        const { notice, button: box } = seen;
        expect(notice).toBeDefined();
        expect(notice!.bottom <= box.top + 0.5 || notice!.top >= box.bottom - 0.5).toBe(true);
        expect(notice!.top).toBeGreaterThanOrEqual(56);
      } finally {
        await context.close();
      }
    });
  });
});
