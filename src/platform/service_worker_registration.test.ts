import { describe, expect, test } from "vitest";
import { SERVICE_WORKER_FILE as builtWorkerFile } from "../../scripts/vite/pwa_options.ts";
import {
  registerServiceWorker,
  SERVICE_WORKER_FILE,
  UPDATE_CHECK_INTERVAL_MS,
  type ServiceWorkerUpdater,
} from "./service_worker_registration.ts";

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  show(visibility: DocumentVisibilityState) {
    this.visibilityState = visibility;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

class FakeUpdater implements ServiceWorkerUpdater {
  registered = 0;
  updates = 0;
  failUpdates = false;
  failRegister = false;
  private readonly waiting: (() => void)[] = [];

  register() {
    this.registered += 1;
    return this.failRegister ? Promise.reject(new Error("blocked")) : Promise.resolve();
  }

  update() {
    this.updates += 1;
    return this.failUpdates ? Promise.reject(new Error("offline")) : Promise.resolve();
  }

  addEventListener(_type: "waiting", listener: () => void) {
    this.waiting.push(listener);
  }

  emitWaiting() {
    for (const listener of this.waiting) listener();
  }
}

const someContainer = {} as ServiceWorkerContainer;

function setUp(overrides: { container?: ServiceWorkerContainer | undefined; enabled?: boolean }) {
  const page = new FakePage();
  const updater = new FakeUpdater();
  const logs: string[] = [];
  const made: { url: string; scope: string }[] = [];
  let time = 1_000_000;
  const stop = registerServiceWorker({
    enabled: true,
    container: someContainer,
    ...overrides,
    baseUrl: "/kubora",
    page: page as unknown as Document,
    createUpdater: (url, scope) => {
      made.push({ url, scope });
      return updater;
    },
    now: () => time,
    log: (message) => logs.push(message),
  });
  const advance = (ms: number) => {
    time += ms;
  };
  return { page, updater, logs, made, stop, advance };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("registerServiceWorker", () => {
  test("the app registers the worker the build writes", () => {
    expect(SERVICE_WORKER_FILE).toBe(builtWorkerFile);
  });

  test("registers the worker below the base path, with the base path as its scope", () => {
    const { made, updater } = setUp({});
    expect(made).toEqual([{ url: "/kubora/sw.js", scope: "/kubora/" }]);
    expect(updater.registered).toBe(1);
  });

  test.each([
    ["a development build or a test", { enabled: false }],
    ["no service worker (plain HTTP on a network address)", { container: undefined }],
  ])("registers nothing in %s", (_case, overrides) => {
    const { made, stop } = setUp(overrides);
    expect(made).toEqual([]);
    expect(stop).toBeUndefined();
  });

  test("looks for a new version when the app returns to the foreground, not more often than the interval", () => {
    const { page, updater, advance } = setUp({});
    page.show("hidden");
    page.show("visible");
    expect(updater.updates).toBe(0);

    advance(UPDATE_CHECK_INTERVAL_MS);
    page.show("hidden");
    expect(updater.updates).toBe(0);
    page.show("visible");
    expect(updater.updates).toBe(1);

    advance(UPDATE_CHECK_INTERVAL_MS - 1);
    page.show("visible");
    expect(updater.updates).toBe(1);
  });

  test("a failed registration or update check is logged, never thrown", async () => {
    const page = new FakePage();
    const updater = new FakeUpdater();
    updater.failRegister = true;
    updater.failUpdates = true;
    const logs: string[] = [];
    let time = 0;
    registerServiceWorker({
      enabled: true,
      container: someContainer,
      page: page as unknown as Document,
      createUpdater: () => updater,
      now: () => time,
      log: (message) => logs.push(message),
    });
    time += UPDATE_CHECK_INTERVAL_MS;
    page.show("visible");
    await settle();
    expect(logs).toEqual([
      "The service worker could not be registered: blocked",
      "Could not look for a new version: offline",
    ]);
  });

  test("a waiting version is only logged: the running app is left alone", () => {
    const { updater, logs } = setUp({});
    updater.emitWaiting();
    expect(logs).toEqual([
      "A new version of the app is ready; it starts the next time the app is opened",
    ]);
    expect(updater.updates).toBe(0);
  });

  test("stopping ends the update checks", () => {
    const { page, updater, stop, advance } = setUp({});
    stop?.();
    advance(UPDATE_CHECK_INTERVAL_MS);
    page.show("visible");
    expect(updater.updates).toBe(0);
  });
});
