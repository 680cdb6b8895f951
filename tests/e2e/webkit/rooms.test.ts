// One room, two engines: an iPhone's WebKit and an Android phone's Chromium create and join each
// other's rooms and see each other's rolls, on the production build with the access rules on.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { newChromiumPhone } from "../support/chromium_phone.ts";
import type { EnginePhone } from "../support/engine_phone.ts";
import { launchChromium, startAppServer, type RunningServer } from "../support/harness.ts";
import {
  createRoom,
  joinRoom,
  markUsedBefore,
  openRollScreen,
  roll,
  rollNoticeRows,
  roomLines,
  routeSelector,
  shoot,
  waitForNotice,
  waitForRoute,
} from "../support/phone_steps.ts";
import { launchWebKit, type WebKitBrowser } from "../support/webkit.ts";

let server: RunningServer;
let webkit: WebKitBrowser;
let chromium: Browser;
const phones: EnginePhone[] = [];

beforeAll(async () => {
  [server, webkit, chromium] = await Promise.all([
    startAppServer(),
    launchWebKit(),
    launchChromium(),
  ]);
});

afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

afterAll(async () => {
  await webkit?.close();
  await chromium?.close();
  await server?.stop();
});

/** A phone used before (no tutorial offer), on the dice roll screen. */
async function open(phone: EnginePhone): Promise<EnginePhone> {
  phones.push(phone);
  await markUsedBefore(phone, server.url);
  await openRollScreen(phone, server.url);
  return phone;
}

/** `roller` rolls; `watcher` gets the notice with the roller's name, sum and faces, and closes it. */
async function rollReaches(roller: EnginePhone, watcher: EnginePhone): Promise<void> {
  const rolled = await roll(roller);
  const rows = await rollNoticeRows(watcher);
  expect(rows).toMatchObject({
    Player: roller.name,
    Total: String(rolled.sum),
    Details: rolled.faces.join(", "),
  });
  expect(rows["Time"]).toMatch(/\d{1,2}:\d{2}:\d{2}/);
  await shoot(watcher, `roll_result_notice_from_${roller.engine}`);
  await watcher.tap({ role: "button", name: "OK", within: ".notice--roll-result" });
  await watcher.waitForGone(".notice--roll-result");
  // The roller's own roll is no notice for the roller.
  expect(await roller.count(".notice--roll-result")).toBe(0);
}

async function expectPlayers(count: number, ...members: EnginePhone[]): Promise<void> {
  for (const phone of members) {
    await phone.waitUntil(
      (wanted: string) =>
        [...document.querySelectorAll(".room-entered-info p")].some(
          (line) => line.textContent === wanted,
        ),
      `Number of players: ${count},  Game No: 1`,
      `${count} players in the room lines`,
    );
  }
}

// Two browsers and their rooms take a while on a busy machine.
describe("a room shared by WebKit and Chromium", { timeout: 120_000 }, () => {
  test("created in WebKit and joined from Chromium: rolls reach each other as notices, and the pass code copies", async () => {
    const ann = await open(await webkit.newPhone("Ann"));
    const bob = await open(await newChromiumPhone(chromium, "Bob"));
    const code = await createRoom(ann, "Ann");
    expect(await roomLines(ann)).toEqual([
      `Room Passcode: ${code}`,
      "Number of players: 1,  Game No: 1",
      "Player name: Ann",
    ]);
    await shoot(ann, "dice_roll_screen_in_room");
    await joinRoom(bob, "Bob", code);
    await expectPlayers(2, ann, bob);

    await rollReaches(ann, bob);
    await rollReaches(bob, ann);

    // The room screen's copy button, inside a tap: the clipboard takes the code.
    await ann.tap({ role: "button", name: "Room" });
    const room = await waitForRoute(ann, "/afterEnterRoomScreen");
    await shoot(ann, "after_enter_room_screen_host");
    await ann.tap({ role: "button", name: "Copy", within: room });
    await waitForNotice(ann, "Copied to clipboard.");
  });

  test("created in Chromium and joined from WebKit through the pass-code field, a wrong code first", async () => {
    const cat = await open(await newChromiumPhone(chromium, "Cat"));
    const dan = await open(await webkit.newPhone("Dan"));
    const code = await createRoom(cat, "Cat");

    await dan.tap({ role: "button", name: "Room" });
    const entry = await waitForRoute(dan, "/beforeEnterRoomScreen");
    await dan.tap({ role: "button", name: "Enter a room", within: entry });
    const pin = await waitForRoute(dan, "/pinPutToEnterRoomScreen");
    // The field takes the focus and asks for the number keyboard and a one-time code.
    const field = await dan.evaluate(() => {
      const input = document.activeElement as HTMLInputElement | null;
      return {
        inputMode: input?.inputMode,
        autocomplete: input?.autocomplete,
        maxLength: input?.maxLength,
      };
    });
    expect(field).toEqual({ inputMode: "numeric", autocomplete: "one-time-code", maxLength: 5 });
    // Letters are refused; four digits are not yet a code. No room has the code 99999.
    await dan.typeKeys("9a99");
    await dan.waitUntil(
      () => (document.activeElement as HTMLInputElement | null)?.value === "999",
      undefined,
      "only the digits in the field",
    );
    await dan.typeKeys("9");
    expect(await dan.count({ role: "button", name: "OK", within: pin })).toBe(0);
    await dan.typeKeys("9");
    await shoot(dan, "pin_put_to_enter_room_screen");
    await dan.tap({ role: "button", name: "OK", within: pin });
    await waitForNotice(dan, "Passcode is wrong.");
    expect(await dan.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("");
    await dan.tap({ role: "button", name: "Cancel", within: pin });
    await dan.tap({
      role: "button",
      name: "Cancel",
      within: routeSelector("/beforeEnterRoomScreen"),
    });
    await waitForRoute(dan, "/");

    await joinRoom(dan, "Dan", code);
    await expectPlayers(2, cat, dan);
    await rollReaches(dan, cat);
    await rollReaches(cat, dan);
  });
});
