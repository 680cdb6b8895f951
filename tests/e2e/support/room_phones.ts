import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from "playwright-core";
import { newPhoneContext } from "./harness.ts";

/** One player's phone: a browser context with the app open. */
export interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Drops the database connection and refuses new ones until `restoreNetwork`. */
  dropNetwork(): void;
  restoreNetwork(): void;
}

export interface PhoneOptions {
  readonly dark?: boolean;
  /** A clock the test moves on (it runs on from now by itself), installed before the app starts. */
  readonly clock?: boolean;
  /**
   * False: the page talks to the server itself, as a phone does, and its network cannot be taken
   * away. The relay runs every frame through the test, which costs the page main-thread time.
   */
  readonly relay?: boolean;
}

/**
 * Opens the app on a new phone. Its database connection runs through a relay of the test, so
 * that one phone's network can be taken away without touching the others'.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  name: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await newPhoneContext(browser);
  // These phones have been used before: no first-launch tutorial offer over the screens.
  await context.addInitScript(() => {
    localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
  });
  if (options.dark) {
    await context.addInitScript(() => {
      localStorage.setItem("kubora.preference.MyTheme", "s:MyThemes.Dark");
    });
  }
  const page = await context.newPage();
  let offline = false;
  const open = new Set<WebSocketRoute>();
  if (options.relay !== false)
    await page.routeWebSocket(/.*/, (socket) => {
      if (offline) {
        void socket.close({ code: 1006, reason: "offline" });
        return;
      }
      open.add(socket);
      const server = socket.connectToServer();
      socket.onClose(() => {
        open.delete(socket);
        void server.close();
      });
      server.onClose(() => {
        open.delete(socket);
        void socket.close();
      });
    });
  if (options.clock) await page.clock.install();
  await page.goto(url);
  await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
  return {
    name,
    context,
    page,
    dropNetwork() {
      if (options.relay === false) throw new Error(`${name}'s phone has no relay to cut`);
      offline = true;
      for (const socket of [...open]) void socket.close({ code: 1006, reason: "offline" });
    },
    restoreNetwork() {
      offline = false;
    },
  };
}

/** The page section of a route. */
export function routePage(page: Page, route: string): Locator {
  return page.locator(`section.nav-route[data-route="${route}"]:not(.nav-route--exiting)`);
}

/** The named route's page while it is the page on top. */
function shownRoute(page: Page, route: string): Locator {
  return routePage(page, route).and(page.locator(":not([inert])"));
}

/** Waits until the named route is the page on top, faded in. */
export async function waitForRoute(page: Page, route: string): Promise<Locator> {
  await shownRoute(page, route).waitFor();
  await page.waitForTimeout(300);
  return routePage(page, route);
}

function plainNotice(page: Page, text: string): Locator {
  return page.locator(".notice--plain .notice__message", { hasText: text });
}

/** Waits for a plain notice with exactly this text. */
export async function waitForNotice(page: Page, text: string): Promise<void> {
  await plainNotice(page, text).waitFor();
}

/**
 * Taps a button that steps towards a room until `outcome` shows. Before such a step the app asks
 * the database host and takes no answer within 1.5 s for being offline; on a machine busy with
 * parallel browsers the answer can come later. Then, as a user would, the test waits for the
 * notice to go and taps again where it stands, up to three times.
 */
async function tapUntilShown(page: Page, button: Locator, outcome: Locator): Promise<void> {
  // The app's answers to a step it could not take now.
  const refusal = plainNotice(page, "Offline mode").or(
    plainNotice(page, "An error has occurred. Please give it some time and try again."),
  );
  for (let attempt = 1; ; attempt += 1) {
    await button.tap();
    await outcome.or(refusal).first().waitFor();
    if (await outcome.first().isVisible()) return;
    const told = (await refusal.first().textContent()) ?? "";
    if (attempt === 3 || !(await button.isVisible())) {
      throw new Error(`The app answered "${told}" to the step (attempt ${attempt}).`);
    }
    await refusal.first().waitFor({ state: "detached" });
  }
}

/** The room lines of the dice roll screen, as text. */
export async function roomLines(page: Page): Promise<string[]> {
  return page
    .locator(".room-entered-info p")
    .evaluateAll((lines) => lines.map((line) => line.textContent ?? ""));
}

/** The pass code shown in the room lines. */
export async function shownPasscode(page: Page): Promise<string> {
  const line = page.locator(".room-entered-info p", { hasText: "Room Passcode" }).first();
  await line.waitFor();
  const match = /(\d{5})/.exec((await line.textContent()) ?? "");
  if (!match?.[1]) throw new Error("no pass code in the room lines");
  return match[1];
}

/** From the dice roll screen, by one of the room entry screen's buttons, to the screen it opens. */
export async function throughEntryScreen(
  page: Page,
  button: string,
  route: string,
): Promise<Locator> {
  await page.getByRole("button", { name: "Room", exact: true }).tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  await routePage(page, "/beforeEnterRoomScreen").getByRole("button", { name: button }).tap();
  return waitForRoute(page, route);
}

