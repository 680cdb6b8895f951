import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { findChromium } from "../../../scripts/lib/find_chromium.mjs";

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

  const halt = async (signal: NodeJS.Signals): Promise<void> => {
    const child = current.child;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill(signal);
    await exited;
  };

  return {
    url,
    port,
    dataDir,
    stop: async () => {
      await halt("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await halt("SIGTERM");
      current = await launch(dataDir, port, extra);
    },
    kill: () => halt("SIGKILL"),
  };
}

async function launch(
  dataDir: string,
  port: number,
  extra: readonly string[],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "server", "main.ts"),
      "--port",
      String(port),
      "--host",
      "127.0.0.1",
      "--data",
      dataDir,
      ...extra,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await waitForListeningLine(child);
  return { child, port: Number(new URL(url).port) };
}

function waitForListeningLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${seen}`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (https?:\/\/\S+)/.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}: ${seen}`));
    });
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
