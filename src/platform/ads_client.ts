/**
 * The advertising service as the app uses it: 320 x 50 banners and rewarded video ads. Callbacks
 * arrive on the page's one thread, never during the call that started the work.
 */

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The only banner size the app shows. */
export const bannerAdSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** Options of a request. */
export interface AdRequest {
  /** Ask for ads chosen without the user's history (the user has not allowed personalised ads). */
  readonly nonPersonalizedAds?: boolean;
}

export const defaultAdRequest: AdRequest = Object.freeze({});

export const nonPersonalizedAdRequest: AdRequest = Object.freeze({ nonPersonalizedAds: true });

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** Error codes shared by the clients (the numbering of the mobile ads service). */
export const AdErrorCode = Object.freeze({
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
});

export interface BannerAdListener {
  onLoaded?(ad: BannerAd): void;
  onFailedToLoad?(ad: BannerAd, error: AdError): void;
  onOpened?(ad: BannerAd): void;
  onClosed?(ad: BannerAd): void;
  onImpression?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /**
   * Places the banner in `slot`, an element of the banner's size in the document; the ad appears
   * there once it has loaded. Give the slot before `load`: web ad tags render into it as they load.
   */
  render(slot: HTMLElement): void;
  /** Asks for an ad; completes when the request has been made. The listener tells the outcome. */
  load(): Promise<void>;
  /** Takes the ad out of its slot and releases it. The banner may be rendered and loaded again. */
  dispose(): Promise<void>;
}

export interface RewardedAdLoadCallbacks {
  onLoaded(ad: RewardedAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  onShowed?(ad: RewardedAd): void;
  onImpression?(ad: RewardedAd): void;
  onFailedToShow?(ad: RewardedAd, error: AdError): void;
  onDismissed?(ad: RewardedAd): void;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export type EarnedRewardCallback = (ad: RewardedAd, reward: RewardItem) => void;

export interface RewardedAd {
  readonly adUnitId: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /**
   * Shows the ad over the app; completes when the show request has been made. `onEarnedReward` is
   * called at most once, only for an ad watched to the end, and before `onDismissed`.
   */
  show(onEarnedReward: EarnedRewardCallback): Promise<void>;
  dispose(): Promise<void>;
}

export interface AdsClient {
  /** Prepares the service; nothing waits for it, and the other operations work before it ends. */
  initialize(): Promise<void>;
  /**
   * Whether an ad of this unit can ever load here: a banner slot keeps its space, and a rewarded
   * video is offered, only for one.
   */
  fills(adUnitId: string): boolean;
  createBanner(options: BannerAdOptions): BannerAd;
  /** Asks for a rewarded ad; completes when the request has been made. */
  loadRewarded(
    adUnitId: string,
    request: AdRequest,
    callbacks: RewardedAdLoadCallbacks,
  ): Promise<void>;
}
