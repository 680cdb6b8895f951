// The rewarded ad behind the reward buttons: one loaded ad held for the whole app, and what a
// press does, from finding or loading an ad to the reward given and its dialogs.
import type { AdRequest, AdsClient, RewardedAd } from "../platform/ads_client.ts";
import { adPersonalization } from "../models/notifier/ad_personalization.ts";
import { AdmobUtility, currentAdsClient } from "../platform/admob_utility.ts";
import type { AdRewardSources } from "./ad_reward_sources.tsx";

type Log = (line: string) => void;

const consoleLog: Log = (line) => console.log(line);

/** The loaded rewarded ad, held once for the whole app and shared by every reward button. */
export class RewardedAdHolder {
  private held: RewardedAd | undefined;
  private heldShown = false;
  private onShownReleased: (() => void) | undefined;

  constructor(private readonly log: Log = consoleLog) {}

  get ad(): RewardedAd | undefined {
    return this.held;
  }

  /** The held ad while it has not been shown: whichever button is pressed may show it. */
  get unshownAd(): RewardedAd | undefined {
    return this.heldShown ? undefined : this.held;
  }

  hold(ad: RewardedAd): void {
    this.held = ad;
    this.heldShown = false;
  }

  /** `onReleased` is called once, when the shown ad is released (its layer has closed). */
  markShown(ad: RewardedAd, onReleased?: () => void): void {
    if (this.held !== ad) return;
    this.heldShown = true;
    this.onShownReleased = onReleased;
  }

  /** Disposes the ad and, once that is done, holds none (unless another ad is held by then). */
  async release(ad: RewardedAd): Promise<void> {
    if (this.held === ad && this.heldShown) {
      const onReleased = this.onShownReleased;
      this.onShownReleased = undefined;
      onReleased?.();
    }
    try {
      await ad.dispose();
    } catch (error) {
      this.log(`The rewarded ad could not be released: ${String(error)}`);
    }
    if (this.held === ad) {
      this.held = undefined;
      this.heldShown = false;
    }
  }
}

export const appRewardedAdHolder = new RewardedAdHolder();

export interface RewardButtonOptions {
  readonly client?: () => AdsClient;
  readonly adUnitId?: () => string;
  /** The request of each load: personalised only once the user has allowed it. */
  readonly request?: () => AdRequest;
  readonly holder?: RewardedAdHolder;
  readonly progress: { showDelayed(): void; stopShowDelayed(): void };
  /** Open the dialog and complete when it has been closed. */
  readonly showErrorDialog: () => Promise<unknown>;
  readonly showRewardDialog: () => Promise<unknown>;
  /**
   * Takes the app's dialogs out of the way of the ad's full-screen layer while it shows; returns
   * what brings them back.
   */
  readonly yieldTopLayer?: () => () => void;
  /** The holders as they are now. */
  readonly sources: () => AdRewardSources;
  /** Redraws the button. */
  readonly onChange: () => void;
  readonly log?: Log;
}

/**
 * Whether a rewarded video can ever load in this build on this device. Where none can (a
 * production build without a rewarded unit, or a platform without one), none is offered: a
 * button that could only answer "Loading error" is no offer.
 */
export function rewardedAdOffered(
  client: AdsClient = currentAdsClient(),
  adUnitId: string = AdmobUtility.getAdmobRewardAdUnitId(),
): boolean {
  return client.fills(adUnitId);
}

/** How long a press waits for an ad that is still loading before it says it could not load. */
export const rewardedLoadWaitMilliseconds = 10_000;

/** One reward button's state: its own readiness, the press guard and the reward steps. */
export class RewardButtonController {
  private _rewardedReady = false;
  private _pressInProgress = false;
  private _initialised = false;
  private initialising = false;
  /** Settles when this button's last load has loaded or failed. */
  private loading: Promise<void> = Promise.resolve();
  private loadPending = false;
  private readonly client: () => AdsClient;
  private readonly adUnitId: () => string;
  private readonly request: () => AdRequest;
  private readonly holder: RewardedAdHolder;
  private readonly log: Log;

  constructor(private readonly options: RewardButtonOptions) {
    this.client = options.client ?? currentAdsClient;
    this.adUnitId = options.adUnitId ?? (() => AdmobUtility.getAdmobRewardAdUnitId());
    this.request = options.request ?? (() => adPersonalization.adRequest());
    this.holder = options.holder ?? appRewardedAdHolder;
    this.log = options.log ?? consoleLog;
  }

  get rewardedReady(): boolean {
    return this._rewardedReady;
  }

