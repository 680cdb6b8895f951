// WebKit, the engine of every iPhone browser, on a small phone: another member's roll notice
// leaves the roll button free, and a tapped button comes back without the keyboard's focus ring.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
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
  rollNoticeSettled,
  ROLL_BUTTON,
  shoot,
  waitForRoute,
} from "../support/phone_steps.ts";
import { sleep } from "../support/engine_phone.ts";
import { launchWebKit, type WebKitBrowser } from "../support/webkit.ts";

let server: RunningServer;
let webkit: WebKitBrowser;
let chromium: Browser;
let host: EnginePhone;
let member: EnginePhone;

beforeAll(async () => {
  [server, webkit, chromium] = await Promise.all([
    startAppServer(),
    launchWebKit(),
    launchChromium(),
  ]);
  host = await newChromiumPhone(chromium, "Ann");
  member = await webkit.newPhone("Bob", { width: 320, height: 568 });
  for (const phone of [host, member]) {
    await markUsedBefore(phone, server.url);
    await openRollScreen(phone, server.url);
  }
  const code = await createRoom(host, "Ann");
  await joinRoom(member, "Bob", code);
});

afterAll(async () => {
  await Promise.all([host, member].map((phone) => phone?.close()));
  await webkit?.close();
  await chromium?.close();
  await server?.stop();
});

describe("WebKit at 320 x 568", () => {
  test("another member's roll notice leaves the roll button free, and the button rolls", async () => {
    await roll(host);
    await member.waitFor(".notice--roll-result");
    await member.evaluate(rollNoticeSettled);
    const seen = await member.evaluate(() => {
      const button = document.querySelector(".dice-roll__roll-button");
      const notice = document.querySelector(".notice--roll-result");
      if (!button || !notice) throw new Error("no roll button or notice");
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        hit: hit !== null && button.contains(hit),
        gap: box.top - notice.getBoundingClientRect().bottom,
      };
    });
    await shoot(member, "roll_notice_320x568");
    expect(seen.hit).toBe(true);
    expect(seen.gap).toBeGreaterThanOrEqual(-0.5);

    await member.tap(ROLL_BUTTON);
    await sleep(1_300);
    const sum = /(\d+)$/.exec(await member.text('[data-testid="sum-text"]'))?.[1];
    expect((await rollNoticeRows(host))["Total"]).toBe(sum);
    await host.tap({ role: "button", name: "OK", within: ".notice--roll-result" });
  });

  test("the Room button, tapped and come back to, shows no focus ring", async () => {
    await member.tap({ role: "button", name: "Room" });
    const room = await waitForRoute(member, "/afterEnterRoomScreen");
    await member.tap({ role: "button", name: "Back", within: room });
    await waitForRoute(member, "/");
    const ring = await member.evaluate(() => {
      const button = [...document.querySelectorAll(".dice-roll__menu-button")][0];
      if (!button) throw new Error("no Room button");
      return {
        focusVisible: button.matches(":focus-visible"),
        outline: getComputedStyle(button).outlineStyle,
      };
    });
    expect(ring).toEqual({ focusVisible: false, outline: "none" });
  });
});
