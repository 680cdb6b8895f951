// The installed app in WebKit: its service worker on the loopback origin, a reload, and a start
// with the server gone (WebDriver has no offline switch: the origin is unreachable instead).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { EnginePhone } from "../support/engine_phone.ts";
import { startAppServer, type RunningServer } from "../support/harness.ts";
import {
  markUsedBefore,
  openRollScreen,
  roll,
  ROLL_BUTTON,
  shoot,
  waitForNotice,
  waitForRoute,
} from "../support/phone_steps.ts";
import { launchWebKit, type WebKitBrowser } from "../support/webkit.ts";

let server: RunningServer;
let webkit: WebKitBrowser;

beforeAll(async () => {
  [server, webkit] = await Promise.all([startAppServer(), launchWebKit()]);
});

afterAll(async () => {
  await webkit?.close();
  await server?.stop();
});

function controlled(phone: EnginePhone): Promise<boolean> {
  return phone.waitUntil(
    () => navigator.serviceWorker?.controller != null,
    undefined,
    "the service worker to control the page",
    { timeout: 30_000 },
  );
}

/** What a fetch from the page answers, or its failure. */
function fetchFromPage(phone: EnginePhone, path: string) {
  return phone.evaluate(async (target: string) => {
    try {
      const response = await fetch(target);
      return { path: target, ok: response.ok, bytes: (await response.arrayBuffer()).byteLength };
    } catch {
      return { path: target, ok: false, bytes: 0 };
    }
  }, path);
}

describe("WebKit's service worker on http://127.0.0.1", { timeout: 120_000 }, () => {
  test("keeps the app through a reload and starts it, rolls and sounds included, with the server gone", async () => {
    const ann = await webkit.newPhone("Ann");
    await markUsedBefore(ann, server.url);
    await openRollScreen(ann, server.url);
    await controlled(ann);
    const { sum } = await roll(ann);
    const recording = `/assets/audio/en/freeTTS_en_1_100-${String(sum).padStart(2, "0")}.mp3`;
    // The result played online is kept for its language.
    await ann.waitUntil(
      async (path: string) => (await caches.match(path)) !== undefined,
      recording,
      "the played result in the cache",
    );

    await ann.reload();
    await ann.waitFor(ROLL_BUTTON);
    await controlled(ann);

    await server.kill();
    await ann.reload();
    await ann.waitFor(ROLL_BUTTON, { timeout: 20_000 });
    expect(await ann.evaluate(() => document.title)).toBe("Kubora!");
    await roll(ann);
    for (const path of [recording, "/assets/audio/Dice_1_modified_1.mp3", "/licences.json"]) {
      const answer = await fetchFromPage(ann, path);
      expect(answer).toMatchObject({ path, ok: true });
      expect(answer.bytes).toBeGreaterThan(0);
    }
    await shoot(ann, "dice_roll_screen_offline_light");

    // Rooms need the server: the way into one says so and stays.
    await ann.tap({ role: "button", name: "Room" });
    const entry = await waitForRoute(ann, "/beforeEnterRoomScreen");
    await ann.tap({ role: "button", name: "Create a room", within: entry });
    await waitForNotice(ann, "Offline mode");
    await waitForRoute(ann, "/beforeEnterRoomScreen");
    await ann.close();
  });
});
