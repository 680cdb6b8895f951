// Playing alone in WebKit, the engine of every iPhone browser: first load, sound and speech, the
// drawer, the dice setting and the history with its chart, on the production build.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { sleep, type EnginePhone } from "../support/engine_phone.ts";
import { countColour } from "../support/canvas_pixels.ts";
import { startAppServer, type RunningServer } from "../support/harness.ts";
import {
  openRollScreen,
  roll,
  ROLL_BUTTON,
  screenshotDirectory,
  shoot,
  waitForNotice,
} from "../support/phone_steps.ts";
import { launchWebKit, type WebKitBrowser } from "../support/webkit.ts";

let server: RunningServer;
let webkit: WebKitBrowser;
let phone: EnginePhone | undefined;

beforeAll(async () => {
  [server, webkit] = await Promise.all([startAppServer(), launchWebKit()]);
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await webkit?.close();
  await server?.stop();
});

async function openPhone(options: { width?: number; height?: number } = {}) {
  phone = await webkit.newPhone("Ann", options);
  await openRollScreen(phone, server.url);
  return phone;
}

type SoundEvent =
  | { event: "resume"; state: string; gesture: boolean | null }
  | { event: "resumed"; state: string }
  | { event: "start"; state: string; seconds: number }
  | { event: "speak"; text: string; lang: string; volume: number; voice: string }
  | { event: "spoken"; text: string }
  | { event: "speech-error"; text: string; error: string };

/** Records, in the page, what the app asks of Web Audio and of speech from now on. */
function recordSound(on: EnginePhone): Promise<void> {
  return on.evaluate(() => {
    const log: unknown[] = [];
    (window as unknown as { soundLog: unknown[] }).soundLog = log;
    // The originals, called with the context they were taken from.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const resume = AudioContext.prototype.resume;
    AudioContext.prototype.resume = function (this: AudioContext) {
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      log.push({ event: "resume", state: this.state, gesture: activation?.isActive ?? null });
      return resume.call(this).then(() => {
        log.push({ event: "resumed", state: this.state });
      });
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      log.push({ event: "start", state: this.context.state, seconds: this.buffer?.duration ?? 0 });
      start.apply(this, args);
    };
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      const { text, lang, volume } = utterance;
      log.push({ event: "speak", text, lang, volume, voice: utterance.voice?.name ?? "" });
      utterance.addEventListener("end", () => log.push({ event: "spoken", text }));
      utterance.addEventListener("error", (event) =>
        log.push({ event: "speech-error", text, error: event.error }),
      );
      speak(utterance);
    };
  });
}

function soundLog(on: EnginePhone): Promise<SoundEvent[]> {
  return on.evaluate(() => [...(window as unknown as { soundLog: SoundEvent[] }).soundLog]);
}

/** Waits until an element matching `selector` is in the page, shown or not. */
function present(on: EnginePhone, selector: string): Promise<boolean> {
  return on.waitUntil((css: string) => document.querySelector(css) !== null, selector, selector);
}

function fetchedRecordings(on: EnginePhone): Promise<string[]> {
  return on.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith("/assets/audio/en/")),
  );
}

