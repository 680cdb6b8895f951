// The installed app: manifest and installability, offline use after one visit, and updates.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { findChromium } from "../../scripts/lib/find_chromium.mjs";
import {
  encodePreferenceValue,
  PREFERENCE_STORAGE_PREFIX,
} from "../../src/platform/local_storage_preference_store.ts";
import { preferenceKeys } from "../../src/platform/preference_keys.ts";
import { newPhoneContext, startAppServer } from "./support/harness.ts";
import { declineTutorialOffer } from "./support/roll_screen.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

/**
 * The repository's root, two folders above this one; the build and its `dist` folder are found
 * from here.
 */
const root = join(import.meta.dirname, "..", "..");

const app = appForTheseTests();

/** Opens the app and waits until its service worker controls the page. */
async function visit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitUntilControlled(page);
  return page;
}

async function waitUntilControlled(page: Page): Promise<void> {
  // The controller is null until an active worker has taken over the page. Requests made before
  // that go straight to the network, so a test that went offline too early would fail for the
  // wrong reason. Where service workers are not available the condition stays false and the wait
  // times out.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

const ROLL_BUTTON = "Dice Roll!!";

/** On a freshly loaded roll screen: taps the roll button and answers the sum it announces. */
async function rollOnce(page: Page): Promise<number> {
  const button = page.getByRole("button", { name: ROLL_BUTTON });
  await button.waitFor();
  const status = page.locator(".dice-roll [role=status]");
  // Nothing is announced before the first roll, and the result only once the roll has ended.
  expect((await status.textContent()) ?? "").toBe("");
  await button.tap();
  // The announcement is empty while the dice are rolling, so the first digit in it marks the end
  // of the roll.
  await expect
    .poll(async () => (await status.textContent()) ?? "", { timeout: 10_000 })
    .toMatch(/\d/);
  // Drops everything but digits, so the sum does not depend on the words around it.
  const sum = Number(((await status.textContent()) ?? "").replace(/\D/g, ""));
  // Compares the first die with the whole sum, which can agree only while a single die is on the
  // table. A caller that adds dice cannot use this helper.
  const face =
    (await page.locator(".dice-grid [role=img]").first().getAttribute("aria-label")) ?? "";
  expect(face.replace(/\D/g, "")).toBe(String(sum));
  return sum;
}

/** The page's caches, each with the paths it holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const entries: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Keeps the path and drops origin and query, so an entry stored with a revision in its query
      // still compares equal to the plain path.
      entries[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return entries;
  });
}

/**
 * Numbers below ten get a leading zero: a sum of 4 gives `freeTTS_en_1_100-04.mp3`.
 */
function recordingOf(sum: number): string {
  return `/assets/audio/en/freeTTS_en_1_100-${String(sum).padStart(2, "0")}.mp3`;
}

/** What a fetch from the page answers: the status and type, or the failure. */
async function fetchFromPage(page: Page, path: string) {
  // The request is made inside the page, so it passes through the service worker as the app's own
  // requests do. A `Response` cannot be handed back to the test, so its parts are copied into a
  // plain object.
  return page.evaluate(async (target) => {
    try {
      const response = await fetch(target);
      // The body is read to its end, so a transfer that breaks off halfway counts as a failure as
      // well.
      const body = await response.arrayBuffer();
      return {
        ok: response.ok,
        status: response.status,
        type: response.headers.get("content-type") ?? "",
        bytes: body.byteLength,
      };
    } catch (error) {
      // `fetch` rejects when there is no answer at all, as offline without a cached copy. Status 0
      // tells that apart from an error status sent by a server.
      return { ok: false, status: 0, type: "", bytes: 0, error: String(error) };
    }
  }, path);
}

/**
 * `purpose` may be left out, which means the same as "any"; the test fills it in before comparing.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * The manifest fields as the test expects them. The parsed JSON is cast to this type without a
 * check, so a field may still be missing at run time.
 */
interface WebAppManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/**
 * A phone with a profile on disk. Chromium never offers to install from an off-the-record profile,
 * which is what every context of a launched browser is.
 */
async function withPersistentPhone(run: (context: BrowserContext) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), "kubora-profile-"));
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  try {
    await run(context);
  } finally {
    // The browser is closed before its profile is deleted, since it goes on writing there while it
    // runs. Both happen even if `run` throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the length and the name of its first chunk, 4
  // bytes each. That puts the width at byte 16 and the height at byte 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("installable", () => {
  test("the manifest is valid, its icons are what it says, and Chromium finds no installability error", async () => {
    await withPersistentPhone(async (context) => {
      const page = await visit(context, app.server.url);
      // The browser's own view of the manifest and of installability is available only through the
      // DevTools protocol.
      const cdp = await context.newCDPSession(page);

      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      // If the browser found no manifest, the empty object fails the comparison below with a
      // readable difference.
      const data = JSON.parse(manifest.data ?? "{}") as WebAppManifest;
      expect(data).toMatchObject({
        name: "Kubora!",
        short_name: "Kubora!",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#607d8b",
        background_color: "#fafafa",
      });
      // The list is compared as a whole, so order, sizes and purposes are fixed together, and an
      // added icon must be added here too.
      const purposes = data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`);
      expect(purposes).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
      for (const icon of data.icons) {
        // Icon addresses are resolved against the manifest's address, as a browser does, and not
        // against the page's.
        const response = await page.request.get(new URL(icon.src, manifest.url).href);
        expect(response.headers()["content-type"]).toBe("image/png");
        // The size written in the file itself must equal the declared one, for instance `192x192`.
        expect(pngSize(await response.body())).toBe(icon.sizes);
      }
      // Start address and scope are relative: the app also installs from a sub-folder.
      expect(new URL(data.start_url, manifest.url).href).toBe(new URL("./", manifest.url).href);

      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      const head = await page.evaluate(() => ({
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        appleIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href"),
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      }));
      expect(head.themeColor).toBe("#607d8b");
      expect(head.viewport).toContain("viewport-fit=cover");
      const appleIcon = await page.request.get(new URL(head.appleIcon ?? "", app.server.url).href);
      expect(pngSize(await appleIcon.body())).toBe("180x180");
    });
  });
});

describe("offline after one visit", () => {
  test("the app restarts and rolls with no network, with its sounds, pictures and licences, and says rooms are offline", async () => {
    const context = await newPhoneContext(app.browser);
    const page = await visit(context, app.server.url);
    // A new context counts as a first launch, so the tutorial offer is answered before the dice
    // are touched.
    await declineTutorialOffer(page);
    // The result played online is kept for its language; the other recordings are not fetched.
    const sum = await rollOnce(page);
    // The recording is stored after the result has been announced, hence the poll. Comparing the
    // whole list also shows that no second recording was fetched.
    await expect
      .poll(async () => (await cachedPaths(page))["kubora-recordings-en"] ?? [], {
        timeout: 10_000,
      })
      .toEqual([recordingOf(sum)]);
    // The start-up configuration, as the database client reads it at start-up.
    expect((await fetchFromPage(page, "/__/firebase/init.json")).type).toContain("json");

    await context.setOffline(true);
    // The reload makes the app start again without a network, so the page and its scripts can come
    // only from what the worker has stored.
    await page.reload();
    expect(await page.title()).toBe("Kubora!");
    // The reloaded page has announced nothing yet, which `rollOnce` requires. The new sum may
    // differ from the online one, so its recording need not be there.
    await rollOnce(page);
    // Rooms need the network: both ways into one say the app is offline and stay put.
    await page.getByRole("button", { name: "Room", exact: true }).tap();
    for (const entry of ["Create a room", "Enter a room"]) {
      await page.getByRole("button", { name: entry }).tap();
      await expect
        .poll(() => page.locator(".notice-area").textContent(), { timeout: 5_000 })
        .toContain("Offline mode");
      // The notice must be gone before the next button is tapped; otherwise the one left from the
      // first button would satisfy the check for the second.
      await page.locator(".notice-area").getByText("Offline mode").waitFor({ state: "detached" });
    }
    // The button is still there, so neither attempt has left this screen.
    expect(await page.getByRole("button", { name: "Create a room" }).count()).toBe(1);
    await page.goBack();
    await page.getByRole("button", { name: ROLL_BUTTON }).waitFor();

    for (const path of [
      "/assets/audio/Dice_1_modified_1.mp3",
      "/assets/audio/Dice_3_modified_3.mp3",
      "/assets/images/gao_pose_woman.png",
      "/assets/images/pose_ukkari_man.png",
      "/licences.json",
      "/manifest.webmanifest",
      recordingOf(sum),
      // The last good copy of the start-up configuration.
      "/__/firebase/init.json",
    ]) {
      // Fetched while offline, so a good answer can only have come from a stored copy.
      const answer = await fetchFromPage(page, path);
      // The path is part of both objects so that a failure names the file that was missing.
      expect({ path, ok: answer.ok }).toEqual({ path, ok: true });
      expect(answer.bytes).toBeGreaterThan(0);
    }
    expect((await fetchFromPage(page, "/__/firebase/init.json")).type).toContain("json");
    // Asks for a recording that was not played online: for a sum of 4 that is 6, and for a sum of
    // 6 it is 5. Its failure also shows that the network is really off.
    expect((await fetchFromPage(page, recordingOf(sum === 6 ? 5 : 6))).ok).toBe(false);

    const cached = await cachedPaths(page);
    // One cache for the language in use, and none for the others.
    const recordingCaches = Object.keys(cached).filter((name) => name.includes("recordings"));
    expect(recordingCaches).toEqual(["kubora-recordings-en"]);
    const precached = Object.entries(cached)
      .filter(([name]) => name.includes("precache"))
      .flatMap(([, paths]) => paths);
    expect(precached.filter((path) => path.includes("freeTTS"))).toEqual([]);
    // The pattern allows no further slash after `/assets/audio/`, so it counts the sounds directly
    // in that folder and leaves out the recordings in the language folders. The number has to be
    // changed when a sound is added or removed.
    expect(precached.filter((path) => /^\/assets\/audio\/[^/]+\.mp3$/.test(path))).toHaveLength(11);
    expect(precached.filter((path) => path.startsWith("/assets/images/"))).toHaveLength(10);
    expect(precached.some((path) => path.endsWith(".woff2"))).toBe(true);
    await context.close();
  });

  test("the health check and the database endpoints always go to the network", async () => {
    const context = await newPhoneContext(app.browser);
    const page = await visit(context, app.server.url);
    // The wait is set up before the request and awaited after it; set up later, it could miss a
    // fast answer.
    const answered = page.waitForResponse((response) => response.url().endsWith("/healthz"));
    await fetchFromPage(page, "/healthz");
    // Reaching the server is not enough: the response must not have passed through the worker's
    // own handling.
    expect((await answered).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    // With the network off a stored or made-up answer would show as a status other than 0, so both
    // paths have to fail outright.
    for (const path of ["/healthz", "/.lp?start=t&ser=1&cb=1&v=5"]) {
      const answer = await fetchFromPage(page, path);
      expect({ path, ok: answer.ok, status: answer.status }).toEqual({
        path,
        ok: false,
        status: 0,
      });
    }
    await context.close();
  });
});

/** Replaces what a directory holds, as a deployment of a new build does. */
function deploy(build: string, site: string) {
  // Empties the directory but leaves it in place, since the running server serves from it. The old
  // hashed files are gone afterwards, so a page that still asks the server for one gets no file.
  for (const entry of readdirSync(site))
    rmSync(join(site, entry), { recursive: true, force: true });
  cpSync(build, site, { recursive: true });
}

/** The hashed files of a build (the ones its index.html and chunks refer to). */
function hashedFilesOf(build: string): Set<string> {
  return new Set(
    readdirSync(join(build, "assets"))
      .filter((name) => /-[A-Za-z0-9_-]{8}\.(js|css|woff2?)$/.test(name))
      .map((name) => `/assets/${name}`),
  );
}

function entryScriptOf(build: string): string {
  // The entry script's name carries a hash, so it serves as the identity of a build. A page
  // without one throws, because two undefined names would look like the same build.
  const match = /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(build, "index.html"), "utf8"),
  );
  if (!match?.[1]) throw new Error(`no entry script in ${build}`);
  return match[1];
}

/** What the open window runs: its entry script and every hashed file it has loaded. */
async function loadedBuild(page: Page) {
  // Waits until the app has put something on the page; before that the list of loaded files would
  // be incomplete.
  await page.locator("#root *").first().waitFor();
  return page.evaluate(() => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    // Covers what this document has loaded so far. A reload starts a new list, so files of an
    // earlier load do not mix in.
    const files = performance
      .getEntriesByType("resource")
      .map((timing) => new URL(timing.name).pathname)
      .filter((path) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path));
    return { entry: entry ? new URL(entry.src).pathname : "", files };
  });
}

describe("a new build", () => {
  test("waits while the app is open, then replaces the old one whole on the next start", async () => {
    const work = mkdtempSync(join(tmpdir(), "kubora-update-"));
    // The build that the other tests use as well. It has to exist already, and it is copied and
    // not changed here.
    const buildA = join(root, "dist");
    const buildB = join(work, "build-b");
    const site = join(work, "site");
    // The same sources with another build setting: the text table, and so the main chunk, changes.
    execFileSync(
      "npx",
      ["vite", "build", "--outDir", buildB, "--emptyOutDir", "--logLevel", "error"],
      {
        cwd: root,
        stdio: "inherit",
        env: { ...process.env, VITE_DOWNLOAD_URL: "https://kubora.example/next" },
      },
    );
    // If both builds had the same entry script, the checks below could not tell the old one from
    // the new.
    expect(entryScriptOf(buildB)).not.toBe(entryScriptOf(buildA));
    const filesA = hashedFilesOf(buildA);
    const filesB = hashedFilesOf(buildB);
    cpSync(buildA, site, { recursive: true });
    // A server of its own, because the files it serves are exchanged halfway through the test.
    const host = await startAppServer({ staticDir: site });
    const context = await newPhoneContext(app.browser);
    const failures: string[] = [];
    // Listens on the context, so the second window is covered too. A script of the old build
    // requested after the exchange would turn up here as an error status.
    context.on("response", (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    try {
      const page = await visit(context, host.url);
      const first = await loadedBuild(page);
      expect(first.entry).toBe(entryScriptOf(buildA));

      deploy(buildB, site);
      // The open window goes on with the old build, even across a reload, while the new one
      // installs in the background.
      await page.reload();
      const reloaded = await loadedBuild(page);
      expect(reloaded.entry).toBe(entryScriptOf(buildA));
      // Comparing the entry alone would miss a mixture, so the other hashed files must belong to
      // the old build as well.
      expect(reloaded.files.filter((file) => !filesA.has(file))).toEqual([]);
      // A new worker that has finished installing stays in `waiting` as long as the old one still
      // has a window. Reaching this state shows that the new build is complete and has not taken
      // over.
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
            ),
          { timeout: 30_000 },
        )
        .toBe("installed");

      // The next start: every window of the old version has closed.
      await page.close();
      // Opened only after the old window is closed: a window of the old version still open would
      // keep the new worker waiting, and the old build would start again.
      const next = await visit(context, host.url);
      const started = await loadedBuild(next);
      expect(started.entry).toBe(entryScriptOf(buildB));
      // Keeps the next check from passing on an empty list.
      expect(started.files.length).toBeGreaterThan(0);
      expect(started.files.filter((file) => !filesB.has(file))).toEqual([]);
      // Goes through the whole new build, including chunks that this start did not load.
      for (const file of filesB) {
        expect({ file, ok: (await fetchFromPage(next, file)).ok }).toEqual({ file, ok: true });
      }

      // The old precache is gone, and the new build works offline.
      const precached = Object.entries(await cachedPaths(next))
        .filter(([name]) => name.includes("precache"))
        .flatMap(([, paths]) => paths);
      // Files that are the same in both builds stay in the cache and are left out; only those that
      // belonged to the old build alone must have disappeared.
      expect(precached.filter((path) => filesA.has(path) && !filesB.has(path))).toEqual([]);
      await context.setOffline(true);
      await next.reload();
      // Offline, the entry script can only come from the new precache.
      expect((await loadedBuild(next)).entry).toBe(entryScriptOf(buildB));
      expect(failures).toEqual([]);
    } finally {
      await context.close();
      // The server is stopped before the folder it serves is deleted, and the browser is closed
      // before the server.
      await host.stop();
      rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("on a phone", () => {
  test("buttons and dice keep out of the notch and the home indicator, and never zoom, select or pull to refresh", async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    // Set before the page is loaded, so the first layout already has the insets.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await page.goto(app.server.url);
    await page.getByRole("button", { name: ROLL_BUTTON }).waitFor();
    await page.locator(".dice-grid [role=img]").first().waitFor();

    const height = page.viewportSize()?.height ?? 0;
    const placed = await page.evaluate(() =>
      [...document.querySelectorAll("button, [data-testid], .title-bar__title")]
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          const rect = element.getBoundingClientRect();
          const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
          return { name: name.trim().slice(0, 30), top: rect.top, bottom: rect.bottom };
        }),
    );
    expect(placed.length).toBeGreaterThan(3);
    // The element's name and edges are spread into the compared object so that a failure shows
    // which one is out of place. On an 844 px high page the lower limit is 844 - 34 = 810, with
    // half a pixel for rounding.
    for (const element of placed) {
      expect({ ...element, inside: element.top >= insets.top - 0.5 }).toMatchObject({
        inside: true,
      });
      expect({
        ...element,
        inside: element.bottom <= height - insets.bottom + 0.5,
      }).toMatchObject({ inside: true });
    }

    const touch = await page.evaluate(() => {
      const style = (selector: string) => {
        const element = document.querySelector(selector);
        // A selector that finds nothing throws inside the page and fails the test, so a renamed
        // class cannot go unnoticed.
        if (!element) throw new Error(`no ${selector}`);
        const computed = getComputedStyle(element);
        return { touchAction: computed.touchAction, userSelect: computed.userSelect };
      };
      return {
        html: getComputedStyle(document.documentElement).overscrollBehaviorY,
        body: getComputedStyle(document.body).overscrollBehaviorY,
        rollButton: style(".dice-roll__roll-button"),
        diceArea: style('[data-testid="dice-area"]'),
        menuButton: style(".dice-roll__menu-button"),
      };
    });
    // Either value stops the browser's pull to refresh; `auto` would allow it. Both the root and
    // the body are checked.
    expect(["none", "contain"]).toContain(touch.html);
    expect(["none", "contain"]).toContain(touch.body);
    for (const control of [touch.rollButton, touch.diceArea, touch.menuButton]) {
      // `manipulation` turns off zooming by double tap, which quick taps on the dice would set
      // off, and `none` keeps a long press from selecting text.
      expect(control).toEqual({ touchAction: "manipulation", userSelect: "none" });
    }
    await context.close();
  });

  test.each([
    ["MyThemes.Light", "#607d8b"],
    ["MyThemes.Dark", "#000000"],
  ])("with the theme %s the browser's bars take %s", async (theme, color) => {
    const context = await newPhoneContext(app.browser);
    // Key and value are built with the app's own prefix and encoder, so the test follows a change
    // of the storage format. They are passed as arguments because the function runs in the page
    // and cannot see the test's variables.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `${PREFERENCE_STORAGE_PREFIX}${preferenceKeys.MyTheme.key}`,
      encodePreferenceValue({ type: "string", value: theme }),
    ] as const);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.getByRole("button", { name: ROLL_BUTTON }).waitFor();
    // The app sets the colour while starting, hence the poll. The whole list is compared, so
    // exactly one such tag may be left; a second one would fail even with the right colour.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) =>
              meta.getAttribute("content"),
            ),
          ),
        { timeout: 10_000 },
      )
      .toEqual([color]);
    await context.close();
  });
});
