/**
 * What the device can tell about its network, for the one connectivity test of the app.
 *
 * The web has no host-name look-up, so reachability is a request to the database host instead.
 */

/** The network the device is on, as far as the platform reports it. */
export type NetworkType = "mobile" | "wifi" | "none" | "other";

export interface Connectivity {
  /** The current network; "other" also when the platform cannot tell (most desktop browsers). */
  networkType(): NetworkType;
  /**
   * Whether the database host answers. Resolves false on any failure and when `signal` aborts;
   * never rejects.
   */
  probeDatabaseHost(signal: AbortSignal): Promise<boolean>;
}

/** The parts of `navigator` read here; every one may be missing. */
interface NavigatorLike {
  readonly onLine?: boolean;
  readonly connection?: { readonly type?: string };
}

type FetchLike = (url: string, init: RequestInit) => Promise<unknown>;

/** The Network Information API's connection types that this app tells apart. */
function networkTypeOf(type: string | undefined): NetworkType {
  switch (type) {
    case "cellular":
      return "mobile";
    case "wifi":
      return "wifi";
    case "none":
      return "none";
    default:
      return "other";
  }
}

/**
 * The browser's view: the Network Information API where it exists (Chrome on Android), the
 * browser's offline flag, and a no-cors request to the database host that succeeds on any HTTP
 * answer, so a host that answers 404 to the probe still counts as reachable.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    /** An http(s) address on the database host; absent when there is no database to reach. */
    private readonly probeUrl: string | undefined,
    private readonly nav: NavigatorLike | undefined = globalThis.navigator,
    private readonly fetchFn: FetchLike | undefined = globalThis.fetch?.bind(globalThis),
  ) {}

  networkType(): NetworkType {
    // A browser that says it is offline is right; one that says it is online may not be.
    if (this.nav?.onLine === false) return "none";
    return networkTypeOf(this.nav?.connection?.type);
  }

  async probeDatabaseHost(signal: AbortSignal): Promise<boolean> {
    if (this.probeUrl === undefined || this.fetchFn === undefined || signal.aborted) return false;
    try {
      await this.fetchFn(this.probeUrl, {
        method: "GET",
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        signal,
      });
      return !signal.aborted;
    } catch {
      // fetch rejects with the same TypeError for every network failure, and with an AbortError.
      return false;
    }
  }
}

/** A scripted network for tests. */
export class FakeConnectivity implements Connectivity {
  networkTypeValue: NetworkType;
  /** The probe's answer. */
  reachable: boolean;
  /** How long the probe takes before it answers. */
  probeDelayMs: number;
  probeCount = 0;

  constructor(options: { networkType?: NetworkType; reachable?: boolean; probeDelayMs?: number }) {
    this.networkTypeValue = options.networkType ?? "wifi";
    this.reachable = options.reachable ?? true;
    this.probeDelayMs = options.probeDelayMs ?? 0;
  }

  networkType(): NetworkType {
    return this.networkTypeValue;
  }

  probeDatabaseHost(signal: AbortSignal): Promise<boolean> {
    this.probeCount += 1;
    const answer = this.reachable;
    return new Promise((resolve) => {
      if (signal.aborted) return resolve(false);
      const timer = setTimeout(() => resolve(answer), this.probeDelayMs);
      signal.addEventListener("abort", () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }
}

let current: Connectivity | undefined;

/**
 * The device's connectivity. Until the start-up sets the database host, the probe asks the app's
 * own origin for its start-up configuration, which every host of the app serves.
 */
export function obtainConnectivity(): Connectivity {
  current ??= new WebConnectivity(defaultProbeUrl());
  return current;
}

/** Makes `obtainConnectivity` give `connectivity`; undefined goes back to the default. */
export function setConnectivity(connectivity: Connectivity | undefined): void {
  current = connectivity;
}

function defaultProbeUrl(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin === undefined || origin === "null" ? undefined : `${origin}/__/firebase/init.json`;
}
