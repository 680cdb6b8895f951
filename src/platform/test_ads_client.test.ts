// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { bannerAdSize, defaultAdRequest, type RewardedAd } from "./ads_client.ts";
import {
  TestAdsClient,
  testAdsFailFromPage,
  testAdsRewardSecondsFromPage,
  testAdsSettings,
} from "./test_ads_client.ts";

let failing = false;

function client(rewardSeconds = 5) {
  return new TestAdsClient({
    loadDelayMilliseconds: () => 400,
    rewardSeconds: () => rewardSeconds,
    failLoads: () => failing,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  failing = false;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  localStorage.clear();
  history.replaceState(null, "", "/");
});

function bannerWithEvents(ads: TestAdsClient) {
  const events: string[] = [];
  const slot = document.createElement("div");
  document.body.appendChild(slot);
  const banner = ads.createBanner({
    adUnitId: "",
    size: bannerAdSize,
    request: defaultAdRequest,
    listener: {
      onLoaded: () => events.push("loaded"),
      onFailedToLoad: (_ad, error) => events.push(`failed ${error.code}`),
      onImpression: () => events.push("impression"),
      onOpened: () => events.push("opened"),
      onClosed: () => events.push("closed"),
    },
  });
  banner.render(slot);
  return { banner, slot, events };
}

describe("test banners", () => {
  test("fill even the empty unit of a desktop browser, after the load delay", async () => {
    const { banner, slot, events } = bannerWithEvents(client());
    await banner.load();
    vi.advanceTimersByTime(399);
    expect(events).toEqual([]);
    expect(slot.textContent).toBe("");
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["loaded", "impression"]);
    expect(slot.querySelector("[data-testid=test-ad-banner]")?.textContent).toContain("Test ad");
  });

  test("a failing load draws nothing; the disposed banner loads again once loads work", async () => {
    failing = true;
    const { banner, slot, events } = bannerWithEvents(client());
    await banner.load();
    vi.advanceTimersByTime(400);
    expect(events).toEqual(["failed 2"]);
    expect(slot.textContent).toBe("");
    await banner.dispose();

    failing = false;
    banner.render(slot);
    await banner.load();
    vi.advanceTimersByTime(400);
    expect(events).toEqual(["failed 2", "loaded", "impression"]);
    expect(slot.textContent).toContain("Test ad");
  });

  test("dispose takes the ad out and silences a load under way", async () => {
    const { banner, slot, events } = bannerWithEvents(client());
    await banner.load();
    vi.advanceTimersByTime(400);
    await banner.dispose();
    expect(slot.textContent).toBe("");
    await banner.load();
    await banner.dispose();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(["loaded", "impression"]);
  });
});

async function loadedRewarded(ads: TestAdsClient): Promise<RewardedAd> {
  let loaded: RewardedAd | undefined;
  await ads.loadRewarded("", defaultAdRequest, {
    onLoaded: (ad) => (loaded = ad),
    onFailedToLoad: () => {},
  });
  vi.advanceTimersByTime(400);
  if (!loaded) throw new Error("no ad loaded");
  return loaded;
}

function watch(ad: RewardedAd) {
  const events: string[] = [];
  ad.setFullScreenCallbacks({
    onShowed: () => events.push("showed"),
    onImpression: () => events.push("impression"),
    onFailedToShow: (_ad, error) => events.push(`failed to show ${error.code}`),
    onDismissed: () => events.push("dismissed"),
  });
  const shown = ad.show((_ad, reward) => events.push(`earned ${reward.amount}`));
  return { events, shown };
}

function video() {
  return document.querySelector<HTMLElement>("[data-testid=test-rewarded-ad]");
}

function closeVideo() {
  video()?.querySelector<HTMLButtonElement>("button[aria-label='Close ad']")?.click();
}

describe("test rewarded videos", () => {
  test("watched to the end earn the reward, reported before the dismissal", async () => {
    const ad = await loadedRewarded(client());
    const { events, shown } = watch(ad);
    await shown;
    expect(events).toEqual(["showed", "impression"]);
    const countdown = () => video()?.querySelector("[data-testid=test-rewarded-ad-countdown]");
    expect(countdown()?.textContent).toBe("Reward in 5 s");
    vi.advanceTimersByTime(4000);
    expect(countdown()?.textContent).toBe("Reward in 1 s");
    vi.advanceTimersByTime(1000);
    expect(countdown()?.textContent).toBe("Reward earned");
    expect(events).toEqual(["showed", "impression"]);
    closeVideo();
    expect(events).toEqual(["showed", "impression", "earned 1", "dismissed"]);
    expect(video()).toBeNull();
  });

  test.each([0, 2000, 4999])("closed after %i ms earn nothing", async (watched) => {
    const ad = await loadedRewarded(client());
    const { events, shown } = watch(ad);
    await shown;
    vi.advanceTimersByTime(watched);
    closeVideo();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(["showed", "impression", "dismissed"]);
  });

  test("a shown ad cannot be shown again", async () => {
    const ad = await loadedRewarded(client(0));
    const first = watch(ad);
    await first.shown;
    closeVideo();
    const second = watch(ad);
    await second.shown;
    expect(second.events).toEqual(["failed to show 0"]);
    expect(video()).toBeNull();
  });

  test("loads fail while the page asks for it", async () => {
    failing = true;
    const errors: string[] = [];
    await client().loadRewarded("", defaultAdRequest, {
      onLoaded: () => errors.push("loaded"),
      onFailedToLoad: (error) => errors.push(error.message),
    });
    vi.advanceTimersByTime(400);
    expect(errors).toEqual(["Test ads are set to fail"]);
  });
});

describe("the page settings of the test ads", () => {
  test("failing is asked for by the address or by local storage", () => {
    expect(testAdsFailFromPage()).toBe(false);
    localStorage.setItem(testAdsSettings.fail.storageKey, "1");
    expect(testAdsFailFromPage()).toBe(true);
    history.replaceState(null, "", "/?testAdsFail=0");
    expect(testAdsFailFromPage()).toBe(false);
    localStorage.clear();
    history.replaceState(null, "", "/?testAdsFail=1");
    expect(testAdsFailFromPage()).toBe(true);
  });

  test.each([
    ["2", 2],
    ["0", 0],
    ["-3", 5],
    ["1.5", 5],
    ["99999", 5],
    ["soon", 5],
  ])("reward seconds %s give %i", (text, seconds) => {
    localStorage.setItem(testAdsSettings.rewardSeconds.storageKey, text);
    expect(testAdsRewardSecondsFromPage()).toBe(seconds);
  });
});
