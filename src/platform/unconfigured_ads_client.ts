import {
  AdErrorCode,
  type AdError,
  type AdRequest,
  type AdsClient,
  type BannerAd,
  type BannerAdOptions,
  type RewardedAdLoadCallbacks,
} from "./ads_client.ts";

/** Why a production build without ad units shows no ads; logged once and given with every load. */
export const noAdUnitsReason =
  "This production build names no ad units (VITE_AD_UNIT_* build settings), so it shows no ads";

const noAdUnitsError: AdError = Object.freeze({
  code: AdErrorCode.invalidRequest,
  message: noAdUnitsReason,
});

class UnconfiguredBannerAd implements BannerAd {
  private generation = 0;

  constructor(private readonly options: BannerAdOptions) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size() {
    return this.options.size;
  }

  render(): void {}

  load(): Promise<void> {
    const generation = ++this.generation;
    queueMicrotask(() => {
      if (generation === this.generation)
        this.options.listener.onFailedToLoad?.(this, noAdUnitsError);
    });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.generation += 1;
    return Promise.resolve();
  }
}

/**
 * The client of a production build that names no ad units: it never shows the test ads in their
 * place, loads nothing from the network, and answers every load with the reason.
 */
export class UnconfiguredAdsClient implements AdsClient {
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  initialize(): Promise<void> {
    this.log(noAdUnitsReason);
    return Promise.resolve();
  }

  fills(): boolean {
    return false;
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new UnconfiguredBannerAd(options);
  }

  loadRewarded(
    _adUnitId: string,
    _request: AdRequest,
    callbacks: RewardedAdLoadCallbacks,
  ): Promise<void> {
    queueMicrotask(() => callbacks.onFailedToLoad(noAdUnitsError));
    return Promise.resolve();
  }
}
