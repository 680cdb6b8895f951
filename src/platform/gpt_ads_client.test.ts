// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  bannerAdSize,
  defaultAdRequest,
  nonPersonalizedAdRequest,
  type AdRequest,
  type RewardedAd,
} from "./ads_client.ts";
import type { GoogleTag, GptEventMap, GptPubAdsService, GptSlot } from "./google_publisher_tag.ts";
import { GptAdsClient } from "./gpt_ads_client.ts";

const rewardedFormat = 7;

/** A stand-in for window.googletag that records calls and lets the test fire its events. */
class FakeTag implements GoogleTag {
  cmd = { push: (...commands: (() => void)[]) => (commands.forEach((run) => run()), 0) };
  readonly enums = { OutOfPageFormat: { REWARDED: rewardedFormat } };
  readonly calls: string[] = [];
  readonly slots: FakeSlot[] = [];
  rewardedSupported = true;
  /** The page's non-personalised setting at each display, in order. */
  readonly nonPersonalizedAtDisplay: (boolean | undefined)[] = [];
  private nonPersonalized: boolean | undefined;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  private readonly service: GptPubAdsService = {
    setPrivacySettings: (settings) => {
      this.nonPersonalized = settings.nonPersonalizedAds;
      return this.service;
    },
    addEventListener: (type, listener) => {
      const list = this.listeners.get(type) ?? [];
      list.push(listener as (event: unknown) => void);
      this.listeners.set(type, list);
      return this.service;
    },
  };

  pubads(): GptPubAdsService {
    return this.service;
  }

  defineSlot(adUnitPath: string, size: [number, number], divId: string): GptSlot {
    this.calls.push(`defineSlot ${adUnitPath} ${size.join("x")} ${divId}`);
    const slot = new FakeSlot(adUnitPath, divId);
    this.slots.push(slot);
    return slot;
  }

  defineOutOfPageSlot(adUnitPath: string, format: number): GptSlot | null {
    this.calls.push(`defineOutOfPageSlot ${adUnitPath} ${format}`);
    if (!this.rewardedSupported) return null;
    const slot = new FakeSlot(adUnitPath, "");
    this.slots.push(slot);
    return slot;
  }

  enableServices(): void {
    this.calls.push("enableServices");
  }

  display(target: string | Element | GptSlot): void {
    this.calls.push(`display ${typeof target === "string" ? target : "slot"}`);
    this.nonPersonalizedAtDisplay.push(this.nonPersonalized);
    if (typeof target === "string" && !document.getElementById(target)) {
      throw new Error(`no element ${target}`);
    }
  }

  destroySlots(slots?: GptSlot[]): boolean {
    for (const slot of slots ?? []) (slot as FakeSlot).destroyed = true;
    this.calls.push(`destroySlots ${slots?.length ?? "all"}`);
    return true;
  }

  fire<K extends keyof GptEventMap>(type: K, event: GptEventMap[K]): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  last(): FakeSlot {
    const slot = this.slots.at(-1);
    if (!slot) throw new Error("no slot defined");
    return slot;
  }
}

class FakeSlot implements GptSlot {
  destroyed = false;
  services = 0;

  constructor(
    private readonly path: string,
    private readonly elementId: string,
  ) {}

  addService(): GptSlot {
    this.services += 1;
    return this;
  }

  getSlotElementId(): string {
    return this.elementId;
  }

  getAdUnitPath(): string {
    return this.path;
  }
}

let tag: FakeTag;

function gptClient(loadTag: () => Promise<GoogleTag> = () => Promise.resolve(tag)) {
  return new GptAdsClient({ loadTag, answerTimeoutMilliseconds: 30_000, log: () => {} });
}

