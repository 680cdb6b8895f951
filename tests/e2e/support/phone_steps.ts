// The steps of a player, written once for every engine on an engine phone.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sleep, type EnginePhone } from "./engine_phone.ts";

/** Where the screenshots go, for a person to look at. */
export const screenshotDirectory =
  process.env["KUBORA_SCREENSHOT_DIR"] ?? join(tmpdir(), "kubora-e2e");

/** Takes a picture of the phone's screen as `NAME_ENGINE.png` in the screenshot directory. */
export async function shoot(phone: EnginePhone, name: string): Promise<void> {
  mkdirSync(screenshotDirectory, { recursive: true });
  // Let fades and slides end first.
  await sleep(300);
  await phone.screenshot(join(screenshotDirectory, `${name}_${phone.engine}.png`));
}

export const ROLL_BUTTON = { role: "button", name: "Dice Roll!!" } as const;
const TUTORIAL_OFFER = { role: "dialog", name: "Thank you for playing!!" } as const;

/** Stores preferences of the app's origin before the app starts, as a phone used before has. */
export async function seedPreferences(
  phone: EnginePhone,
  origin: string,
  entries: Readonly<Record<string, string>>,
): Promise<void> {
  // A page of the same origin that is not the app, so that nothing of the app reads them early.
  await phone.goto(`${origin}/healthz`);
  await phone.evaluate((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`kubora.preference.${key}`, value);
  }, entries);
}

/** A phone that has been used before: no first-launch tutorial offer. */
export function markUsedBefore(phone: EnginePhone, origin: string): Promise<void> {
  return seedPreferences(phone, origin, { isInitialLaunch: "b:false" });
}

/** Opens the app and waits for the dice; a first launch's tutorial offer is declined. */
export async function openRollScreen(phone: EnginePhone, url: string): Promise<void> {
  await phone.goto(url);
  await phone.waitFor(ROLL_BUTTON, { timeout: 20_000 });
  await phone.waitFor(".dice-grid [role=img]");
  await declineTutorialOffer(phone);
}

/** Answers "No" to the tutorial offer of a fresh installation; does nothing if none comes in 2 s. */
export async function declineTutorialOffer(phone: EnginePhone): Promise<void> {
  const offered = await phone.waitFor(TUTORIAL_OFFER, { timeout: 2_000 }).then(
    () => true,
    () => false,
  );
  if (!offered) return;
  await phone.tap({ role: "button", name: "No", within: "dialog[open]" });
  await phone.waitForGone(TUTORIAL_OFFER);
}

/** The selector of a route's page once it is on top and faded in. */
export function routeSelector(route: string): string {
  return `section.nav-route[data-route="${route}"]:not(.nav-route--exiting):not([inert])`;
}

/**
 * Waits until the named route is the page on top and its controls stand still, and answers its
 * selector.
 */
export async function waitForRoute(phone: EnginePhone, route: string): Promise<string> {
  const selector = routeSelector(route);
  await phone.waitFor(selector);
  await phone.waitForStillness(selector);
  return selector;
}

/** Waits for a plain notice with exactly this text. */
export async function waitForNotice(phone: EnginePhone, text: string): Promise<void> {
  await phone.waitUntil(
    (wanted: string) =>
      [...document.querySelectorAll(".notice--plain .notice__message")].some(
        (message) => message.textContent?.trim() === wanted,
      ),
    text,
    `the notice "${text}"`,
  );
}

/** The faces of the dice on the roll screen, in grid order. */
/**
 * Resolves once the roll notice on screen has finished sliding in: its box is only where it
 * stays after that (a slow frame can hold the slide well past its duration). A slide cut short
 * leaves it there too.
 */
export function rollNoticeSettled(): Promise<void> {
  const card = document.querySelector(".notice--roll-result");
  if (!card) return Promise.reject(new Error("no roll notice on screen"));
  return Promise.all(
    card.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
  ).then(() => undefined);
}

