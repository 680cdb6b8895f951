import { useEffect, useRef, useState } from "react";
import {
  bannerAdSize,
  defaultAdRequest,
  type AdError,
  type AdsClient,
  type BannerAd,
} from "../platform/ads_client.ts";
import { AdmobUtility, currentAdsClient } from "../platform/admob_utility.ts";
import { useNotifier } from "../holders/use_notifier.ts";
import { isScreenRewarded, roomReward, useAdRewardSources } from "./ad_reward_sources.tsx";
import "./my_admob_banner.css";

/** A banner that failed to load is asked for again after this long, for as long as it fails. */
export const bannerRetryMilliseconds = 10_000;

export interface BannerSlotOptions {
  readonly client?: () => AdsClient;
  readonly adUnitId?: () => string;
  /** Called once the banner has loaded, to redraw the slot. */
  readonly onLoaded: () => void;
  readonly log?: (line: string) => void;
}

/** The banner of one slot: made and loaded once, loaded again every 10 s while it fails. */
export class BannerSlotController {
  private banner: BannerAd | undefined;
  private slot: HTMLElement | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private gone = false;
  private loaded = false;
  private readonly client: () => AdsClient;
  private readonly adUnitId: () => string;
  private readonly log: (line: string) => void;

  constructor(private readonly options: BannerSlotOptions) {
    this.client = options.client ?? currentAdsClient;
    this.adUnitId = options.adUnitId ?? (() => AdmobUtility.getAdmobBannerAdUnitId());
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The banner has loaded at least once. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Makes the banner and loads it into `slot`; a slot that has its banner makes no other. */
  start(slot: HTMLElement): void {
    if (this.gone || this.banner) return;
    this.slot = slot;
    this.makeAndLoad();
  }

  /** The slot has left the screen: the banner goes, and a retry that falls due does nothing. */
  stop(): void {
    this.gone = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const banner = this.banner;
    this.banner = undefined;
    if (banner) this.release(banner);
  }

  private makeAndLoad(): void {
    const banner = this.client().createBanner({
      adUnitId: this.adUnitId(),
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: {
        onLoaded: (ad) => this.onLoaded(ad),
        onFailedToLoad: (ad, error) => this.onFailedToLoad(ad, error),
        onOpened: () => this.log("Banner ad opened."),
        onClosed: () => this.log("Banner ad closed."),
        onImpression: () => this.log("Banner ad impression."),
      },
    });
    this.banner = banner;
    this.load(banner);
  }

  private load(banner: BannerAd): void {
    if (this.slot) banner.render(this.slot);
    banner.load().catch((error: unknown) => {
      this.log(`The banner ad could not be requested: ${String(error)}`);
    });
  }

  private onLoaded(ad: BannerAd): void {
    if (this.gone || ad !== this.banner) return;
    this.loaded = true;
    this.options.onLoaded();
  }

  private onFailedToLoad(ad: BannerAd, error: AdError): void {
    if (this.gone || ad !== this.banner) return;
    // The slot keeps its banner: the retry loads it again.
    this.release(ad);
    this.log(`Banner ad failed to load: ${error.code} ${error.message}`);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.retry(), bannerRetryMilliseconds);
  }

  private retry(): void {
    this.retryTimer = undefined;
    if (this.gone) return;
    if (this.banner) this.load(this.banner);
    else this.makeAndLoad();
  }

  private release(banner: BannerAd): void {
    banner.dispose().catch((error: unknown) => {
      this.log(`The banner ad could not be released: ${String(error)}`);
    });
  }
}

/**
 * A 320 x 50 banner slot. It takes no space until its banner has loaded, and none while the
 * screen is rewarded, so nothing moves under the user's finger while an ad is on its way.
 */
export function MyAdmobBanner() {
  const sources = useAdRewardSources();
  const { myPlayer } = sources;
  useNotifier(myPlayer);
  // Only the room's reward matters here: arriving rolls do not re-render it.
  useNotifier(sources.room, true, roomReward);
  const slotElement = useRef<HTMLDivElement>(null);
  const [isLoaded, setIsLoaded] = useState(false);

  // On insertion and whenever the holders change, so that an expired reward is noticed.
  useEffect(() => {
    sources.refreshRewardStatus().catch((error: unknown) => {
      console.log(`The reward status could not be read: ${String(error)}`);
    });
  });

  useEffect(() => {
    const slot = slotElement.current;
    if (!slot) return;
    const controller = new BannerSlotController({ onLoaded: () => setIsLoaded(true) });
    controller.start(slot);
    return () => controller.stop();
  }, []);

  const shown = isLoaded && !isScreenRewarded(sources);
  return (
    <div
      className={shown ? "my-admob-banner" : "my-admob-banner my-admob-banner--collapsed"}
      data-testid="my-admob-banner"
      data-shown={shown}
      aria-hidden={!shown}
    >
      <div ref={slotElement} className="my-admob-banner__slot" />
    </div>
  );
}
