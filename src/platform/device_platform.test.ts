import { describe, expect, test } from "vitest";
import { detectDevicePlatform, type DevicePlatformHints } from "./device_platform.ts";

describe("detectDevicePlatform", () => {
  test.each<[string, DevicePlatformHints, string]>([
    [
      "Chrome on an Android phone",
      {
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      },
      "android",
    ],
    [
      "Safari on an iPhone",
      {
        userAgent:
          "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
        maxTouchPoints: 5,
      },
      "ios",
    ],
    [
      "an iPad that reports a desktop Mac",
      {
        userAgent:
          "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
        maxTouchPoints: 5,
      },
      "ios",
    ],
    [
      "a desktop Mac",
      {
        userAgent:
          "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
        maxTouchPoints: 0,
      },
      "other",
    ],
    [
      "Chrome on Linux",
      {
        userAgent:
          "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
      },
      "other",
    ],
    [
      "client hints that name Android",
      { userAgent: "Mozilla/5.0 (Linux)", clientHintPlatform: "Android" },
      "android",
    ],
    ["no user agent at all", { userAgent: "" }, "other"],
  ])("%s", (_case, hints, expected) => {
    expect(detectDevicePlatform(hints)).toBe(expected);
  });
});
