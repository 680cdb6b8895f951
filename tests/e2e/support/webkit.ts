// The WebKit driver of an engine phone: WebKitGTK's MiniBrowser on a display of its own (Xvfb),
// driven through W3C WebDriver by WebKitWebDriver. One driver serves one session, so each phone
// has its own driver process and browser.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Capabilities, WebDriver } from "selenium-webdriver";
import { Executor, HttpClient } from "selenium-webdriver/http";
import { Command, Name } from "selenium-webdriver/lib/command";
import { findWebKit } from "../../../scripts/lib/find_webkit.mjs";
import { EnginePhone, type PhoneDriver } from "./engine_phone.ts";
import { freePort, pollUntil, startHelper, type HelperProcess } from "./processes.ts";

/** Safari on an iPhone, so that the app takes the paths it takes there. */
export const IPHONE_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";

export interface WebKitPhoneOptions {
  /** The viewport in CSS pixels; 390x844 unless set. */
  readonly width?: number;
  readonly height?: number;
  /** Device pixels per CSS pixel (a whole number); 3 unless set. */
  readonly scale?: number;
}

export interface WebKitBrowser {
  /** A new browser (its own profile, nothing open yet) as one phone. */
  newPhone(name: string, options?: WebKitPhoneOptions): Promise<EnginePhone>;
  /** Closes every phone, their drivers and the display. */
  close(): Promise<void>;
}

// MiniBrowser's window keeps the minimum width of its (hidden) tool bar, wider than a small
// phone; without minimum sizes it can be as narrow as any phone.
const GTK_STYLE = "* { min-width: 0; min-height: 0; }\n";

/** Starts a display for WebKit phones. Throws with what is missing when WebKitGTK is not there. */
export async function launchWebKit(): Promise<WebKitBrowser> {
  const { driver, browser, xvfb } = findWebKit();
  if (!driver || !browser || !xvfb) {
    const missing = [
      !driver && "WebKitWebDriver (WEBKIT_WEBDRIVER_PATH)",
      !browser && "MiniBrowser (WEBKIT_BROWSER_PATH)",
      !xvfb && "Xvfb (XVFB_PATH)",
    ].filter(Boolean);
    throw new Error(
      `WebKit tests need ${missing.join(", ")}: install Debian's webkit2gtk-driver and xvfb, or set the settings named`,
    );
  }
  const home = mkdtempSync(join(tmpdir(), "kubora-webkit-"));
  mkdirSync(join(home, "config", "gtk-3.0"), { recursive: true });
  writeFileSync(join(home, "config", "gtk-3.0", "gtk.css"), GTK_STYLE);
  const display = await startDisplay(xvfb);
  const phones = new Set<PhoneDriver>();
  let count = 0;

  return {
    async newPhone(name, options = {}) {
      count += 1;
      const profile = join(home, `phone-${count}`);
      mkdirSync(profile);
      const phone = await startPhone({
        driverPath: driver,
        browserPath: browser,
        display: display.name,
        configHome: join(home, "config"),
        profile,
        scale: options.scale ?? 3,
      });
      const tracked: PhoneDriver = {
        ...phone,
        close: async () => {
          phones.delete(tracked);
          await phone.close();
        },
      };
      phones.add(tracked);
      await tracked.setViewport(options.width ?? 390, options.height ?? 844);
      return new EnginePhone(name, tracked);
    },
    async close() {
      await Promise.all([...phones].map((phone) => phone.close()));
      await display.process.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

interface Display {
  /** The DISPLAY value, ":N". */
  readonly name: string;
  readonly process: HelperProcess;
}

/** An X server in memory; it picks a free display number itself and writes it to fd 3. */
async function startDisplay(xvfb: string): Promise<Display> {
  const process = startHelper(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x2600x24", "-nolisten", "tcp", "-nolisten", "unix"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(
      () => reject(new Error(`Xvfb did not start: ${process.output()}`)),
      10_000,
    );
    process.child.stdio[3]?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes("\n")) {
        clearTimeout(timer);
        resolve(seen.trim());
      }
    });
    process.child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${String(code)}: ${process.output()}`));
    });
  });
  return { name: `:${number}`, process };
}

interface PhoneStart {
  readonly driverPath: string;
  readonly browserPath: string;
  readonly display: string;
  readonly configHome: string;
  /** A directory of its own for the browser's data. */
  readonly profile: string;
  readonly scale: number;
}

/**
 * A WebKitWebDriver of the phone's own. The port is picked free a moment before the driver binds
 * it, so a file running beside this one may take it first: the driver then exits, and another
 * port is tried. Only an answer from a driver that still runs counts.
 */
async function startDriver(start: PhoneStart): Promise<{ url: string; process: HelperProcess }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const driverProcess = startHelper(start.driverPath, [`--port=${port}`], {
      env: {
        ...process.env,
        DISPLAY: start.display,
        GDK_SCALE: String(start.scale),
        GDK_BACKEND: "x11",
        // Without a GPU, painting on the GPU path runs on a software GL at seconds a frame, which
        // stalls animations and screenshots; the CPU painter keeps 20 frames a second or more.
        WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1",
        XDG_CONFIG_HOME: start.configHome,
        XDG_DATA_HOME: join(start.profile, "data"),
        XDG_CACHE_HOME: join(start.profile, "cache"),
        LANG: "en_US.UTF-8",
        // No accessibility bus on a test display.
        NO_AT_BRIDGE: "1",
      },
    });
    const running = () =>
      driverProcess.child.exitCode === null && driverProcess.child.signalCode === null;
    const url = `http://127.0.0.1:${port}`;
    try {
      await pollUntil(
        async () => {
          if (!running()) throw new Error(`WebKitWebDriver exited: ${driverProcess.output()}`);
          try {
            const answer = await fetch(`${url}/status`);
            const status = (await answer.json()) as { value?: { ready?: boolean } };
            return status.value?.ready === true && running();
          } catch {
            return false;
          }
        },
        () => `WebKitWebDriver did not start on port ${port}: ${driverProcess.output()}`,
        10_000,
      );
      return { url, process: driverProcess };
    } catch (error) {
      lastError = error;
      await driverProcess.stop();
    }
  }
  throw lastError;
}