beforeEach(() => {
  tag = new FakeTag();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function banner(
  client: GptAdsClient,
  unit = "/1234/kubora_banner",
  request: AdRequest = defaultAdRequest,
) {
  const events: string[] = [];
  const slot = document.createElement("div");
  document.body.appendChild(slot);
  const ad = client.createBanner({
    adUnitId: unit,
    size: bannerAdSize,
    request,
    listener: {
      onLoaded: () => events.push("loaded"),
      onFailedToLoad: (_ad, error) => events.push(`failed ${error.code} ${error.message}`),
      onImpression: () => events.push("impression"),
    },
  });
  ad.render(slot);
  return { ad, slot, events };
}

describe("GPT banners", () => {
  test("define a 320x50 slot in their own element, display it and report the render", async () => {
    const client = gptClient();
    const { ad, slot, events } = banner(client);
    await ad.load();
    const element = slot.firstElementChild as HTMLElement;
    expect(tag.calls).toEqual([
      `defineSlot /1234/kubora_banner 320x50 ${element.id}`,
      "enableServices",
      `display ${element.id}`,
    ]);
    expect(tag.last().services).toBe(1);
    tag.fire("slotRenderEnded", { slot: tag.last(), isEmpty: false });
    tag.fire("impressionViewable", { slot: tag.last() });
    expect(events).toEqual(["loaded", "impression"]);
  });

  test("an empty render is a failed load; the disposed banner defines a new slot when loaded again", async () => {
    const client = gptClient();
    const { ad, slot, events } = banner(client);
    await ad.load();
    const first = tag.last();
    tag.fire("slotRenderEnded", { slot: first, isEmpty: true });
    expect(events).toEqual(["failed 3 No ad to show"]);
    expect(first.destroyed).toBe(true);
    await ad.dispose();
    expect(slot.childElementCount).toBe(0);

    ad.render(slot);
    await ad.load();
    expect(tag.last()).not.toBe(first);
    expect(tag.calls.filter((call) => call === "enableServices")).toHaveLength(1);
    tag.fire("slotRenderEnded", { slot: tag.last(), isEmpty: false });
    expect(events).toEqual(["failed 3 No ad to show", "loaded"]);
  });

  test("events of other slots and of disposed banners reach nobody", async () => {
    const client = gptClient();
    const one = banner(client);
    const two = banner(client);
    await one.ad.load();
    const oneSlot = tag.last();
    await two.ad.load();
    await one.ad.dispose();
    tag.fire("slotRenderEnded", { slot: oneSlot, isEmpty: false });
    expect(one.events).toEqual([]);
    expect(two.events).toEqual([]);
  });

  test("a banner without a unit fails at once, without the tag", async () => {
    let asked = 0;
    const client = gptClient(() => {
      asked += 1;
      return Promise.resolve(tag);
    });
    const { ad, events } = banner(client, "");
    await ad.load();
    await Promise.resolve();
    expect(events).toEqual(["failed 1 No ad unit for this platform"]);
    expect(asked).toBe(0);
  });

  test("a tag that cannot be loaded fails the load and is asked for again next time", async () => {
    let attempts = 0;
    const client = gptClient(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error("blocked")) : Promise.resolve(tag);
    });
    const { ad, slot, events } = banner(client);
    await ad.load();
    await Promise.resolve();
    expect(events).toEqual(["failed 2 Error: blocked"]);
    await ad.dispose();
    ad.render(slot);
    await ad.load();
    tag.fire("slotRenderEnded", { slot: tag.last(), isEmpty: false });
    expect(events).toEqual(["failed 2 Error: blocked", "loaded"]);
  });

  test("a load the service never answers fails after the timeout", async () => {
    const { ad, events } = banner(gptClient());
    await ad.load();
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["failed 2 The ad service did not answer"]);
    expect(tag.last().destroyed).toBe(true);
  });
});

function rewardedWatcher(client: GptAdsClient, adRequest: AdRequest = defaultAdRequest) {
  const events: string[] = [];
  let loaded: RewardedAd | undefined;
  const request = client.loadRewarded("/1234/kubora_rewarded", adRequest, {
    onLoaded: (ad) => {
      loaded = ad;
      events.push("loaded");
      ad.setFullScreenCallbacks({
        onShowed: () => events.push("showed"),
        onImpression: () => events.push("impression"),
        onFailedToShow: (_ad, error) => events.push(`failed to show ${error.message}`),
        onDismissed: () => events.push("dismissed"),
      });
    },
    onFailedToLoad: (error) => events.push(`failed ${error.code}`),
  });
  return { events, request, ad: () => loaded };
}

