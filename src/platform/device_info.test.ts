import { afterEach, describe, expect, test, vi } from "vitest";
import {
  FakeDeviceInformation,
  WebDeviceInformation,
  type PlatformHints,
} from "./device_information.ts";
import { DeviceInfo, describeDeviceForContact } from "./device_info.ts";

const chromeAndroidReduced =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
const firefoxAndroid = "Mozilla/5.0 (Android 13; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0";
const samsungAndroid =
  "Mozilla/5.0 (Linux; Android 12; SM-S906N) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36";
const webViewAndroid =
  "Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X Build/OPM7.181205.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36";
const chromeDesktopSite =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
const safariIphone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const safariIphoneFrozen =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Mobile/15E148 Safari/604.1";
const chromeIphone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1";
const safariMac =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";
const chromeWindows =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
const firefoxLinux = "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0";

describe("describeDeviceForContact", () => {
  test.each<[string, string, PlatformHints | undefined, number, string]>([
    [
      "Chrome on Android with client hints",
      chromeAndroidReduced,
      { platform: "Android", platformVersion: "14.0.0", model: "Pixel 8" },
      5,
      "OS: Android 14 (SDK 34)\nmodel: Pixel 8\ndeviceId: not available (web app, Chrome 124.0.0.0)",
    ],
    [
      "Chrome on Android without hints (a page not served securely): the frozen agent is not trusted",
      chromeAndroidReduced,
      undefined,
      5,
      "OS: Android unknown (SDK unknown)\nmodel: unknown\ndeviceId: not available (web app, Chrome 124.0.0.0)",
    ],
    [
      "Firefox on Android: the agent tells the release, not the model",
      firefoxAndroid,
      undefined,
      5,
      "OS: Android 13 (SDK 33)\nmodel: unknown\ndeviceId: not available (web app, Firefox 125.0)",
    ],
    [
      "Samsung Internet: model from the agent; release 12 is level 31 or 32 (12L)",
      samsungAndroid,
      undefined,
      5,
      "OS: Android 12 (SDK 31/32)\nmodel: SM-S906N\ndeviceId: not available (web app, Samsung Internet 25.0)",
    ],
    [
      "an Android web view names its build",
      webViewAndroid,
      undefined,
      5,
      "OS: Android 8.1 (SDK 27)\nmodel: Nexus 5X\ndeviceId: OPM7.181205.001",
    ],
    [
      "Android asking for the desktop site: the hints still say Android",
      chromeDesktopSite,
      { platform: "Android", platformVersion: "15.0.0", model: "" },
      5,
      "OS: Android 15 (SDK 35)\nmodel: unknown\ndeviceId: not available (web app, Chrome 124.0.0.0)",
    ],
    [
      "a release newer than the level table",
      chromeAndroidReduced,
      { platform: "Android", platformVersion: "17.0.0", model: "Pixel 11" },
      5,
      "OS: Android 17 (SDK unknown)\nmodel: Pixel 11\ndeviceId: not available (web app, Chrome 124.0.0.0)",
    ],
    [
      "Safari on iPhone",
      safariIphone,
      undefined,
      5,
      "OS: iOS 17.4\nmodel: iPhone\ndeviceId: not available (web app, Safari 17.4)",
    ],
    [
      "Safari with the frozen system version takes its own version",
      safariIphoneFrozen,
      undefined,
      5,
      "OS: iOS 26.0\nmodel: iPhone\ndeviceId: not available (web app, Safari 26.0)",
    ],
    [
      "Chrome on iPhone",
      chromeIphone,
      undefined,
      5,
      "OS: iOS 17.4.1\nmodel: iPhone\ndeviceId: not available (web app, Chrome 124.0.6367.88)",
    ],
    [
      "an iPad showing the desktop agent",
      safariMac,
      undefined,
      5,
      "OS: iPadOS 17.4\nmodel: iPad\ndeviceId: not available (web app, Safari 17.4)",
    ],
    ["a Mac", safariMac, undefined, 0, ""],
    [
      "Windows, even with client hints",
      chromeWindows,
      { platform: "Windows", platformVersion: "15.0.0", model: "" },
      0,
      "",
    ],
    ["Linux", firefoxLinux, undefined, 0, ""],
  ])("%s", (_case, userAgent, hints, maxTouchPoints, expected) => {
    expect(
      describeDeviceForContact({ userAgent, maxTouchPoints, ...(hints ? { hints } : {}) }),
    ).toBe(expected);
  });
});

describe("DeviceInfo", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test("makes its service once and reads the hints on every call", async () => {
    const service = new FakeDeviceInformation(chromeAndroidReduced, {
      platform: "Android",
      platformVersion: "13.0.0",
      model: "SM-A546B",
    });
    const create = vi.fn(() => service);
    const info = new DeviceInfo(create);
    await expect(info.getDeviceInfoForContact()).resolves.toMatch(/^OS: Android 13 \(SDK 33\)\n/);
    await expect(info.getDeviceInfoForContact()).resolves.toContain("model: SM-A546B");
    expect(create).toHaveBeenCalledTimes(1);
  });

  test("refused client hints are logged and the user agent alone describes the device", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const info = new DeviceInfo(
      () => new FakeDeviceInformation(firefoxAndroid, new Error("NotAllowedError")),
    );
    await expect(info.getDeviceInfoForContact()).resolves.toMatch(/^OS: Android 13 \(SDK 33\)\n/);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Failed to get platform version"));
  });
});

describe("WebDeviceInformation", () => {
  test("asks a Chromium browser for the version and model hints", async () => {
    const getHighEntropyValues = vi.fn((hints: string[]) =>
      Promise.resolve({ platform: "Android", platformVersion: "14.0.0", model: "Pixel 8", hints }),
    );
    const service = new WebDeviceInformation({
      userAgent: chromeAndroidReduced,
      maxTouchPoints: 5,
      userAgentData: { platform: "Android", getHighEntropyValues },
    });
    await expect(service.platformHints()).resolves.toEqual({
      platform: "Android",
      platformVersion: "14.0.0",
      model: "Pixel 8",
    });
    expect(getHighEntropyValues).toHaveBeenCalledWith(["platformVersion", "model"]);
    expect(service.maxTouchPoints).toBe(5);
  });

  test("answers no hints where the browser has none", async () => {
    const service = new WebDeviceInformation({ userAgent: safariIphone });
    await expect(service.platformHints()).resolves.toBeUndefined();
    expect(service.maxTouchPoints).toBe(0);
  });
});
