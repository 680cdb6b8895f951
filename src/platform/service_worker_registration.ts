// Offline use and updates of the installed app.
//
// Every build ships one service worker, and its precache holds every file of that build. A window
// is served by one worker from start to end, so it never mixes files of two builds, even when it
// loads a screen or a language later on.
//
// - A new version is looked for when the app starts (the browser checks the worker on every page
//   load) and when it comes back to the foreground, at most once per `UPDATE_CHECK_INTERVAL_MS`.
//   It is downloaded and precached in the background, and then waits.
// - The waiting version takes over once no window of the old one is open: the next start of the
//   app. It is never switched on inside a running window (no skipWaiting, no reload), so a roll,
//   a room or an open dialog is never cut short.
// - Nothing is shown to the user: the update asks nothing of them.
// - Browsers allow a service worker only in a secure context (HTTPS, or localhost). Over plain
//   HTTP on a local network there is none: the app still works, loading from the network each time.
// - In development and in tests nothing is registered, so a stale worker never serves old modules.
import { Workbox } from "workbox-window";
import { describeError } from "../utilities/describe_error.ts";

/** The worker the build writes next to index.html. */
export const SERVICE_WORKER_FILE = "sw.js";
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** The part of the registration helper this module uses. */
export interface ServiceWorkerUpdater {
  register(): Promise<unknown>;
  update(): Promise<void>;
  addEventListener(type: "waiting", listener: () => void): void;
}

export interface ServiceWorkerRegistrationOptions {
  /** Registers only in a production build unless set. */
  readonly enabled?: boolean;
  /** The app's public base path; Vite's BASE_URL unless set. */
  readonly baseUrl?: string;
  /** The browser's service worker container; absent outside a secure context. */
  readonly container?: ServiceWorkerContainer | undefined;
  /** The page, whose visibility starts update checks. */
  readonly page?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  readonly createUpdater?: (scriptUrl: string, scope: string) => ServiceWorkerUpdater;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
}

function isProductionBuild(): boolean {
  const env = import.meta.env;
  return env.PROD && env.MODE !== "test";
}

function browserContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Registers the app's service worker and keeps looking for new versions while the app runs.
 * Answers a function that stops the update checks, or undefined when nothing was registered.
 */
export function registerServiceWorker(
  options: ServiceWorkerRegistrationOptions = {},
): (() => void) | undefined {
  const enabled = options.enabled ?? isProductionBuild();
  const container = "container" in options ? options.container : browserContainer();
  const log = options.log ?? ((message: string) => console.log(message));
  if (!enabled) return undefined;
  if (container === undefined) {
    log("No service worker here (not a secure context): the app will not work offline");
    return undefined;
  }
  const page = options.page ?? document;
  const now = options.now ?? Date.now;
  const base = options.baseUrl ?? import.meta.env.BASE_URL;
  const scope = base.endsWith("/") ? base : `${base}/`;
  const createUpdater =
    options.createUpdater ??
    ((scriptUrl: string, workerScope: string) => new Workbox(scriptUrl, { scope: workerScope }));
  const updater = createUpdater(`${scope}${SERVICE_WORKER_FILE}`, scope);

  updater.addEventListener("waiting", () => {
    log("A new version of the app is ready; it starts the next time the app is opened");
  });
  let lastCheck = now();
  updater.register().catch((error: unknown) => {
    log(`The service worker could not be registered: ${describeError(error)}`);
  });

  const onVisibilityChange = () => {
    if (page.visibilityState !== "visible") return;
    const time = now();
    if (time - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = time;
    // Offline or a server that is down: the next check tries again.
    updater.update().catch((error: unknown) => {
      log(`Could not look for a new version: ${describeError(error)}`);
    });
  };
  page.addEventListener("visibilitychange", onVisibilityChange);
  return () => page.removeEventListener("visibilitychange", onVisibilityChange);
}
