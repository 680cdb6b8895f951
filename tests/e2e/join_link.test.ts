/*
 * Follows a room's invite link from the phone that made it to phones that open it, online and
 * offline. The code travels in the link's fragment; the app moves it into the pass code field and
 * out of the address, and nothing is joined until OK is tapped. Phones are separate browser
 * contexts with their own storage and network state, so one can be new or offline while another
 * keeps its room. The tests close the contexts they open, since no shared hook does it.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import {
  createRoom,
  openPhone,
  openRoomScreen,
  playerRows,
  roomLines,
  routePage,
  waitForNotice,
  waitForRoute,
  type Phone,
} from "./support/room_phones.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();

/**
 * The pause comes before the picture, to give a sheet or a route that is still moving time to
 * arrive.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  const path = join(screenshotDirectory, `${name}.png`);
  await page.screenshot({ path });
  console.log(`screenshot: ${path}`);
}

/** Opens the invite sheet from the roll screen's room lines and reads its link. */
async function inviteLink(phone: Phone): Promise<string> {
  await phone.page.locator(".room-entered-info").getByRole("button", { name: "Invite" }).tap();
  const sheet = phone.page.getByRole("dialog", { name: "Invite friends" });
  // The sheet is read once its QR code is there, so the link's text is not taken from a half-built
  // sheet.
  await sheet.getByRole("img", { name: "QR code of the link to this room" }).waitFor();
  return (await sheet.locator(".invite-sheet__link").textContent()) ?? "";
}

/** The pass code screen filled in by a link: its field's digits and whether OK is offered. */
async function filledInCode(page: Page): Promise<{ code: string; ok: number }> {
  // `count` does not wait, so the route has to be there first. A missing OK button gives 0 and
  // lets the comparison fail instead of running into a timeout.
  const pin = await waitForRoute(page, "/pinPutToEnterRoomScreen");
  return {
    code: await pin.getByRole("textbox", { name: "Enter the passcode" }).inputValue(),
    ok: await pin.getByRole("button", { name: "OK" }).count(),
  };
}

describe("joining by link", () => {
  test("a fresh phone opens the invite link and joins with one tap on OK", async () => {
    const ann = await openPhone(app.browser, app.server.url, "Ann");
    const code = await createRoom(ann);
    const link = await inviteLink(ann);
    // The code stands after the `#`. Browsers do not send that part to the server, which the
    // request check further down relies on.
    expect(link).toBe(`${app.server.url}/join#${code}`);
    await shot(ann.page, "invite_sheet_light");
    await ann.page.getByRole("button", { name: "Close" }).tap();

    // Another phone, as after scanning the code: a new installation, nothing typed.
    const context = await newPhoneContext(app.browser);
    const bob = await context.newPage();
    const requests: string[] = [];
    // Registered before `goto`, so that the navigation itself is among the recorded requests.
    bob.on("request", (request) => requests.push(request.url()));
    await bob.goto(link);
    expect(await filledInCode(bob)).toEqual({ code, ok: 1 });
    // The code left the address bar, and no request ever carried it.
    expect(new URL(bob.url()).pathname).toBe("/");
    expect(bob.url()).not.toContain(code);
    expect(requests.filter((url) => url.includes(code))).toEqual([]);
    // The first-launch tutorial offer does not cover the pass code screen.
    await bob.waitForTimeout(1_000);
    expect(await bob.getByRole("dialog", { name: "Thank you for playing!!" }).count()).toBe(0);
    await shot(bob, "join_link_pass_code_screen");

    await routePage(bob, "/pinPutToEnterRoomScreen").getByRole("button", { name: "OK" }).tap();
    await waitForNotice(bob, "Entered the room!!");
    await waitForRoute(bob, "/");
    // The room's lines arrive from the server after the notice, hence the poll.
    await expect.poll(() => roomLines(bob)).toContain(`Room Passcode: ${code}`);
    const room = await openRoomScreen(ann.page);
    await expect.poll(async () => (await playerRows(room)).length).toBe(2);
    await context.close();
    await ann.context.close();
  });

  // Four digits, six digits, a letter among five characters, no code, and an encoded `<b>` before
  // five digits: a link counts only if its fragment is exactly a five-digit code.
  test.each(["/join#1234", "/join#123456", "/join#12a45", "/join", "/join#%3Cb%3E12345"])(
    "%s opens the normal roll screen and nothing else",
    async (path) => {
      const context = await newPhoneContext(app.browser);
      // Marks the phone as used, so the tutorial offer does not appear over the roll screen.
      await context.addInitScript(() => {
        localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
      });
      const page = await context.newPage();
      await page.goto(`${app.server.url}${path}`);
      await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
      // A pass code screen that opened late would be missed without this pause; after it, the roll
      // screen must still be the one route in the document.
      await page.waitForTimeout(800);
      expect(await page.locator("section.nav-route").count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe("/");
      await context.close();
    },
  );

  test("a code of no room says so, as a typed one does", async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.server.url}/join#99999`);
    // A well-formed code is filled in without asking whether its room exists. That is found out
    // only when OK is tapped.
    expect(await filledInCode(page)).toEqual({ code: "99999", ok: 1 });
    await routePage(page, "/pinPutToEnterRoomScreen").getByRole("button", { name: "OK" }).tap();
    await waitForNotice(page, "Passcode is wrong.");
    await context.close();
  });

  test("installed and offline: the service worker starts the app, which says so and keeps the code", async () => {
    const ann = await openPhone(app.browser, app.server.url, "Ann");
    const code = await createRoom(ann);
    const context = await newPhoneContext(app.browser);
    await context.addInitScript(() => {
      localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
    });
    const cat = await context.newPage();
    await cat.goto(app.server.url);
    // The network may be cut only after a worker controls the page; before that, nothing could
    // answer the next navigation.
    await cat.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
    await cat.getByRole("button", { name: "Dice Roll!!" }).waitFor();

    // Offline applies to this context alone, so Ann's phone stays connected and her room stays
    // real.
    await context.setOffline(true);
    // The path differs from the page already open, so this is a full page load that the service
    // worker has to answer, not a mere change of fragment.
    await cat.goto(`${app.server.url}/join#${code}`);
    await waitForNotice(cat, "Offline mode");
    expect(await filledInCode(cat)).toEqual({ code, ok: 1 });
    await shot(cat, "join_link_offline");
    // OK while still offline says so again and keeps the code for later.
    await routePage(cat, "/pinPutToEnterRoomScreen").getByRole("button", { name: "OK" }).tap();
    await waitForNotice(cat, "Offline mode");
    expect((await filledInCode(cat)).code).toBe(code);
    await context.close();
    await ann.context.close();
  });
});
