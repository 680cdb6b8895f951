import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AdRequest, AdsClient, BannerAdOptions } from "../platform/ads_client.ts";
import { setAdsClientForTesting } from "../platform/ads_client_factory.ts";
import { adPersonalization } from "../models/notifier/ad_personalization.ts";
import { AdmobUtility } from "../platform/admob_utility.ts";
import { setPreferenceStoreForTesting } from "../platform/preference_store.ts";
import { TestAdsClient } from "../platform/test_ads_client.ts";
import {
  adHolders,
  madeHolders,
  renderWithHolders,
  rewardDurationMilliseconds,
  type AdHolders,
} from "../test_support/ad_reward_fixture.tsx";
import { bannerRetryMilliseconds, MyAdmobBanner } from "./my_admob_banner.tsx";

const loadDelay = 400;
let failing: boolean;
let fills: boolean;
let loadTimes: number[];
let requests: AdRequest[];
let holders: AdHolders;

/** The test client, noting the time of every banner load. */
function countingClient(): AdsClient {
  const inner = new TestAdsClient({
    loadDelayMilliseconds: () => loadDelay,
    failLoads: () => failing,
  });
  return {
    initialize: () => inner.initialize(),
    fills: () => fills,
    loadRewarded: (...args) => inner.loadRewarded(...args),
    createBanner(options: BannerAdOptions) {
      requests.push(options.request);
      const banner = inner.createBanner(options);
      const load = banner.load.bind(banner);
      banner.load = () => {
        loadTimes.push(Date.now());
        return load();
      };
      return banner;
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  failing = false;
  fills = true;
  loadTimes = [];
  requests = [];
  holders = adHolders();
  setAdsClientForTesting(countingClient());
});

afterEach(() => {
  cleanup();
  setAdsClientForTesting(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function banner() {
  return screen.getByTestId("my-admob-banner");
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

async function mountBanner() {
  const view = renderWithHolders(<MyAdmobBanner />, holders);
  await advance(0);
  return view;
}

describe("MyAdmobBanner", () => {
  test("keeps the banner's space while it loads, then shows it in the 320 x 50 box", async () => {
    await mountBanner();
    expect(banner().dataset.shown).toBe("false");
    expect(banner().className).toContain("my-admob-banner--reserved");
    await advance(loadDelay - 1);
    expect(banner().dataset.shown).toBe("false");
    expect(banner().dataset.space).toBe("reserved");
    await advance(1);
    expect(banner().dataset.shown).toBe("true");
    expect(banner().className).toContain("my-admob-banner--banner");
    expect(banner().querySelector("[data-testid=test-ad-banner]")).not.toBeNull();
    expect(loadTimes).toHaveLength(1);
  });

  test("takes no space where no banner can ever load", async () => {
    fills = false;
    await mountBanner();
    expect(banner().dataset.space).toBe("none");
    expect(banner().className).toContain("my-admob-banner--none");
  });

  test("a failing banner is loaded again every 10 s until it loads", async () => {
    failing = true;
    const start = Date.now();
    await mountBanner();
    await advance(loadDelay + bannerRetryMilliseconds * 2 + loadDelay);
    expect(loadTimes.map((time) => time - start)).toEqual([
      0,
      loadDelay + bannerRetryMilliseconds,
      2 * (loadDelay + bannerRetryMilliseconds),
    ]);
    expect(banner().dataset.shown).toBe("false");
    // A retry comes every 10 s: the space stays, so the page does not jump at each one.
    expect(banner().dataset.space).toBe("reserved");

    failing = false;
    await advance(loadDelay);
    expect(banner().dataset.shown).toBe("true");
    await advance(bannerRetryMilliseconds * 3);
    expect(loadTimes).toHaveLength(3);
  });

  test("a retry that falls due after the slot has left the screen does nothing", async () => {
    failing = true;
    const view = await mountBanner();
    await advance(loadDelay + 1000);
    expect(loadTimes).toHaveLength(1);
    view.unmount();
    await advance(bannerRetryMilliseconds * 5);
    expect(loadTimes).toHaveLength(1);
  });

  test("leaving the screen disposes the banner and a load under way reports nothing", async () => {
    const view = await mountBanner();
    const slot = banner().firstElementChild as HTMLElement;
    view.unmount();
    await advance(loadDelay * 2);
    expect(slot.childElementCount).toBe(0);
  });

  test.each([
    [
      "the local player",
      (made: ReturnType<typeof madeHolders>) => void made.myPlayer.setIsRewardedTrueAndNotify(),
    ],
    [
      "the room",
      (made: ReturnType<typeof madeHolders>) => {
        made.room.room.isRewarded = true;
        made.room.notifyListeners();
      },
    ],
  ])("takes no space while %s is rewarded", async (_who, reward) => {
    await mountBanner();
    await advance(loadDelay);
    expect(banner().dataset.shown).toBe("true");
    act(() => reward(madeHolders(holders)));
    await advance(0);
    expect(banner().dataset.shown).toBe("false");
    expect(banner().dataset.space).toBe("none");
  });

  test.each([
    ["two hours and one millisecond ago", "true", rewardDurationMilliseconds + 1],
    ["just under two hours ago", "false", rewardDurationMilliseconds - loadDelay],
  ])("a reward earned %s: banner shown %s", async (_when, shown, age) => {
    holders = adHolders({ isRewarded: true, rewardedTime: Date.now() - age });
    await mountBanner();
    await advance(loadDelay);
    expect(banner().dataset.shown).toBe(shown);
  });
});

describe("the banner's request", () => {
  afterEach(() => {
    AdmobUtility.useTestAdUnits = true;
    adPersonalization.answer = undefined;
    setPreferenceStoreForTesting(undefined);
  });

  test("test ads go out with the default request, whatever was answered", async () => {
    adPersonalization.answer = false;
    await mountBanner();
    expect(requests).toEqual([{}]);
  });

  test("real ads are not personalised until the user says yes; a retry after a change asks anew", async () => {
    AdmobUtility.useTestAdUnits = false;
    setPreferenceStoreForTesting(holders.store);
    failing = true;
    await mountBanner();
    expect(requests).toEqual([{ nonPersonalizedAds: true }]);

    await act(() => adPersonalization.setAnswer(true));
    expect(holders.store.getBool("personalizedAds")).toBe(true);
    await advance(loadDelay + bannerRetryMilliseconds);
    expect(requests).toEqual([{ nonPersonalizedAds: true }, {}]);

    await act(() => adPersonalization.setAnswer(false));
    await advance(loadDelay + bannerRetryMilliseconds);
    expect(requests).toEqual([{ nonPersonalizedAds: true }, {}, { nonPersonalizedAds: true }]);
  });
});
