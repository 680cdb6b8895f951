// The browser build of the database SDK against the local server, on the built app's origin:
// it connects, writes and listens, and rides out a server restart. One phone follows the
// start-up configuration as served; the other uses an http:// URL with forceWebSockets().
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { appForTheseTests } from "./support/app_for_tests.ts";

const sdkDir = join(import.meta.dirname, "..", "..", "node_modules", "firebase");
const SDK_APP = "https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js";
const SDK_DATABASE = "https://www.gstatic.com/firebasejs/12.19.0/firebase-database.js";

const app = appForTheseTests({ open: true });
const contexts: BrowserContext[] = [];

/** A phone with the app's origin open and the SDK's browser bundles served from node_modules. */
async function phone(): Promise<Page> {
  // The page's security policy allows only the app's own scripts; this page loads the SDK's
  // bundles from their public address, so it goes without the policy.
  const context = await app.browser.newContext({ bypassCSP: true });
  contexts.push(context);
  for (const [url, file] of [
    [SDK_APP, "firebase-app.js"],
    [SDK_DATABASE, "firebase-database.js"],
  ] as const) {
    await context.route(url, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        headers: { "Access-Control-Allow-Origin": "*" },
        body: readFileSync(join(sdkDir, file), "utf8"),
      }),
    );
  }
  const page = await context.newPage();
  await page.goto(app.server.url);
  // A string, so that the test runner's own module transform leaves this import alone.
  await page.evaluate("window.loadModule = (url) => import(url)");
  return page;
}

interface PhoneWindow {
  loadModule: (url: string) => Promise<unknown>;
  sdk: {
    db: unknown;
    values: Record<string, unknown>;
    connected: boolean;
    write(path: string, value: unknown): Promise<void>;
  };
}

/** Starts the SDK in the page and listens to /table and .info/connected. */
async function startSdk(page: Page, mode: "init.json" | "forceWebSockets"): Promise<void> {
  await page.evaluate(
    async ({ mode, appUrl, databaseUrl }) => {
      const load = (window as unknown as PhoneWindow).loadModule;
      const app = (await load(appUrl)) as typeof import("firebase/app");
      const database = (await load(databaseUrl)) as typeof import("firebase/database");
      const config = (await (await fetch("/__/firebase/init.json")).json()) as Record<
        string,
        string
      >;
      if (mode === "forceWebSockets") {
        const ns = new URL(config.databaseURL as string).searchParams.get("ns") as string;
        config.databaseURL = `${location.origin}/?ns=${ns}`;
        database.forceWebSockets();
      }
      const db = database.getDatabase(app.initializeApp(config));
      const state: PhoneWindow["sdk"] = {
        db,
        values: {},
        connected: false,
        write: (path, value) => database.set(database.ref(db, path), value),
      };
      (window as unknown as PhoneWindow).sdk = state;
      database.onValue(database.ref(db, "table"), (snap) => {
        state.values = (snap.val() as Record<string, unknown> | null) ?? {};
      });
      database.onValue(database.ref(db, ".info/connected"), (snap) => {
        state.connected = snap.val() === true;
      });
    },
    { mode, appUrl: SDK_APP, databaseUrl: SDK_DATABASE },
  );
}

function write(page: Page, path: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ path, value }) => (window as unknown as PhoneWindow).sdk.write(path, value),
    { path, value },
  );
}

function waitFor(page: Page, check: string, timeout = 20_000): Promise<unknown> {
  return page.waitForFunction(check, undefined, { timeout, polling: 50 });
}

test("the browser SDK writes, listens and reconnects after a server restart", async () => {
  const first = await phone();
  const second = await phone();
  await startSdk(first, "init.json");
  await startSdk(second, "forceWebSockets");
  await waitFor(first, "window.sdk.connected");
  await waitFor(second, "window.sdk.connected");

  await write(first, "table/roll1", 7);
  await waitFor(second, "window.sdk.values.roll1 === 7");
  await write(second, "table/roll2", 11);
  await waitFor(first, "window.sdk.values.roll2 === 11");

  await app.server.restart();
  await waitFor(first, "window.sdk.connected");
  await waitFor(second, "window.sdk.connected");
  await write(first, "table/roll3", 3);
  await waitFor(second, "window.sdk.values.roll3 === 3");

  // A write made while the server is away lands once it is back.
  await app.server.kill();
  await waitFor(second, "!window.sdk.connected");
  const pending = write(second, "table/roll4", 4);
  await app.server.restart();
  await pending;
  await waitFor(first, "window.sdk.values.roll4 === 4");

  const values = await first.evaluate(() => (window as unknown as PhoneWindow).sdk.values);
  expect(values).toEqual({ roll1: 7, roll2: 11, roll3: 3, roll4: 4 });
  // Neither phone ever fell back to long polling.
  for (const page of [first, second]) {
    const transports = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.includes("/.lp")),
    );
    expect(transports).toEqual([]);
  }
});
