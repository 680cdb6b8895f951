/** The phone platforms the ad units are chosen for; everything else (desktops, tablets we cannot
 * tell apart, other systems) is "other". */
export type DevicePlatform = "ios" | "android" | "other";

/** What the platform is read from: the browser's user agent and touch support. */
export interface DevicePlatformHints {
  readonly userAgent: string;
  /** `navigator.maxTouchPoints`; iPads since iPadOS 13 report a desktop Mac user agent. */
  readonly maxTouchPoints?: number;
  /** `navigator.userAgentData.platform` where the browser sends client hints. */
  readonly clientHintPlatform?: string;
}

export function detectDevicePlatform(hints: DevicePlatformHints): DevicePlatform {
  const hinted = hints.clientHintPlatform?.toLowerCase();
  if (hinted === "android") return "android";
  if (hinted === "ios") return "ios";
  const agent = hints.userAgent;
  if (/\bAndroid\b/i.test(agent)) return "android";
  if (/\b(iPhone|iPad|iPod)\b/.test(agent)) return "ios";
  if (/\bMacintosh\b/.test(agent) && (hints.maxTouchPoints ?? 0) > 1) return "ios";
  return "other";
}

interface NavigatorWithHints {
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly platform?: string };
}

/** The platform of the device the page runs on; "other" where there is no browser. */
export function currentDevicePlatform(): DevicePlatform {
  const browser = (globalThis as { navigator?: NavigatorWithHints }).navigator;
  if (!browser) return "other";
  return detectDevicePlatform({
    userAgent: browser.userAgent ?? "",
    maxTouchPoints: browser.maxTouchPoints,
    clientHintPlatform: browser.userAgentData?.platform,
  });
}