// A software-painted browser on a busy machine takes its time.
describe("alone in WebKit", { timeout: 120_000 }, () => {
  test("the first load shows the roll screen at phone size, as on an iPhone", async () => {
    const ann = await openPhone();
    expect(await ann.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([
      390, 844, 3,
    ]);
    expect(await ann.evaluate(() => document.title)).toBe("Kubora!");
    await shoot(ann, "dice_roll_screen_light");
  });

  test("the first tap unlocks Web Audio: the dice and the recorded result play in a running output", async () => {
    const ann = await openPhone();
    await recordSound(ann);
    const { sum } = await roll(ann);
    await expect
      .poll(async () => (await soundLog(ann)).filter((entry) => entry.event === "start").length)
      .toBeGreaterThanOrEqual(3);
    const log = await soundLog(ann);
    // Suspended until the tap, resumed inside it.
    const firstResume = log.find((entry) => entry.event === "resume");
    expect(firstResume).toEqual({ event: "resume", state: "suspended", gesture: true });
    expect(log).toContainEqual({ event: "resumed", state: "running" });
    // The silent sample of the unlock, then the dice and the result: every real sound in a
    // running output.
    const sounds = log.filter((entry) => entry.event === "start" && entry.seconds > 0.05);
    expect(sounds.length).toBeGreaterThanOrEqual(2);
    for (const sound of sounds) expect(sound).toMatchObject({ state: "running" });
    expect(await fetchedRecordings(ann)).toEqual([
      `/assets/audio/en/freeTTS_en_1_100-${String(sum).padStart(2, "0")}.mp3`,
    ]);
    // Speech was only primed inside the tap, silently, for a result that has no recording.
    const spoken = log.filter((entry) => entry.event === "speak");
    expect(spoken).toEqual([expect.objectContaining({ text: "", volume: 0 })]);
  });

  test("the dice setting adds dice, and a sum over 100, which has no recording, is spoken", async () => {
    const ann = await openPhone();
    await ann.tap({ role: "button", name: "Dice" });
    await ann.waitFor({ role: "heading", name: "Dice Setting" });
    // The banner takes its place below the list once it has loaded, and the list moves up.
    await ann.waitFor('[data-testid="my-admob-banner"][data-shown="true"]');
    for (let added = 0; added < 4; added += 1) await ann.tap({ role: "button", name: "1-100 +" });
    await ann.waitUntil(
      () => document.querySelector(".dice-setting__total")?.textContent === ": 5",
      undefined,
      "five dice in all",
    );
    await shoot(ann, "dice_setting_screen_light");
    await ann.tap({ role: "button", name: "Reflect and return" });
    await ann.waitForGone({ role: "heading", name: "Dice Setting" });
    await ann.waitUntil(
      () => document.querySelectorAll(".dice-grid [role=img]").length === 5,
      undefined,
      "five dice",
    );
    await recordSound(ann);
    // Four dice of 1-100 and one of 1-6 make more than 100 but for one roll in about twenty.
    let sum = 0;
    for (let tries = 0; tries < 5 && sum <= 100; tries += 1) ({ sum } = await roll(ann));
    expect(sum).toBeGreaterThan(100);
    await expect
      .poll(async () => (await soundLog(ann)).filter((entry) => entry.event === "spoken"), {
        timeout: 10_000,
      })
      .toContainEqual({ event: "spoken", text: String(sum) });
    const spoken = (await soundLog(ann)).find(
      (entry) => entry.event === "speak" && entry.text === String(sum),
    );
    expect(spoken).toMatchObject({ lang: "en", volume: 1 });
    await shoot(ann, "dice_roll_screen_five_dice_light");
  });

  test("the drawer slides in, its dark mode and dice look change the page and survive a reload, and sharing falls back to the clipboard", async () => {
    const ann = await openPhone();
    await ann.tap({ role: "button", name: "Open navigation menu" });
    const panel = await ann.waitFor(".my-drawer__panel");
    await shoot(ann, "drawer_light");
    expect(panel.x).toBeLessThan(390 / 2);
    await ann.tap({ role: "switch", name: "Dark Mode" });
    await ann.tap({ role: "button", name: "Numbers" });
    // Under the open drawer the page is inert, but drawn anew.
    await present(ann, '.theme-root[data-brightness="dark"]');
    await present(ann, '[data-testid="dice-area"] [data-dice-look="number"]');
    await shoot(ann, "drawer_dark");
    // No share sheet in this WebKit: the text goes to the clipboard, inside the tap.
    expect(await ann.evaluate(() => typeof navigator.share)).toBe("undefined");
    await ann.tap({ role: "button", name: "Recommend the app to your friends" });
    await waitForNotice(ann, "Copied to clipboard.");
    // Escape, as a keyboard user closes it.
    await ann.typeKeys("\uE00C");
    await ann.waitForGone(".my-drawer");
    await ann.reload();
    await ann.waitFor(ROLL_BUTTON);
    await ann.waitFor('.theme-root[data-brightness="dark"]');
    await ann.waitFor('[data-testid="dice-area"] [data-dice-look="number"]');
    await shoot(ann, "dice_roll_screen_numbers_dark");
  });

  test("the history lists the rolls and draws its chart sharp at the phone's pixel density", async () => {
    const ann = await openPhone();
    for (let rolls = 0; rolls < 3; rolls += 1) await roll(ann);
    await ann.tap({ role: "button", name: "Data" });
    await ann.waitFor({ role: "heading", name: "Result Data" });
    await ann.waitFor({ role: "button", name: "Clear Data" });
    await ann.waitUntil(
      () =>
        document
          .querySelector(".history-screen")
          ?.textContent?.includes("Total number of throws: 3"),
      undefined,
      "three throws counted",
    );
    const chart = await ann.waitUntil(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>(".history-screen canvas");
        const box = canvas?.getBoundingClientRect();
        if (!canvas || !box || canvas.width === 0) return null;
        const rows = [...document.querySelectorAll(".history-screen .roll-result-row__number")];
        let handedToWorker = false;
        try {
          canvas.getContext("2d");
        } catch {
          handedToWorker = true;
        }
        return {
          // A canvas handed to a worker keeps its first size on the page (WebKit).
          scale: handedToWorker ? null : canvas.width / box.width,
          region: { x: box.x, y: box.y, width: box.width, height: box.height },
          rows: rows.map((row) => row.textContent),
        };
      },
      undefined,
      "the chart's canvas",
    );
    // The bars' green, read from what the phone shows (the canvas may be drawn by a worker).
    const shotPath = join(screenshotDirectory, "history_chart_webkit.png");
    let green = 0;
    for (let tries = 0; tries < 20 && green === 0; tries += 1) {
      await ann.screenshot(shotPath);
      const shot = readFileSync(shotPath).toString("base64");
      green = await ann.evaluate(countColour, {
        shot,
        colour: [76, 175, 80],
        region: chart.region,
      });
      if (green === 0) await sleep(250);
    }
    expect(green).toBeGreaterThan(0);
    expect(chart.rows).toEqual(["3.", "2.", "1."]);
    if (chart.scale !== null) expect(chart.scale).toBeCloseTo(3, 1);
    await shoot(ann, "roll_result_history_screen_light");
  });

  test("on a small phone (320 x 568) the roll screen fits", async () => {
    const ann = await openPhone({ width: 320, height: 568 });
    await roll(ann);
    const overflow = await ann.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      height: document.documentElement.scrollHeight,
    }));
    expect(overflow).toEqual({ width: 320, height: 568 });
    await shoot(ann, "dice_roll_screen_small_light");
  });
});
