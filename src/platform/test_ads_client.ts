import {
  AdErrorCode,
  type AdError,
  type AdRequest,
  type AdsClient,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type EarnedRewardCallback,
  type FullScreenCallbacks,
  type RewardedAd,
  type RewardedAdLoadCallbacks,
} from "./ads_client.ts";
// The look of the test ads: a style sheet of the build, which the page's security policy allows.
import "./test_ads_client.css";

/**
 * Stands in for the ad service during development and tests: every unit fills (the empty unit of
 * a desktop browser too) with clearly labelled test ads, after a short network-like delay.
 */
export interface TestAdsClientOptions {
  /** Delay of each load. Default: the page setting, else 300 to 800 ms at random. */
  readonly loadDelayMilliseconds?: () => number;
  /** Length of the rewarded test video. Default: the page setting, else 5 s. */
  readonly rewardSeconds?: () => number;
  /** Whether loads fail, read at every load. Default: the page setting. */
  readonly failLoads?: () => boolean;
  /** Where the banners and the video are drawn. Default: the page's document. */
  readonly document?: () => Document;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

interface PageSetting {
  readonly query: string;
  readonly storageKey: string;
  readonly envName: string;
}

/** Settings of the test ads, from the address (`?testAdsFail=1`), local storage or the build. */
export const testAdsSettings = Object.freeze({
  fail: { query: "testAdsFail", storageKey: "kubora.testAds.fail", envName: "VITE_TEST_ADS_FAIL" },
  rewardSeconds: {
    query: "testAdsRewardSeconds",
    storageKey: "kubora.testAds.rewardSeconds",
    envName: "VITE_TEST_ADS_REWARD_SECONDS",
  },
  loadDelay: {
    query: "testAdsLoadDelayMs",
    storageKey: "kubora.testAds.loadDelayMs",
    envName: "VITE_TEST_ADS_LOAD_DELAY_MS",
  },
} satisfies Record<string, PageSetting>);

function readPageSetting(setting: PageSetting): string | undefined {
  const page = globalThis as { location?: Location; localStorage?: Storage };
  try {
    const fromQuery = new URLSearchParams(page.location?.search ?? "").get(setting.query);
    if (fromQuery !== null) return fromQuery;
  } catch {
    // No address to read.
  }
  try {
    const stored = page.localStorage?.getItem(setting.storageKey);
    if (stored !== null && stored !== undefined) return stored;
  } catch {
    // Storage refused (private modes, policies).
  }
  return env[setting.envName];
}

/** Whether the page asks the test ads to fail every load. */
export function testAdsFailFromPage(): boolean {
  const value = readPageSetting(testAdsSettings.fail)?.trim().toLowerCase();
  return value === "1" || value === "true";
}

function wholeNumberSetting(setting: PageSetting, max: number): number | undefined {
  const text = readPageSetting(setting)?.trim();
  if (text === undefined || !/^\d{1,7}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

export const defaultRewardSeconds = 5;

export function testAdsRewardSecondsFromPage(): number {
  return wholeNumberSetting(testAdsSettings.rewardSeconds, 3600) ?? defaultRewardSeconds;
}

export function testAdsLoadDelayFromPage(): number {
  return wholeNumberSetting(testAdsSettings.loadDelay, 60_000) ?? 300 + Math.random() * 500;
}

const failedLoadError: AdError = Object.freeze({
  code: AdErrorCode.networkError,
  message: "Test ads are set to fail",
});

interface TestAdsContext {
  readonly loadDelay: () => number;
  readonly rewardSeconds: () => number;
  readonly failLoads: () => boolean;
  readonly document: () => Document;
}

class TestBannerAd implements BannerAd {
  private slot: HTMLElement | undefined;
  private content: HTMLElement | undefined;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private loaded = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly context: TestAdsContext,
  ) {}

  render(slot: HTMLElement): void {
    if (this.slot !== slot) this.removeContent();
    this.slot = slot;
    if (this.loaded) this.draw();
  }

  load(): Promise<void> {
    clearTimeout(this.loadTimer);
    this.loaded = false;
    this.removeContent();
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      if (this.context.failLoads()) {
        this.listener.onFailedToLoad?.(this, failedLoadError);
        return;
      }
      this.loaded = true;
      const drawn = this.draw();
      this.listener.onLoaded?.(this);
      if (drawn) this.listener.onImpression?.(this);
    }, this.context.loadDelay());
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
    this.loaded = false;
    this.removeContent();
    return Promise.resolve();
  }

  private draw(): boolean {
    const slot = this.slot;
    if (!slot) return false;
    if (this.content?.parentElement === slot) return true;
    const doc = slot.ownerDocument;
    const content = doc.createElement("div");
    content.className = "test-ad-banner";
    content.dataset.testid = "test-ad-banner";
    content.setAttribute("role", "img");
    content.setAttribute("aria-label", "Test ad");
    markEnglish(content);
    const badge = doc.createElement("span");
    badge.className = "test-ad-badge";
    badge.textContent = "Test ad";
    const text = doc.createElement("span");
    text.className = "test-ad-banner__text";
    text.textContent = `${this.size.width} x ${this.size.height} test banner`;
    content.append(badge, text);
    content.addEventListener("click", () => {
      // A tap on a real banner opens the advertiser's page and comes back; the test one only reports it.
      this.listener.onOpened?.(this);
      queueMicrotask(() => this.listener.onClosed?.(this));
    });
    slot.appendChild(content);
    this.content = content;
    return true;
  }

