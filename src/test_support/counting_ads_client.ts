// A test ad client that counts rewarded loads and shows, on fake timers, for the reward button's
// tests: loads take `loadDelay`, a video pays out after `rewardSeconds`, and loads fail while
// `failing` is set.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import type { AdRequest, AdsClient } from "../platform/ads_client.ts";
import { setAdsClientForTesting } from "../platform/ads_client_factory.ts";
import { TestAdsClient } from "../platform/test_ads_client.ts";
import { appRewardedAdHolder } from "../widgets/reward_button_controller.ts";
import { adHolders, type AdHolders } from "./ad_reward_fixture.tsx";

export const loadDelay = 400;
export const rewardSeconds = 5;

export interface CountingAds {
  failing: boolean;
  /** Whether any ad can load at all (false: a build or platform without units). */
  fills: boolean;
  counts: { rewardedLoads: number; shows: number };
  /** The request of every rewarded load, in order. */
  requests: AdRequest[];
  /** The app's holders for this test. */
  holders: AdHolders;
}

function countingClient(ads: CountingAds): AdsClient {
  const inner = new TestAdsClient({
    loadDelayMilliseconds: () => loadDelay,
    rewardSeconds: () => rewardSeconds,
    failLoads: () => ads.failing,
  });
  return {
    initialize: () => inner.initialize(),
    fills: () => ads.fills,
    createBanner: (options) => inner.createBanner(options),
    loadRewarded(unitId, request, callbacks) {
      ads.counts.rewardedLoads += 1;
      ads.requests.push(request);
      return inner.loadRewarded(unitId, request, {
        onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
        onLoaded: (ad) => {
          const show = ad.show.bind(ad);
          ad.show = (onEarnedReward) => {
            ads.counts.shows += 1;
            return show(onEarnedReward);
          };
          callbacks.onLoaded(ad);
        },
      });
    },
  };
}

/** Sets the counting client up before each test, with fresh counts and holders; clears after. */
export function countingAdsForTheseTests(): CountingAds {
  const ads: CountingAds = {
    failing: false,
    fills: true,
    counts: { rewardedLoads: 0, shows: 0 },
    requests: [],
    holders: adHolders(),
  };

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    ads.failing = false;
    ads.fills = true;
    ads.counts = { rewardedLoads: 0, shows: 0 };
    ads.requests = [];
    ads.holders = adHolders();
    setAdsClientForTesting(countingClient(ads));
  });

  afterEach(async () => {
    cleanup();
    document.querySelectorAll("[data-testid=test-rewarded-ad]").forEach((video) => video.remove());
    const held = appRewardedAdHolder.ad;
    if (held) await appRewardedAdHolder.release(held);
    setAdsClientForTesting(undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return ads;
}

/** The test ad client's video, while one shows. */
export function video(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-testid=test-rewarded-ad]");
}
