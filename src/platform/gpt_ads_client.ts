import {
  AdErrorCode,
  type AdError,
  type AdRequest,
  type AdsClient,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type RewardedAdLoadCallbacks,
} from "./ads_client.ts";
import { loadGptTagIntoPage } from "./gpt_tag_loader.ts";
import { GptRewardedAd } from "./gpt_rewarded_ad.ts";
import {
  type GoogleTag,
  type GptRewardedSlotReadyEvent,
  type GptSlot,
  type GptSlotEvent,
  type GptSlotRenderEndedEvent,
} from "./google_publisher_tag.ts";

export interface GptAdsClientOptions {
  /** Gives the loaded tag. Default: loads gpt.js into the page once. */
  readonly loadTag?: () => Promise<GoogleTag>;
  /** How long a load may go unanswered before it counts as failed. */
  readonly answerTimeoutMilliseconds?: number;
  readonly log?: (line: string) => void;
}

function adError(code: number, message: string): AdError {
  return { code, message };
}

let nextContainerNumber = 1;

class GptBannerAd implements BannerAd {
  readonly container: HTMLElement;
  private slot: GptSlot | undefined;
  private generation = 0;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly request: AdRequest,
    private readonly listener: BannerAdListener,
    private readonly client: GptAdsClient,
    doc: Document,
  ) {
    this.container = doc.createElement("div");
    this.container.id = `kubora-ad-slot-${nextContainerNumber++}`;
    this.container.style.width = `${size.width}px`;
    this.container.style.height = `${size.height}px`;
  }

  render(slot: HTMLElement): void {
    if (this.container.parentElement !== slot) slot.appendChild(this.container);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.releaseSlot();
    if (this.adUnitId === "") {
      this.failLater(generation, AdErrorCode.invalidRequest, "No ad unit for this platform");
      return;
    }
    let tag: GoogleTag;
    try {
      tag = await this.client.tag();
    } catch (error) {
      this.failLater(generation, AdErrorCode.networkError, String(error));
      return;
    }
    if (generation !== this.generation) return;
    if (!this.container.isConnected) {
      this.fail(generation, AdErrorCode.invalidRequest, "The banner has no slot in the page");
      return;
    }
    const slot = tag.defineSlot(
      this.adUnitId,
      [this.size.width, this.size.height],
      this.container.id,
    );
    if (!slot) {
      this.fail(generation, AdErrorCode.invalidRequest, "The ad slot could not be defined");
      return;
    }
    slot.addService(tag.pubads());
    this.slot = slot;
    this.client.registerSlot(slot, this);
    this.answerTimer = setTimeout(() => {
      this.fail(generation, AdErrorCode.networkError, "The ad service did not answer");
    }, this.client.answerTimeoutMilliseconds);
    this.client.enableServices(tag);
    this.client.applyRequest(tag, this.request);
    tag.display(this.container.id);
  }

  dispose(): Promise<void> {
    this.generation += 1;
    this.releaseSlot();
    this.container.remove();
    return Promise.resolve();
  }

  onRenderEnded(event: GptSlotRenderEndedEvent): void {
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    if (event.isEmpty) {
      this.fail(this.generation, AdErrorCode.noFill, "No ad to show");
      return;
    }
    this.listener.onLoaded?.(this);
  }

  onImpressionViewable(): void {
    this.listener.onImpression?.(this);
  }

  private fail(generation: number, code: number, message: string): void {
    if (generation !== this.generation) return;
    // A failed slot is not kept: the next load defines a new one.
    this.releaseSlot();
    this.listener.onFailedToLoad?.(this, adError(code, message));
  }

  private failLater(generation: number, code: number, message: string): void {
    queueMicrotask(() => this.fail(generation, code, message));
  }

  private releaseSlot(): void {
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    const slot = this.slot;
    this.slot = undefined;
    if (slot) this.client.destroySlot(slot);
  }
}

interface PendingRewarded {
  readonly slot: GptSlot;
  readonly adUnitId: string;
  readonly waiters: RewardedAdLoadCallbacks[];
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The production client on the web: banners and rewarded ads of the Google Publisher Tag. The tag
 * is loaded from Google on first use.
 */
export class GptAdsClient implements AdsClient {
  readonly answerTimeoutMilliseconds: number;
  private readonly loadTag: () => Promise<GoogleTag>;
  private readonly log: (line: string) => void;
  private loadedTag: Promise<GoogleTag> | undefined;
  private listening: GoogleTag | undefined;
  private servicesEnabled = false;
  private readonly banners = new Map<GptSlot, GptBannerAd>();
  private readonly rewardedAds = new Map<GptSlot, GptRewardedAd>();
  private pendingRewarded: PendingRewarded | undefined;

  constructor(options: GptAdsClientOptions = {}) {
    this.loadTag = options.loadTag ?? (() => loadGptTagIntoPage());
    this.answerTimeoutMilliseconds = options.answerTimeoutMilliseconds ?? 30_000;
    this.log = options.log ?? ((line) => console.log(line));
  }

  async initialize(): Promise<void> {
    await this.tag();
  }

  /** The loaded tag, its events attached; a failed load is tried again on the next call. */
  tag(): Promise<GoogleTag> {
    this.loadedTag ??= this.loadTag().then(
      (tag) => {
        this.attachEvents(tag);
        return tag;
      },
      (error: unknown) => {
        this.loadedTag = undefined;
        throw error;
      },
    );
    return this.loadedTag;
  }