  private removeContent(): void {
    this.content?.remove();
    this.content = undefined;
  }
}

/**
 * The test ads speak English whatever the app's language; marked so, a right-to-left page does not
 * reorder "320 x 50 test banner" into "x 50 test banner 320".
 */
function markEnglish(element: HTMLElement): void {
  element.lang = "en";
  element.dir = "ltr";
}

class TestRewardedAd implements RewardedAd {
  private callbacks: FullScreenCallbacks = {};
  private state: "ready" | "showing" | "done" = "ready";
  private overlay: HTMLDialogElement | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly context: TestAdsContext,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onEarnedReward: EarnedRewardCallback): Promise<void> {
    if (this.state !== "ready") {
      const error: AdError = {
        code: AdErrorCode.internalError,
        message: "The ad has already been shown or released",
      };
      queueMicrotask(() => this.callbacks.onFailedToShow?.(this, error));
      return Promise.resolve();
    }
    this.state = "showing";
    this.openVideo(onEarnedReward);
    queueMicrotask(() => {
      if (this.state !== "showing") return;
      this.callbacks.onShowed?.(this);
      this.callbacks.onImpression?.(this);
    });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.state = "done";
    this.closeVideo();
    return Promise.resolve();
  }

  private openVideo(onEarnedReward: EarnedRewardCallback): void {
    const doc = this.context.document();
    const overlay = doc.createElement("dialog");
    overlay.className = "test-ad-video";
    overlay.dataset.testid = "test-rewarded-ad";
    overlay.setAttribute("aria-label", "Test ad");
    markEnglish(overlay);

    const card = doc.createElement("div");
    card.className = "test-ad-video__card";
    const badge = doc.createElement("span");
    badge.className = "test-ad-badge";
    badge.textContent = "Test ad";
    const title = doc.createElement("span");
    title.className = "test-ad-video__title";
    title.textContent = "Rewarded test video";
    card.append(badge, title);

    const status = doc.createElement("p");
    status.className = "test-ad-video__countdown";
    status.dataset.testid = "test-rewarded-ad-countdown";
    status.setAttribute("aria-live", "polite");

    const close = doc.createElement("button");
    close.type = "button";
    close.className = "test-ad-video__close";
    close.setAttribute("aria-label", "Close ad");
    close.textContent = "\u2715";

    overlay.append(card, status, close);

    let remaining = Math.max(0, Math.floor(this.context.rewardSeconds()));
    let earned = false;
    const showRemaining = () => {
      if (remaining > 0) {
        status.textContent = `Reward in ${remaining} s`;
        return;
      }
      earned = true;
      status.textContent = "Reward earned";
      clearInterval(this.countdown);
      this.countdown = undefined;
    };
    showRemaining();
    if (!earned) {
      this.countdown = setInterval(() => {
        remaining -= 1;
        showRemaining();
      }, 1000);
    }

    const finish = () => {
      if (this.state !== "showing") return;
      this.state = "done";
      this.closeVideo();
      // Reported as the video closes, so that what the app shows next is not hidden under it.
      if (earned) onEarnedReward(this, { amount: 1, type: "test" });
      this.callbacks.onDismissed?.(this);
    };
    close.addEventListener("click", finish);
    overlay.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish();
    });

    doc.body.appendChild(overlay);
    try {
      overlay.showModal();
    } catch {
      overlay.setAttribute("open", "");
    }
    this.overlay = overlay;
  }

  private closeVideo(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
    const overlay = this.overlay;
    this.overlay = undefined;
    if (!overlay) return;
    if (overlay.open && typeof overlay.close === "function") overlay.close();
    overlay.remove();
  }
}

/** The default ads client: test ads that behave like the real service with its test units. */
export class TestAdsClient implements AdsClient {
  private readonly context: TestAdsContext;

  constructor(options: TestAdsClientOptions = {}) {
    this.context = {
      loadDelay: options.loadDelayMilliseconds ?? testAdsLoadDelayFromPage,
      rewardSeconds: options.rewardSeconds ?? testAdsRewardSecondsFromPage,
      failLoads: options.failLoads ?? testAdsFailFromPage,
      document: options.document ?? (() => document),
    };
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Every unit fills, the empty one of a desktop browser too, even while loads are set to fail. */
  fills(): boolean {
    return true;
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new TestBannerAd(options.adUnitId, options.size, options.listener, this.context);
  }

  loadRewarded(
    adUnitId: string,
    _request: AdRequest,
    callbacks: RewardedAdLoadCallbacks,
  ): Promise<void> {
    setTimeout(() => {
      if (this.context.failLoads()) callbacks.onFailedToLoad(failedLoadError);
      else callbacks.onLoaded(new TestRewardedAd(adUnitId, this.context));
    }, this.context.loadDelay());
    return Promise.resolve();
  }
}
