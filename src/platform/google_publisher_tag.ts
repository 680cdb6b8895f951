/**
 * The part of the Google Publisher Tag (`window.googletag`, loaded from gpt.js) that the web ads
 * client uses, as its published reference describes it.
 */

export interface GptSlot {
  addService(service: GptPubAdsService): GptSlot;
  getSlotElementId(): string;
  getAdUnitPath(): string;
}

export interface GptSlotEvent {
  readonly slot: GptSlot;
}

export interface GptSlotRenderEndedEvent extends GptSlotEvent {
  /** True when no ad filled the slot. */
  readonly isEmpty: boolean;
}

export interface GptRewardedSlotReadyEvent extends GptSlotEvent {
  /** Shows the rewarded ad; only to be called on a user's action. */
  makeRewardedVisible(): void;
}

export interface GptRewardedSlotGrantedEvent extends GptSlotEvent {
  readonly payload: { readonly amount: number; readonly type: string } | null;
}

export interface GptEventMap {
  slotRenderEnded: GptSlotRenderEndedEvent;
  slotOnload: GptSlotEvent;
  impressionViewable: GptSlotEvent;
  rewardedSlotReady: GptRewardedSlotReadyEvent;
  rewardedSlotGranted: GptRewardedSlotGrantedEvent;
  rewardedSlotClosed: GptSlotEvent;
}

/** The page's privacy settings; they apply to every ad request made after they are set. */
export interface GptPrivacySettings {
  /** Serve ads chosen without the user's history. */
  readonly nonPersonalizedAds?: boolean;
}

export interface GptPubAdsService {
  setPrivacySettings(settings: GptPrivacySettings): GptPubAdsService;
  addEventListener<K extends keyof GptEventMap>(
    type: K,
    listener: (event: GptEventMap[K]) => void,
  ): GptPubAdsService;
}

/** Before gpt.js has loaded, `cmd` is a plain array; afterwards `push` runs the function at once. */
export interface GptCommandQueue {
  push(...commands: (() => void)[]): number;
}

export interface GoogleTag {
  cmd: GptCommandQueue;
  apiReady?: boolean;
  readonly enums: { readonly OutOfPageFormat: { readonly REWARDED: number } };
  pubads(): GptPubAdsService;
  defineSlot(adUnitPath: string, size: [number, number], divId: string): GptSlot | null;
  /** Null where the page or device does not support the format. */
  defineOutOfPageSlot(adUnitPath: string, format: number): GptSlot | null;
  enableServices(): void;
  display(divOrSlot: string | Element | GptSlot): void;
  destroySlots(slots?: GptSlot[]): boolean;
}

export const gptScriptUrl = "https://securepagead2.googlesyndication.com/tag/js/gpt.js";