  get pressInProgress(): boolean {
    return this._pressInProgress;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  /** First insertion only: asks for an ad, then the button may be drawn. */
  async initialise(): Promise<void> {
    if (this._initialised || this.initialising) return;
    this.initialising = true;
    try {
      await this.loadStep();
    } catch (error) {
      this.log(`The rewarded ad could not be requested: ${String(error)}`);
    }
    this._initialised = true;
    this.options.onChange();
  }

  /** Asks for a rewarded ad unless the app already holds one; completes once the request is made. */
  async loadStep(): Promise<void> {
    if (this.holder.ad) {
      // Loaded for another button and not shown yet: this one may show it, or no button could.
      if (this.holder.unshownAd) this._rewardedReady = true;
      return;
    }
    // One load at a time: a press while one is on its way waits for it.
    if (this.loadPending) return;
    this.loadPending = true;
    let settle: () => void = () => {};
    this.loading = new Promise((resolve) => {
      settle = () => {
        this.loadPending = false;
        resolve();
      };
    });
    try {
      await this.client().loadRewarded(this.adUnitId(), this.request(), {
        onLoaded: (ad) => {
          this.onRewardedLoaded(ad);
          settle();
        },
        onFailedToLoad: (error) => {
          this.log(`Rewarded ad failed to load: ${error.code} ${error.message}`);
          settle();
        },
      });
    } catch (error) {
      settle();
      throw error;
    }
  }

  /** Until the load under way has loaded or failed, at most the press's patience. */
  private async waitForLoad(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, rewardedLoadWaitMilliseconds);
    });
    try {
      await Promise.race([this.loading, patience]);
    } finally {
      clearTimeout(timer);
    }
  }

  async press(): Promise<void> {
    if (this._pressInProgress) return;
    this._pressInProgress = true;
    const { progress } = this.options;
    progress.showDelayed();
    if (this._rewardedReady) {
      progress.stopShowDelayed();
      await this.showAd();
      return;
    }
    try {
      await this.loadStep();
      // The ad asked for now, or by the end of an earlier video, may still be on its way.
      if (!this._rewardedReady) await this.waitForLoad();
    } catch (error) {
      progress.stopShowDelayed();
      this._pressInProgress = false;
      this.log(`The rewarded ad could not be requested: ${String(error)}`);
      return;
    }
    progress.stopShowDelayed();
    if (this._rewardedReady) {
      await this.showAd();
      return;
    }
    this._pressInProgress = false;
    await this.showErrorDialog();
  }

  private async showErrorDialog(): Promise<void> {
    try {
      await this.options.showErrorDialog();
    } catch (error) {
      this.log(`The error dialog could not be shown: ${String(error)}`);
    }
  }

  private onRewardedLoaded(ad: RewardedAd): void {
    const held = this.holder.ad;
    if (held === undefined) {
      this.holder.hold(ad);
      ad.setFullScreenCallbacks({
        onShowed: () => this.log("Rewarded ad showed."),
        onImpression: () => this.log("Rewarded ad impression."),
        // Once a shown ad is gone, the next one is asked for at once, ready for the next press.
        onFailedToShow: (shown, error) => {
          this.log(`Rewarded ad failed to show: ${error.code} ${error.message}`);
          void this.holder.release(shown).then(() => this.loadAfterShow());
        },
        onDismissed: (shown) => {
          this.log("Rewarded ad dismissed.");
          void this.holder.release(shown).then(() => this.loadAfterShow());
        },
      });
    } else if (held !== ad) {
      // Another button's load came first: the app holds one ad, so this one is not needed.
      void ad.dispose().catch((error: unknown) => {
        this.log(`The rewarded ad could not be released: ${String(error)}`);
      });
    }
    this._rewardedReady = true;
  }

  private async showAd(): Promise<void> {
    const ad = this.holder.ad;
    if (!ad) {
      void this.showErrorDialog();
      this._pressInProgress = false;
      this._rewardedReady = false;
      await this.loadAfterShow();
      return;
    }
    const bringBackDialogs = this.options.yieldTopLayer?.() ?? (() => {});
    this.holder.markShown(ad, bringBackDialogs);
    try {
      await ad.show(() => void this.onEarnedReward());
    } catch (error) {
      this.log(`The rewarded ad could not be shown: ${String(error)}`);
      bringBackDialogs();
    }
    this._pressInProgress = false;
    this._rewardedReady = false;
    // While the shown ad is still held this asks for nothing.
    await this.loadAfterShow();
  }

  private async loadAfterShow(): Promise<void> {
    try {
      await this.loadStep();
    } catch (error) {
      this.log(`The rewarded ad could not be requested: ${String(error)}`);
    }
  }

  /** The dialog first: the reward is stored only once the user has closed it. */
  private async onEarnedReward(): Promise<void> {
    try {
      await this.options.showRewardDialog();
    } catch (error) {
      this.log(`The reward dialog could not be shown: ${String(error)}`);
    }
    const { myPlayer, setMyPlayerAndUpdateRoom, addAnalysisDataToDBWhenRewarded } =
      this.options.sources();
    try {
      await myPlayer.setIsRewardedTrueAndNotify();
    } catch (error) {
      this.log(`The reward could not be stored: ${String(error)}`);
    }
    try {
      setMyPlayerAndUpdateRoom(myPlayer.getMyPlayerCopy());
    } catch (error) {
      this.log(`The reward could not be given to the room: ${String(error)}`);
    }
    // A counter: started, not waited for.
    addAnalysisDataToDBWhenRewarded().catch((error: unknown) => {
      this.log(`The reward could not be counted: ${String(error)}`);
    });
    this.options.onChange();
  }
}
