import { describe, expect, test } from "vitest";
import {
  hashedFileName,
  navigationDenylist,
  recordingsUrlPattern,
  runtimeCaching,
  startupConfigUrlPattern,
} from "./pwa_options.ts";

const origin = "https://kubora.example";

/** The route that would answer a GET of `path`, as workbox picks it: the first match. */
function cacheFor(path: string): string | undefined {
  const href = `${origin}${path}`;
  const route = runtimeCaching().find(
    (entry) => entry.urlPattern instanceof RegExp && entry.urlPattern.test(href),
  );
  return route?.options?.cacheName ?? undefined;
}

describe("run-time caches", () => {
  test.each([
    ["/assets/audio/en/freeTTS_en_1_100-07.mp3", "kubora-recordings-en"],
    ["/assets/audio/ja/freeTTS_ja_1_100-100.mp3", "kubora-recordings-ja"],
    ["/app/assets/audio/ar/freeTTS_ar_1_100-42.mp3", "kubora-recordings-ar"],
    ["/__/firebase/init.json", "kubora-startup-config"],
    // Precached or never cached: no run-time rule may take them.
    ["/assets/audio/Dice_1_modified_1.mp3", undefined],
    ["/assets/audio/en/freeTTS_ja_1_100-07.mp3", undefined],
    ["/assets/audio/it/freeTTS_it_1_100-07.mp3", undefined],
    ["/.ws?v=5&ns=kubora", undefined],
    ["/.lp?start=t&ser=1&cb=1&v=5", undefined],
    ["/healthz", undefined],
    ["/licences.json", undefined],
  ])("%s goes to %s", (path, cacheName) => {
    expect(cacheFor(path)).toBe(cacheName);
  });

  test("a recording rule matches its own language only", () => {
    const en = recordingsUrlPattern("en");
    expect(en.test(`${origin}/assets/audio/en/freeTTS_en_1_100-99.mp3`)).toBe(true);
    expect(en.test(`${origin}/assets/audio/de/freeTTS_de_1_100-99.mp3`)).toBe(false);
    expect(en.test(`${origin}/assets/audio/en/freeTTS_en_1_100-7.mp3`)).toBe(false);
  });

  test("the start-up configuration is network first with a short timeout and one saved copy", () => {
    const rule = runtimeCaching().find((entry) => entry.urlPattern === startupConfigUrlPattern);
    expect(rule?.handler).toBe("NetworkFirst");
    expect(rule?.options?.networkTimeoutSeconds).toBeLessThanOrEqual(5);
    expect(rule?.options?.cacheableResponse?.statuses).toEqual([200]);
  });

  test("every run-time cache is bounded", () => {
    for (const rule of runtimeCaching()) {
      expect(rule.options?.expiration?.maxEntries).toBeGreaterThan(0);
    }
  });
});

describe("navigations that must not get the app's page", () => {
  test.each([
    ["/", false],
    ["/diceSettingScreen", false],
    ["/RollResultHistoryScreen?from=drawer", false],
    ["/howToUseScreen", false],
    ["/.ws?v=5", true],
    ["/.lp?start=t", true],
    ["/healthz", true],
    ["/__/firebase/init.json", true],
    ["/licences.json", true],
    ["/assets/audio/en/freeTTS_en_1_100-07.mp3", true],
  ])("%s denied: %s", (pathAndQuery, denied) => {
    expect(navigationDenylist.some((pattern) => pattern.test(pathAndQuery))).toBe(denied);
  });
});

describe("files whose name changes with their content", () => {
  test.each([
    ["assets/index-rGhDdLVo.js", true],
    ["assets/index-DdqbQDsF.css", true],
    ["assets/courier-prime-latin-400-normal-Bq4_x1-Z.woff2", true],
    // Same name in every build: fetched past the browser's cache when their content changes.
    ["assets/images/gao_pose_woman.png", false],
    ["assets/audio/Dice_1_modified_1.mp3", false],
    ["index.html", false],
    ["licences.json", false],
  ])("%s: %s", (file, hashed) => {
    expect(hashedFileName.test(file)).toBe(hashed);
  });
});