async function startPhone(start: PhoneStart): Promise<PhoneDriver> {
  const { url, process: driverProcess } = await startDriver(start);
  const capabilities = new Capabilities({
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": {
      binary: start.browserPath,
      args: [
        "--automation",
        // Without its tool bar the window is the viewport.
        "--full-screen",
        `--user-agent=${IPHONE_USER_AGENT}`,
        // As on iOS: sound only from a page that a tap has unlocked.
        "--media-playback-requires-user-gesture=true",
      ],
    },
  });
  let driver: WebDriver;
  try {
    driver = WebDriver.createSession(new Executor(new HttpClient(url)), capabilities);
    await driver.getSession();
  } catch (error) {
    await driverProcess.stop();
    throw new Error(`MiniBrowser did not start: ${driverProcess.output()}`, { cause: error });
  }
  return webKitDriver(driver, driverProcess);
}

function webKitDriver(driver: WebDriver, driverProcess: HelperProcess): PhoneDriver {
  const perform = (actions: unknown[]) =>
    driver.execute(new Command(Name.ACTIONS).setParameter("actions", actions));
  const innerSize = () =>
    driver.executeScript<[number, number]>("return [innerWidth, innerHeight]");
  return {
    engine: "webkit",
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    call: (source, args) =>
      driver.executeScript<unknown>(`return (${source}).apply(null, arguments)`, ...args),
    async tap(_query, at) {
      // WebKitGTK takes a touch pointer and delivers it as a mouse: a real gesture either way.
      await perform([
        {
          type: "pointer",
          id: "finger",
          parameters: { pointerType: "touch" },
          actions: [
            {
              type: "pointerMove",
              duration: 0,
              origin: "viewport",
              x: Math.round(at.x),
              y: Math.round(at.y),
            },
            { type: "pointerDown", button: 0 },
            { type: "pause", duration: 40 },
            { type: "pointerUp", button: 0 },
          ],
        },
      ]);
    },
    async typeKeys(text) {
      await perform([
        {
          type: "key",
          id: "keyboard",
          actions: [...text].flatMap((key) => [
            { type: "keyDown", value: key },
            { type: "keyUp", value: key },
          ]),
        },
      ]);
    },
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), "base64");
    },
    async setViewport(width, height) {
      // The window is the viewport in full-screen mode; correct by any difference that remains.
      await driver.manage().window().setRect({ x: 0, y: 0, width, height });
      const [innerWidth, innerHeight] = await innerSize();
      if (innerWidth !== width || innerHeight !== height) {
        await driver
          .manage()
          .window()
          .setRect({ width: 2 * width - innerWidth, height: 2 * height - innerHeight });
      }
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        await driverProcess.stop();
      }
    },
  };
}