export function shownFaces(phone: EnginePhone): Promise<string[]> {
  return phone.evaluate(() =>
    [...document.querySelectorAll(".dice-grid [role=img]")].map(
      (die) => die.getAttribute("aria-label") ?? "",
    ),
  );
}

/** Rolls once on the dice roll screen and gives the sum and faces that were rolled. */
export async function roll(phone: EnginePhone): Promise<{ sum: number; faces: string[] }> {
  await phone.tap(ROLL_BUTTON);
  // Five frames of animation, then the result.
  await sleep(1_300);
  const sumText = await phone.text('[data-testid="sum-text"]');
  return { sum: Number(/(\d+)$/.exec(sumText)?.[1] ?? Number.NaN), faces: await shownFaces(phone) };
}

/** The room lines of the dice roll screen, as text. */
export function roomLines(phone: EnginePhone): Promise<string[]> {
  return phone.evaluate(() =>
    [...document.querySelectorAll(".room-entered-info p")].map((line) => line.textContent ?? ""),
  );
}

/** Types a name into the room entry screen's name field. */
async function typeEntryName(phone: EnginePhone, entry: string, name: string): Promise<void> {
  await phone.tap({ role: "textbox", name: "Player Name:", within: entry });
  // Select what is there, so that the typing replaces it.
  await phone.evaluate(() => (document.activeElement as HTMLInputElement | null)?.select());
  await phone.typeKeys(name);
}

/** From the dice roll screen: creates a room as `name` and answers its pass code. */
export async function createRoom(phone: EnginePhone, name: string): Promise<string> {
  await phone.tap({ role: "button", name: "Room" });
  const entry = await waitForRoute(phone, "/beforeEnterRoomScreen");
  await typeEntryName(phone, entry, name);
  await phone.tap({ role: "button", name: "Create a room", within: entry });
  const create = await waitForRoute(phone, "/createRoomScreen");
  await phone.tap({ role: "button", name: "Create a room", within: create });
  await waitForNotice(phone, "Created the room!!");
  await waitForRoute(phone, "/");
  return phone.waitUntil(
    () => {
      const lines = [...document.querySelectorAll(".room-entered-info p")];
      const line = lines.find((text) => text.textContent?.includes("Room Passcode"));
      return /(\d{5})/.exec(line?.textContent ?? "")?.[1] ?? null;
    },
    undefined,
    "the pass code in the room lines",
  );
}

/**
 * From the dice roll screen: joins the room of `code` as `name`, typing the code into the
 * pass-code field key by key; `halfway` runs after the first three digits.
 */
export async function joinRoom(
  phone: EnginePhone,
  name: string,
  code: string,
  halfway?: () => Promise<void>,
): Promise<void> {
  await phone.tap({ role: "button", name: "Room" });
  const entry = await waitForRoute(phone, "/beforeEnterRoomScreen");
  await typeEntryName(phone, entry, name);
  await phone.tap({ role: "button", name: "Enter a room", within: entry });
  const pin = await waitForRoute(phone, "/pinPutToEnterRoomScreen");
  await phone.typeKeys(code.slice(0, 3));
  await halfway?.();
  await phone.typeKeys(code.slice(3));
  await phone.tap({ role: "button", name: "OK", within: pin });
  await waitForNotice(phone, "Entered the room!!");
  await waitForRoute(phone, "/");
  await phone.waitFor(".room-entered-info");
}

/** The rows of the room notice on screen, label to value, once one shows. */
export async function rollNoticeRows(phone: EnginePhone): Promise<Record<string, string>> {
  await phone.waitFor(".notice--roll-result");
  return phone.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll(".notice--roll-result .notice__row")].map((row) => [
        row.querySelector("dt")?.textContent ?? "",
        (row.querySelector("dd")?.textContent ?? "").replace(/^: /, ""),
      ]),
    ),
  );
}