describe("GPT requests", () => {
  test("each banner and rewarded ad goes out with its own request's personalisation", async () => {
    const client = gptClient();
    await banner(client, "/1234/a", nonPersonalizedAdRequest).ad.load();
    await banner(client, "/1234/b", defaultAdRequest).ad.load();
    await rewardedWatcher(client, nonPersonalizedAdRequest).request;
    await banner(client, "/1234/c", { nonPersonalizedAds: false }).ad.load();
    expect(tag.nonPersonalizedAtDisplay).toEqual([true, false, true, false]);
  });
});

describe("GPT rewarded ads", () => {
  test("load through an out-of-page slot, show on request and reward once closed", async () => {
    const client = gptClient();
    const { events, request, ad } = rewardedWatcher(client);
    await request;
    expect(tag.calls).toEqual([
      `defineOutOfPageSlot /1234/kubora_rewarded ${rewardedFormat}`,
      "enableServices",
      "display slot",
    ]);
    const slot = tag.last();
    const makeRewardedVisible = vi.fn();
    tag.fire("rewardedSlotReady", { slot, makeRewardedVisible });
    expect(events).toEqual(["loaded"]);

    const earned: string[] = [];
    await ad()?.show((_ad, reward) => earned.push(`${reward.amount} ${reward.type}`));
    expect(makeRewardedVisible).toHaveBeenCalledOnce();
    tag.fire("impressionViewable", { slot });
    tag.fire("rewardedSlotGranted", { slot, payload: { amount: 10, type: "coins" } });
    expect(earned).toEqual([]);
    tag.fire("rewardedSlotClosed", { slot });
    expect(earned).toEqual(["10 coins"]);
    expect(events).toEqual(["loaded", "showed", "impression", "dismissed"]);
    await ad()?.dispose();
    expect(slot.destroyed).toBe(true);
  });

  test("closed before the grant, the ad earns nothing", async () => {
    const client = gptClient();
    const { events, request, ad } = rewardedWatcher(client);
    await request;
    const slot = tag.last();
    tag.fire("rewardedSlotReady", { slot, makeRewardedVisible: () => {} });
    const earned = vi.fn();
    await ad()?.show(earned);
    tag.fire("rewardedSlotClosed", { slot });
    expect(earned).not.toHaveBeenCalled();
    expect(events.at(-1)).toBe("dismissed");
  });

  test.each([
    [
      "no fill",
      (slot: GptSlot) => tag.fire("slotRenderEnded", { slot, isEmpty: true }),
      "failed 3",
    ],
    ["no answer", () => vi.advanceTimersByTime(30_000), "failed 2"],
  ])("%s fails the load and releases the slot", async (_case, happen, failure) => {
    const { events, request } = rewardedWatcher(gptClient());
    await request;
    const slot = tag.last();
    happen(slot);
    expect(events).toEqual([failure]);
    expect(slot.destroyed).toBe(true);
  });

  test("a page without rewarded support fails the load", async () => {
    tag.rewardedSupported = false;
    const { events, request } = rewardedWatcher(gptClient());
    await request;
    await Promise.resolve();
    expect(events).toEqual(["failed 1"]);
  });

  test("a second request while one is under way waits for the same ad", async () => {
    const client = gptClient();
    const first = rewardedWatcher(client);
    await first.request;
    const second = rewardedWatcher(client);
    await second.request;
    expect(tag.slots).toHaveLength(1);
    tag.fire("rewardedSlotReady", { slot: tag.last(), makeRewardedVisible: () => {} });
    expect(first.ad()).toBeDefined();
    expect(second.ad()).toBe(first.ad());
  });

  test("a shown ad cannot be shown again", async () => {
    const client = gptClient();
    const { events, request, ad } = rewardedWatcher(client);
    await request;
    const slot = tag.last();
    tag.fire("rewardedSlotReady", { slot, makeRewardedVisible: () => {} });
    await ad()?.show(() => {});
    tag.fire("rewardedSlotClosed", { slot });
    await ad()?.show(() => {});
    await Promise.resolve();
    expect(events.at(-1)).toBe("failed to show The ad has already been shown or released");
  });
});
