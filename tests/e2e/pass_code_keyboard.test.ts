/*
 * Opens the pass code screen, brings up a pretended keyboard and checks that OK and the notice
 * stay reachable above it. The keyboard is imitated in two ways: by making the page itself
 * shorter, or by replacing the visual viewport with one that the test can shrink while the page
 * keeps its size. The same `overlaid` flag must go to `passCodeScreen` and `showKeyboard`, because
 * the first installs the function that the second calls. The phone under test is closed by the
 * hook, a hosting phone by its own test.
 */
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import {
  createRoom,
  openPhone,
  roomLines,
  routePage,
  waitForNotice,
  waitForRoute,
} from "./support/room_phones.ts";
import { usedPhoneContext } from "./support/sized_phone.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A used phone of this size on the pass code screen. `overlaidKeyboard` stands in for a browser
 * that lays the keyboard over the page (WebKit): its visual viewport can be shrunk by the test.
 */
async function passCodeScreen(width: number, height: number, overlaidKeyboard: boolean) {
  context = await usedPhoneContext(app.browser, { width, height });
  if (overlaidKeyboard) {
    await context.addInitScript(() => {
      // Lives in the page and starts at 0 again on each load, so the keyboard has to be shown
      // after the last navigation.
      let keyboard = 0;
      // A real event target, so that listeners the app adds for `resize` work as usual. The
      // getters compute the height on each read, so it is already the new one when the event
      // fires.
      const viewport = new EventTarget();
      Object.defineProperties(viewport, {
        height: { get: () => window.innerHeight - keyboard },
        offsetTop: { get: () => 0 },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, "visualViewport", { get: () => viewport });
      Object.assign(window, {
        showKeyboard(pixels: number) {
          keyboard = pixels;
          viewport.dispatchEvent(new Event("resize"));
        },
      });
    });
  }
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "Room", exact: true }).tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  const enter = routePage(page, "/beforeEnterRoomScreen").getByRole("button", {
    name: "Enter a room",
  });
  // Matches the route only while it is not inert; being in the document is not enough to count as
  // opened.
  const passCode = routePage(page, "/pinPutToEnterRoomScreen").and(page.locator(":not([inert])"));
  // A page just loaded may still be connecting: the screen then says "Offline mode" and stays.
  for (let attempt = 0; attempt < 4; attempt += 1) {
    await enter.tap();
    // The second handler turns a timeout into `false`, so that a failed attempt leads to another
    // tap and not to the end of the test.
    const opened = await passCode.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (opened) break;
  }
  // After four failed attempts this wait fails with an error that names the route.
  await waitForRoute(page, "/pinPutToEnterRoomScreen");
  return page;
}

/** The keyboard comes up: the page shrinks, or (overlaid) only the visual viewport does. */
async function showKeyboard(page: Page, pixels: number, overlaid: boolean): Promise<number> {
  // Read before the page is resized, since afterwards it would give the shrunken height. On an 844
  // px page a 336 px keyboard has its top at 508.
  const size = page.viewportSize();
  if (!size) throw new Error("no viewport size");
  if (overlaid) {
    await page.evaluate((shown) => {
      // The function exists only in pages opened with `overlaidKeyboard`; in others this call
      // throws.
      (window as unknown as { showKeyboard(pixels: number): void }).showKeyboard(shown);
    }, pixels);
  } else {
    await page.setViewportSize({ width: size.width, height: size.height - pixels });
  }
  await page.waitForTimeout(300);
  // The top of the keyboard, in the page's coordinates.
  return size.height - pixels;
}

/** Whether a finger at the centre of the element hits it, and where its edges are. */
function reach(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    // Gives null for a point outside the viewport and the topmost element otherwise. An element
    // that is covered or pushed out of view is therefore no hit, while a child of the element is.
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return { top, bottom, hit: hit !== null && element.contains(hit) };
  });
}

describe("the pass code screen with the on-screen keyboard up", () => {
  test("the keyboard's go key enters the room of the typed code", async () => {
    const host = await openPhone(app.browser, app.server.url, "Ann");
    try {
      const code = await createRoom(host);
      const page = await passCodeScreen(390, 844, false);
      const field = routePage(page, "/pinPutToEnterRoomScreen").getByRole("textbox", {
        name: "Enter the passcode",
      });
      expect(await field.getAttribute("enterkeyhint")).toBe("go");
      expect(await field.getAttribute("inputmode")).toBe("numeric");
      await page.keyboard.type(code);
      await page.keyboard.press("Enter");
      await waitForNotice(page, "Entered the room!!");
      await waitForRoute(page, "/");
      await expect.poll(() => roomLines(page)).toContain(`Room Passcode: ${code}`);
    } finally {
      // The hook knows only the phone in `context`, so the host is closed here, also when a check
      // fails.
      await host.context.close();
    }
  });

  test.each([
    [320, 568, 260, false],
    [320, 568, 260, true],
    [390, 844, 336, false],
    [390, 844, 336, true],
  ])(
    "%i x %i, a %i px keyboard, laid over the page %s: OK and the notice stay above it",
    async (width, height, keyboard, overlaid) => {
      const page = await passCodeScreen(width, height, overlaid);
      // The keyboard comes up before anything is measured, so the edges below belong to the
      // finished layout.
      const keyboardTop = await showKeyboard(page, keyboard, overlaid);
      await page.keyboard.type("99999");
      const ok = await reach(page, ".pin-screen__ok");
      expect(ok.hit).toBe(true);
      expect(ok.bottom).toBeLessThanOrEqual(keyboardTop);
      // The title bar stays in view above the code.
      expect(ok.top).toBeGreaterThanOrEqual(56);

      const name = `pass_code_keyboard_${width}x${height}_${overlaid ? "overlaid" : "resized"}`;
      await page.screenshot({ path: join(screenshotDirectory, `${name}_ok.png`) });
      await page.locator(".pin-screen__ok").tap();
      await waitForNotice(page, "Passcode is wrong.");
      // It has slid in.
      await page.waitForTimeout(400);
      // Measured after the slide, because during it the notice is not yet at its final place. Half
      // a pixel is left for rounding.
      const notice = await reach(page, ".notice--plain");
      expect(notice.bottom).toBeLessThanOrEqual(keyboardTop + 0.5);
      await page.screenshot({ path: join(screenshotDirectory, `${name}_notice.png`) });
      console.log(`screenshots: ${join(screenshotDirectory, name)}_*.png`);
    },
  );
});