/** Types the player name into the entry screen's field. */
export async function typeEntryName(page: Page, name: string): Promise<void> {
  const field = routePage(page, "/beforeEnterRoomScreen").getByRole("textbox", {
    name: "Player Name:",
  });
  await field.fill(name);
}

/** From the dice roll screen: creates a room and returns its pass code. */
export async function createRoom(
  phone: Phone,
  settings: { fixDice?: boolean; shot?: (name: string) => Promise<void> } = {},
): Promise<string> {
  const { page } = phone;
  await page.getByRole("button", { name: "Room", exact: true }).tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  await typeEntryName(page, phone.name);
  await settings.shot?.("before_enter_room_screen");
  await tapUntilShown(
    page,
    routePage(page, "/beforeEnterRoomScreen").getByRole("button", { name: "Create a room" }),
    shownRoute(page, "/createRoomScreen"),
  );
  const create = await waitForRoute(page, "/createRoomScreen");
  if (settings.fixDice) await create.getByRole("switch", { name: /Fix dice settings/ }).tap();
  await settings.shot?.("create_room_screen");
  await tapUntilShown(
    page,
    create.getByRole("button", { name: "Create a room" }),
    plainNotice(page, "Created the room!!"),
  );
  await waitForRoute(page, "/");
  return shownPasscode(page);
}

/** From the dice roll screen: joins the room of `code` by typing it. */
export async function joinRoom(
  phone: Phone,
  code: string,
  shot?: (name: string) => Promise<void>,
): Promise<void> {
  const { page } = phone;
  await page.getByRole("button", { name: "Room", exact: true }).tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  await typeEntryName(page, phone.name);
  await tapUntilShown(
    page,
    routePage(page, "/beforeEnterRoomScreen").getByRole("button", { name: "Enter a room" }),
    shownRoute(page, "/pinPutToEnterRoomScreen"),
  );
  const pin = await waitForRoute(page, "/pinPutToEnterRoomScreen");
  await page.keyboard.type(code.slice(0, 3));
  await shot?.("pin_put_to_enter_room_screen");
  await page.keyboard.type(code.slice(3));
  await tapUntilShown(
    page,
    pin.getByRole("button", { name: "OK" }),
    plainNotice(page, "Entered the room!!"),
  );
  await waitForRoute(page, "/");
  await page.locator(".room-entered-info").waitFor();
}

/** Rolls once on the dice roll screen and gives the sum and faces that were rolled. */
export async function roll(page: Page): Promise<{ sum: number; faces: string[] }> {
  await page.getByRole("button", { name: "Dice Roll!!" }).tap();
  await page.waitForTimeout(1_300);
  const sumText = (await page.getByTestId("sum-text").textContent()) ?? "";
  const faces = await page
    .locator(".dice-grid [role=img]")
    .evaluateAll((dice) => dice.map((die) => die.getAttribute("aria-label") ?? ""));
  return { sum: Number(/(\d+)$/.exec(sumText)?.[1] ?? Number.NaN), faces };
}

/** The rows of the room notice on screen: label to value. */
export async function rollNoticeRows(page: Page): Promise<Record<string, string>> {
  const notice = page.locator(".notice--roll-result");
  await notice.waitFor();
  return notice
    .locator(".notice__row")
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((row) => [
          row.querySelector("dt")?.textContent ?? "",
          (row.querySelector("dd")?.textContent ?? "").replace(/^: /, ""),
        ]),
      ),
    );
}

/** Opens the room screen from the dice roll screen. */
export async function openRoomScreen(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Room", exact: true }).tap();
  return waitForRoute(page, "/afterEnterRoomScreen");
}

/** The rows of the room screen's players list, as text. */
export async function playerRows(room: Locator): Promise<string[]> {
  return room.getByTestId("player-row").evaluateAll((rows) =>
    rows.map((row) => {
      const field = row.querySelector("input");
      const text = (row.textContent ?? "").replace(/\s+/g, " ").trim();
      return field ? `${text} [${field.value}]` : text;
    }),
  );
}

/** Goes back by the title bar's back button, to the dice roll screen unless told another. */
export async function back(page: Page, to = "/"): Promise<void> {
  await page
    .locator("section.nav-route:not([inert])")
    .getByRole("button", { name: "Back", exact: true })
    .tap();
  await waitForRoute(page, to);
}

/** Closes dialogs and pages until the dice roll screen is on top. */
export async function backToRollScreen(page: Page): Promise<void> {
  for (let step = 0; step < 6; step += 1) {
    if ((await page.locator("dialog[open]").count()) > 0) {
      await page.keyboard.press("Escape");
    } else if ((await routePage(page, "/").and(page.locator(":not([inert])")).count()) > 0) {
      return;
    } else {
      await page.goBack();
    }
    await page.waitForTimeout(350);
  }
}

/** Takes a screenshot of the phone's screen into `directory`. */
export function screenshotter(directory: string, phone: Phone, theme: string) {
  return async (name: string): Promise<void> => {
    await phone.page.waitForTimeout(300);
    const path = join(directory, `${name}_${theme}.png`);
    await phone.page.screenshot({ path });
    console.log(`screenshot: ${path}`);
  };
}
