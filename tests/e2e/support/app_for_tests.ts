import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  launchChromium,
  startAppServer,
  type AppServerOptions,
  type RunningServer,
} from "./harness.ts";

/** Where the screenshots go, for a person to look at. */
export const screenshotDirectory =
  process.env["KUBORA_SCREENSHOT_DIR"] ?? join(tmpdir(), "kubora-e2e");

/** The server of one test file and its browser, there from the file's first test on. */
export interface AppForTests {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts the local server with the built app (the production build unless `options` name
 * another; a function is read when the server starts, after the file's earlier set-up) and a
 * Chromium before this file's tests, and stops both after them. A file's own later hooks run
 * inside that span: its before-all hooks after the start, its after-all hooks before the stop.
 */
export function appForTheseTests(
  options: AppServerOptions | (() => AppServerOptions) = {},
): AppForTests {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(screenshotDirectory, { recursive: true });
    server = await startAppServer(typeof options === "function" ? options() : options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error("The app's server starts before the file's first test");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("The browser starts before the file's first test");
      return browser;
    },
  };
}