  /** A platform without a unit (a desktop browser) gets no banner. */
  fills(adUnitId: string): boolean {
    return adUnitId !== "";
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new GptBannerAd(
      options.adUnitId,
      options.size,
      options.request,
      options.listener,
      this,
      document,
    );
  }

  async loadRewarded(
    adUnitId: string,
    request: AdRequest,
    callbacks: RewardedAdLoadCallbacks,
  ): Promise<void> {
    const failLater = (code: number, message: string) =>
      queueMicrotask(() => callbacks.onFailedToLoad(adError(code, message)));
    if (adUnitId === "") {
      failLater(AdErrorCode.invalidRequest, "No ad unit for this platform");
      return;
    }
    // The tag allows one rewarded slot at a time: a second request waits for the same ad.
    if (this.pendingRewarded?.adUnitId === adUnitId) {
      this.pendingRewarded.waiters.push(callbacks);
      return;
    }
    let tag: GoogleTag;
    try {
      tag = await this.tag();
    } catch (error) {
      failLater(AdErrorCode.networkError, String(error));
      return;
    }
    if (this.pendingRewarded) {
      if (this.pendingRewarded.adUnitId === adUnitId) {
        this.pendingRewarded.waiters.push(callbacks);
        return;
      }
      this.failPendingRewarded(AdErrorCode.internalError, "Replaced by another request");
    }
    const slot = tag.defineOutOfPageSlot(adUnitId, tag.enums.OutOfPageFormat.REWARDED);
    if (!slot) {
      failLater(AdErrorCode.invalidRequest, "Rewarded ads are not supported on this page");
      return;
    }
    slot.addService(tag.pubads());
    const timer = setTimeout(() => {
      if (this.pendingRewarded?.slot === slot) {
        this.failPendingRewarded(AdErrorCode.networkError, "The ad service did not answer");
      }
    }, this.answerTimeoutMilliseconds);
    this.pendingRewarded = { slot, adUnitId, waiters: [callbacks], timer };
    this.enableServices(tag);
    this.applyRequest(tag, request);
    tag.display(slot);
  }

  registerSlot(slot: GptSlot, banner: GptBannerAd): void {
    this.banners.set(slot, banner);
  }

  destroySlot(slot: GptSlot): void {
    this.banners.delete(slot);
    this.rewardedAds.delete(slot);
    try {
      this.listening?.destroySlots([slot]);
    } catch (error) {
      this.log(`An ad slot could not be released: ${String(error)}`);
    }
  }

  /**
   * The tag keeps one privacy setting for the page, read by each request as it is made: set
   * right before every display, so that each request goes out with its own.
   */
  applyRequest(tag: GoogleTag, request: AdRequest): void {
    tag.pubads().setPrivacySettings({ nonPersonalizedAds: request.nonPersonalizedAds === true });
  }

  enableServices(tag: GoogleTag): void {
    if (this.servicesEnabled) return;
    this.servicesEnabled = true;
    tag.enableServices();
  }

  private attachEvents(tag: GoogleTag): void {
    if (this.listening === tag) return;
    this.listening = tag;
    const ads = tag.pubads();
    ads.addEventListener("slotRenderEnded", (event) => this.onRenderEnded(event));
    ads.addEventListener("impressionViewable", (event) => this.onImpressionViewable(event));
    ads.addEventListener("rewardedSlotReady", (event) => this.onRewardedReady(event));
    ads.addEventListener("rewardedSlotGranted", (event) => {
      this.rewardedAds.get(event.slot)?.onGranted(event);
    });
    ads.addEventListener("rewardedSlotClosed", (event) => {
      this.rewardedAds.get(event.slot)?.onClosed();
    });
  }

  private onRenderEnded(event: GptSlotRenderEndedEvent): void {
    const banner = this.banners.get(event.slot);
    if (banner) {
      banner.onRenderEnded(event);
      return;
    }
    if (event.isEmpty && this.pendingRewarded?.slot === event.slot) {
      this.failPendingRewarded(AdErrorCode.noFill, "No ad to show");
    }
  }

  private onImpressionViewable(event: GptSlotEvent): void {
    this.banners.get(event.slot)?.onImpressionViewable();
    this.rewardedAds.get(event.slot)?.onImpressionViewable();
  }

  private onRewardedReady(event: GptRewardedSlotReadyEvent): void {
    const pending = this.pendingRewarded;
    if (pending?.slot !== event.slot) return;
    this.pendingRewarded = undefined;
    clearTimeout(pending.timer);
    const ad = new GptRewardedAd(
      pending.adUnitId,
      event.slot,
      () => event.makeRewardedVisible(),
      this,
    );
    this.rewardedAds.set(event.slot, ad);
    for (const waiter of pending.waiters) waiter.onLoaded(ad);
  }

  private failPendingRewarded(code: number, message: string): void {
    const pending = this.pendingRewarded;
    if (!pending) return;
    this.pendingRewarded = undefined;
    clearTimeout(pending.timer);
    this.destroySlot(pending.slot);
    const error = adError(code, message);
    for (const waiter of pending.waiters) waiter.onFailedToLoad(error);
  }
}
