import { useEffect, useRef, useState } from "react";
import {
  bannerAdSize,
  type AdError,
  type AdRequest,
  type AdsClient,
  type BannerAd,
} from "../platform/ads_client.ts";
import { adPersonalization } from "../models/notifier/ad_personalization.ts";
import { AdmobUtility, currentAdsClient } from "../platform/admob_utility.ts";
import { useNotifier } from "../holders/use_notifier.ts";
import { isScreenRewarded, roomReward, useAdRewardSources } from "./ad_reward_sources.tsx";
import "./my_admob_banner.css";

/** A banner that failed to load is asked for again after this long, for as long as it fails. */
export const bannerRetryMilliseconds = 10_000;

export interface BannerSlotOptions {
  readonly client?: () => AdsClient;
  readonly adUnitId?: () => string;
  /** The request of each new banner: personalised only once the user has allowed it. */
  readonly request?: () => AdRequest;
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
  private readonly request: () => AdRequest;
  private requested: AdRequest | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly options: BannerSlotOptions) {
    this.client = options.client ?? currentAdsClient;
    this.adUnitId = options.adUnitId ?? (() => AdmobUtility.getAdmobBannerAdUnitId());
    this.request = options.request ?? (() => adPersonalization.adRequest());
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
    const request = this.request();
    this.requested = request;
    const banner = this.client().createBanner({
      adUnitId: this.adUnitId(),
      size: bannerAdSize,
      request,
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
    // A banner keeps the request it was made with: after a changed answer a new one is made.
    if (this.banner && sameRequest(this.requested, this.request())) this.load(this.banner);
    else this.makeAndLoad();
  }

  private release(banner: BannerAd): void {
    banner.dispose().catch((error: unknown) => {
      this.log(`The banner ad could not be released: ${String(error)}`);
    });
  }
}

function sameRequest(a: AdRequest | undefined, b: AdRequest): boolean {
  return a?.nonPersonalizedAds === b.nonPersonalizedAds;
}

/**
 * A 320 x 50 banner slot. While the screen is not rewarded it keeps the banner's space from the
 * start, loaded or not, so that nothing moves under the user's finger when the ad arrives; it
 * takes no space while the screen is rewarded, or where no banner can ever load.
 */
export function MyAdmobBanner() {
  const sources = useAdRewardSources();
  const { myPlayer } = sources;
  useNotifier(myPlayer);
  // Only the room's reward matters here: arriving rolls do not re-render it.
  useNotifier(sources.room, true, roomReward);
  const slotElement = useRef<HTMLDivElement>(null);
  const [isLoaded, setIsLoaded] = useState(false);
  const [fills] = useState(() => currentAdsClient().fills(AdmobUtility.getAdmobBannerAdUnitId()));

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

  const rewarded = isScreenRewarded(sources);
  const shown = isLoaded && !rewarded;
  const space = rewarded || !fills ? "none" : shown ? "banner" : "reserved";
  return (
    <div
      className={`my-admob-banner my-admob-banner--${space}`}
      data-testid="my-admob-banner"
      data-shown={shown}
      data-space={space}
      aria-hidden={!shown}
    >
      <div ref={slotElement} className="my-admob-banner__slot" />
    </div>
  );
}
