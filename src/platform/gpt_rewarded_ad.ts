// A rewarded ad of the Google Publisher Tag: shown once, it reports the reward as it closes.
import {
  AdErrorCode,
  type AdError,
  type EarnedRewardCallback,
  type FullScreenCallbacks,
  type RewardedAd,
  type RewardItem,
} from "./ads_client.ts";
import type { GptRewardedSlotGrantedEvent, GptSlot } from "./google_publisher_tag.ts";

/** Who owns the ad's slot: the client, which destroys it when the ad is released. */
export interface SlotOwner {
  destroySlot(slot: GptSlot): void;
}

export class GptRewardedAd implements RewardedAd {
  private callbacks: FullScreenCallbacks = {};
  private state: "ready" | "showing" | "done" = "ready";
  private onEarnedReward: EarnedRewardCallback | undefined;
  private reward: RewardItem | undefined;

  constructor(
    readonly adUnitId: string,
    readonly slot: GptSlot,
    private readonly makeVisible: () => void,
    private readonly client: SlotOwner,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onEarnedReward: EarnedRewardCallback): Promise<void> {
    if (this.state !== "ready") {
      this.failToShowLater("The ad has already been shown or released");
      return Promise.resolve();
    }
    this.state = "showing";
    this.onEarnedReward = onEarnedReward;
    try {
      this.makeVisible();
    } catch (error) {
      this.state = "done";
      this.failToShowLater(String(error));
      return Promise.resolve();
    }
    queueMicrotask(() => {
      if (this.state === "showing") this.callbacks.onShowed?.(this);
    });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.state = "done";
    this.client.destroySlot(this.slot);
    return Promise.resolve();
  }

  onGranted(event: GptRewardedSlotGrantedEvent): void {
    if (this.state !== "showing") return;
    this.reward = { amount: event.payload?.amount ?? 0, type: event.payload?.type ?? "" };
  }

  onImpressionViewable(): void {
    if (this.state === "showing") this.callbacks.onImpression?.(this);
  }

  onClosed(): void {
    if (this.state !== "showing") return;
    this.state = "done";
    // Reported as the ad closes, so that what the app shows next is not hidden under it.
    if (this.reward) this.onEarnedReward?.(this, this.reward);
    this.callbacks.onDismissed?.(this);
  }

  private failToShowLater(message: string): void {
    const error: AdError = { code: AdErrorCode.internalError, message };
    queueMicrotask(() => this.callbacks.onFailedToShow?.(this, error));
  }
}
