import {
  WebDeviceInformation,
  type DeviceInformationService,
  type PlatformHints,
} from "./device_information.ts";

/** What the browser told about the device. */
export interface DeviceFacts {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  readonly hints?: PlatformHints;
}

const unknown = "unknown";

// API levels of the Android releases a current browser can run on. A release that is not listed
// gets "unknown" rather than a guess. Android 12L reports release "12" too, with level 32.
const androidSdkLevels: Readonly<Record<string, string>> = {
  "5.0": "21",
  "5.1": "22",
  "6.0": "23",
  "7.0": "24",
  "7.1": "25",
  "8.0": "26",
  "8.1": "27",
  "9": "28",
  "10": "29",
  "11": "30",
  "12": "31/32",
  "13": "33",
  "14": "34",
  "15": "35",
  "16": "36",
};

/** "14.0.0" -> "14", "8.1.0" -> "8.1": the release name as Android writes it. */
function androidRelease(version: string): string {
  const parts = version.trim().split(".");
  while (parts.length > 1 && parts.at(-1) === "0") parts.pop();
  return parts.join(".");
}

function androidSdkLevel(release: string): string {
  const [major = "", minor = "0"] = release.split(".");
  const key = Number(major) >= 9 ? major : `${major}.${minor}`;
  return Object.hasOwn(androidSdkLevels, key) ? (androidSdkLevels[key] ?? unknown) : unknown;
}

// Chromium's reduced user agent always reads "Android 10; K": neither value is the device's.
const reducedAndroidAgent = /\bAndroid 10; K\)/;

function androidFromAgent(userAgent: string): { release?: string; model?: string } {
  if (reducedAndroidAgent.test(userAgent)) return {};
  const match = /\bAndroid\s+(\d+(?:\.\d+)*)([^)]*)\)/.exec(userAgent);
  if (!match) return {};
  const tokens = (match[2] ?? "")
    .split(";")
    .map((token) => token.replace(/\s+Build\/.*$/, "").trim())
    .filter(
      (token) =>
        token !== "" &&
        !/^(mobile|tablet|wv|u|k)$/i.test(token) &&
        !/^rv:/i.test(token) &&
        !/^[a-z]{2}(?:[-_][a-z]{2})?$/i.test(token),
    );
  return { release: androidRelease(match[1] ?? ""), model: tokens[0] };
}

/** The build identifier an Android web view puts in its user agent ("Pixel 8 Build/UQ1A..."). */
function androidBuildId(userAgent: string): string | undefined {
  return /\bAndroid\s[^)]*?\bBuild\/([^;)\s]+)/.exec(userAgent)?.[1];
}

/** The browser and its version, for the maker to reproduce a fault. */
export function browserOf(userAgent: string): string | undefined {
  const browsers: readonly [string, RegExp][] = [
    ["Edge", /\b(?:EdgA|EdgiOS|Edg)\/([\d.]+)/],
    ["Samsung Internet", /\bSamsungBrowser\/([\d.]+)/],
    ["Opera", /\b(?:OPR|OPiOS)\/([\d.]+)/],
    ["Firefox", /\b(?:FxiOS|Firefox)\/([\d.]+)/],
    ["Chrome", /\bCriOS\/([\d.]+)/],
    ["Android WebView", /; wv\).*\bChrome\/([\d.]+)/],
    ["Chrome", /\bChrome\/([\d.]+)/],
    ["Safari", /\bVersion\/([\d.]+).*\bSafari\//],
  ];
  for (const [name, pattern] of browsers) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name} ${version}`;
  }
  return undefined;
}

function noDeviceIdLine(userAgent: string): string {
  // The web has no device or vendor identifier, and making one up would track the user.
  const browser = browserOf(userAgent);
  return `deviceId: not available (web app${browser ? `, ${browser}` : ""})`;
}

function describeAndroid({ userAgent, hints }: DeviceFacts): string {
  const fromAgent = androidFromAgent(userAgent);
  const hintedRelease = hints?.platformVersion ? androidRelease(hints.platformVersion) : "";
  const release = hintedRelease || fromAgent.release || unknown;
  const sdk = release === unknown ? unknown : androidSdkLevel(release);
  // No manufacturer reaches the web: the model alone follows the label.
  const model = hints?.model?.trim() || fromAgent.model || unknown;
  const buildId = androidBuildId(userAgent);
  return [
    `OS: Android ${release} (SDK ${sdk})`,
    `model: ${model}`,
    buildId ? `deviceId: ${buildId}` : noDeviceIdLine(userAgent),
  ].join("\n");
}

function major(version: string): number {
  return Number(version.split(".")[0]);
}

function describeIos({ userAgent }: DeviceFacts, device: IosDevice): string {
  const osToken = /\bOS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1]?.replaceAll("_", ".");
  const safariVersion = /\bVersion\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1];
  // Safari has frozen the system version in its user agent (18.6 from iOS 26 on) but not its own.
  let version = osToken ?? safariVersion ?? unknown;
  if (osToken && safariVersion && major(safariVersion) > major(osToken)) version = safariVersion;
  const systemName = device === "iPad" ? "iPadOS" : "iOS";
  return [`OS: ${systemName} ${version}`, `model: ${device}`, noDeviceIdLine(userAgent)].join("\n");
}

type IosDevice = "iPhone" | "iPad" | "iPod touch";

function iosDeviceOf({ userAgent, maxTouchPoints }: DeviceFacts): IosDevice | undefined {
  if (/\biPad\b/.test(userAgent)) return "iPad";
  if (/\biPod\b/.test(userAgent)) return "iPod touch";
  if (/\biPhone\b/.test(userAgent)) return "iPhone";
  // iPadOS shows the desktop agent of a Mac by default; a Mac has no touch screen.
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return "iPad";
  return undefined;
}

/**
 * The device description of the contact message: three lines on Android and iOS (system and
 * version, model, identifier), the empty text on any other platform.
 */
export function describeDeviceForContact(facts: DeviceFacts): string {
  const isAndroid = facts.hints?.platform === "Android" || /\bAndroid\b/.test(facts.userAgent);
  if (isAndroid) return describeAndroid(facts);
  const iosDevice = iosDeviceOf(facts);
  if (iosDevice) return describeIos(facts, iosDevice);
  return "";
}

/** Gives the contact screen its device description. */
export interface DeviceInfoSource {
  getDeviceInfoForContact(): Promise<string>;
}

/** Holds one device-information service, made on first use. */
export class DeviceInfo implements DeviceInfoSource {
  private service: DeviceInformationService | undefined;

  constructor(
    private readonly createService: () => DeviceInformationService = () =>
      new WebDeviceInformation(),
  ) {}

  async getDeviceInfoForContact(): Promise<string> {
    this.service ??= this.createService();
    const service = this.service;
    let hints: PlatformHints | undefined;
    try {
      hints = await service.platformHints();
    } catch (error) {
      // The user agent alone still tells the system; the message goes out either way.
      console.log(`Failed to get platform version: ${String(error)}`);
    }
    return describeDeviceForContact({
      userAgent: service.userAgent,
      maxTouchPoints: service.maxTouchPoints,
      ...(hints ? { hints } : {}),
    });
  }
}

const sharedDeviceInfo = new DeviceInfo();

/** The device description of the contact message, from the page's browser. */
export function getDeviceInfoForContact(): Promise<string> {
  return sharedDeviceInfo.getDeviceInfoForContact();
}

/** The process-wide instance. */
export function deviceInfo(): DeviceInfoSource {
  return sharedDeviceInfo;
}
