/** The user-agent client hints the device description reads. */
export interface PlatformHints {
  /** The operating system, such as "Android", "Windows" or "macOS". */
  readonly platform?: string;
  /** Its version, such as "14.0.0". */
  readonly platformVersion?: string;
  /** The device model, such as "Pixel 8"; empty on desktops. */
  readonly model?: string;
}

/** What a browser tells about the device it runs on. It has no device identifier, by design. */
export interface DeviceInformationService {
  readonly userAgent: string;
  /** An iPad that shows a desktop user agent still reports several touch points. */
  readonly maxTouchPoints: number;
  /**
   * The client hints, where the browser offers them (Chromium browsers, on secure pages only);
   * undefined elsewhere. Rejects when the browser refuses them.
   */
  platformHints(): Promise<PlatformHints | undefined>;
}

// Not in the DOM typings: Chromium only.
interface NavigatorUserAgentData {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
}

/** The part of `navigator` the web service reads. */
export interface DeviceNavigator {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: NavigatorUserAgentData;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export class WebDeviceInformation implements DeviceInformationService {
  private readonly source: DeviceNavigator;

  /** `source`: the page's `navigator` when not given. */
  constructor(source?: DeviceNavigator) {
    this.source = source ?? navigator;
  }

  get userAgent(): string {
    return this.source.userAgent;
  }

  get maxTouchPoints(): number {
    return this.source.maxTouchPoints ?? 0;
  }

  async platformHints(): Promise<PlatformHints | undefined> {
    const data = this.source.userAgentData;
    if (!data || typeof data.getHighEntropyValues !== "function") return undefined;
    const values = await data.getHighEntropyValues(["platformVersion", "model"]);
    return {
      platform: textOrUndefined(values.platform) ?? data.platform,
      platformVersion: textOrUndefined(values.platformVersion),
      model: textOrUndefined(values.model),
    };
  }
}

/** A device described by hand, for tests. */
export class FakeDeviceInformation implements DeviceInformationService {
  constructor(
    readonly userAgent: string,
    private readonly hints: PlatformHints | Error | undefined = undefined,
    readonly maxTouchPoints = 0,
  ) {}

  platformHints(): Promise<PlatformHints | undefined> {
    return this.hints instanceof Error ? Promise.reject(this.hints) : Promise.resolve(this.hints);
  }
}
