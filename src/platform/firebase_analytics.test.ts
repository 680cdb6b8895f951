import type { FirebaseApp } from "firebase/app";
import { describe, expect, test } from "vitest";
import { FakeAnalytics } from "./analytics.ts";
import { FirebaseAnalytics, type AnalyticsModule } from "./firebase_analytics.ts";

const app = { name: "test" } as FirebaseApp;

function fakeModule(supported: boolean) {
  const events: [string, Record<string, string>][] = [];
  const module: AnalyticsModule = {
    isSupported: () => Promise.resolve(supported),
    getAnalytics: () => ({}),
    logEvent: (_analytics, name, params) => events.push([name, params]),
  };
  return { module, events };
}

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe("FirebaseAnalytics", () => {
  test("names reported before the client is ready are sent once it is, in order", async () => {
    const { module, events } = fakeModule(true);
    const fallback = new FakeAnalytics();
    const analytics = new FirebaseAnalytics(
      app,
      fallback,
      () => Promise.resolve(module),
      () => {},
    );
    analytics.logScreenView("/");
    analytics.logScreenView("/diceSettingScreen");
    await settled();
    analytics.logScreenView("/");
    expect(events).toEqual([
      ["screen_view", { firebase_screen: "/", firebase_screen_class: "/" }],
      [
        "screen_view",
        { firebase_screen: "/diceSettingScreen", firebase_screen_class: "/diceSettingScreen" },
      ],
      ["screen_view", { firebase_screen: "/", firebase_screen_class: "/" }],
    ]);
    expect(fallback.screenViews).toEqual([]);
  });

  test.each([
    ["a browser without analytics support", () => Promise.resolve(fakeModule(false).module)],
    ["a client that cannot be loaded", () => Promise.reject(new Error("offline"))],
  ])("%s: every name goes to the fallback", async (_title, load) => {
    const fallback = new FakeAnalytics();
    const log: string[] = [];
    const analytics = new FirebaseAnalytics(app, fallback, load, (line) => log.push(line));
    analytics.logScreenView("/");
    await settled();
    analytics.logScreenView("contactUsScreen");
    expect(fallback.screenViews).toEqual(["/", "contactUsScreen"]);
    expect(log).toHaveLength(1);
  });
});
