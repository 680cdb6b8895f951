import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { findChromium } from "../../../scripts/lib/find_chromium.mjs";
import {
  startServerProcess,
  type ServerProcess,
} from "../../../server/test_support/child_server.ts";

const root = join(import.meta.dirname, "..", "..", "..");

export interface RunningServer {
  /** http://127.0.0.1:PORT, the origin that serves the built app and the database. */
  readonly url: string;
  readonly port: number;
  /** The server's data directory (fresh for each startAppServer). */
  readonly dataDir: string;
  /** Stops it gracefully and removes its data. */
  stop(): Promise<void>;
  /** Stops it gracefully (if it runs) and starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Kills it hard (SIGKILL), as a crash would; `restart()` brings it back. */
  kill(): Promise<void>;
}

export interface AppServerOptions {
  /**
   * Without access rules, for tests of the database protocol on paths of their own. By default
   * the server enforces the project's rules file, as `npm start` does.
   */
  readonly open?: boolean;
  /** The built app it serves; the production build in dist/ by default. */
  readonly staticDir?: string;
}

/** Starts the database server with the production build, on a free loopback port. */
export async function startAppServer(options: AppServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kubora-e2e-"));
  const extra = [
    "--static",
    options.staticDir ?? join(root, "dist"),
    ...(options.open === true ? ["--open"] : []),
    // Every phone of a test comes from the same loopback address; each connection keeps its own
    // limit on pass-code look-ups.
    "--lookup-limit-per-address",
    "0",
  ];
  let current = await launch(dataDir, 0, extra);
  const port = current.port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    dataDir,
    stop: async () => {
      await current.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await current.stop();
      current = await launch(dataDir, port, extra);
    },
    kill: () => current.kill(),
  };
}

function launch(dataDir: string, port: number, extra: readonly string[]): Promise<ServerProcess> {
  return startServerProcess({
    args: ["--port", String(port), "--host", "127.0.0.1", "--data", dataDir, ...extra],
    stderr: "inherit",
  });
}

/** Debian's Chromium (or CHROMIUM_PATH), headless, never a downloaded browser. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone-sized touch context, as one player's phone. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  });
}
