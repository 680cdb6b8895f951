import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AdsClient } from "../platform/ads_client.ts";
import { setAdsClientForTesting } from "../platform/ads_client_factory.ts";
import { TestAdsClient } from "../platform/test_ads_client.ts";
import {
  adFixture,
  renderWithAdSources,
  type AdFixture,
} from "../test_support/ad_reward_fixture.tsx";
import { appRewardedAdHolder, MyAdmobReward } from "./my_admob_reward.tsx";

const loadDelay = 400;
const rewardSeconds = 5;
let failing: boolean;
let fixture: AdFixture;
let counts: { rewardedLoads: number; shows: number };

function countingClient(): AdsClient {
  const inner = new TestAdsClient({
    loadDelayMilliseconds: () => loadDelay,
    rewardSeconds: () => rewardSeconds,
    failLoads: () => failing,
  });
  return {
    initialize: () => inner.initialize(),
    createBanner: (options) => inner.createBanner(options),
    loadRewarded(unitId, request, callbacks) {
      counts.rewardedLoads += 1;
      return inner.loadRewarded(unitId, request, {
        onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
        onLoaded: (ad) => {
          const show = ad.show.bind(ad);
          ad.show = (onEarnedReward) => {
            counts.shows += 1;
            return show(onEarnedReward);
          };
          callbacks.onLoaded(ad);
        },
      });
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  failing = false;
  counts = { rewardedLoads: 0, shows: 0 };
  fixture = adFixture();
  setAdsClientForTesting(countingClient());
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

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

function button() {
  return screen.queryByRole("button", { name: /Remove banner ads/ });
}

async function press() {
  const target = button();
  if (!target) throw new Error("no reward button");
  await act(async () => {
    fireEvent.click(target);
    await vi.advanceTimersByTimeAsync(0);
  });
}

function video() {
  return document.querySelector<HTMLElement>("[data-testid=test-rewarded-ad]");
}

async function closeVideo() {
  const close = video()?.querySelector<HTMLButtonElement>("button[aria-label='Close ad']");
  if (!close) throw new Error("no video on screen");
  await act(async () => {
    fireEvent.click(close);
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function pressOk() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function mountReady() {
  const view = renderWithAdSources(<MyAdmobReward />, fixture.sources);
  await advance(0);
  await advance(loadDelay);
  return view;
}

describe("MyAdmobReward", () => {
  test("appears once its first load has been asked for, with the two title lines", async () => {
    renderWithAdSources(<MyAdmobReward />, fixture.sources);
    expect(button()).toBeNull();
    await advance(0);
    expect(counts.rewardedLoads).toBe(1);
    expect(button()?.textContent).toBe("Remove banner adsby watching video ads.");
  });

  test.each([
    ["the local player", (f: AdFixture) => void f.player.setIsRewardedTrueAndNotify()],
    ["the room", (f: AdFixture) => f.room.setRoomRewarded(true)],
  ])("takes no space while %s is rewarded", async (_who, reward) => {
    await mountReady();
    expect(button()).not.toBeNull();
    act(() => reward(fixture));
    await advance(0);
    expect(button()).toBeNull();
  });

  test("two quick presses show one video", async () => {
    await mountReady();
    const target = button();
    if (!target) throw new Error("no reward button");
    await act(async () => {
      fireEvent.click(target);
      fireEvent.click(target);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(counts.shows).toBe(1);
    expect(document.querySelectorAll("[data-testid=test-rewarded-ad]")).toHaveLength(1);
  });

  test("the reward is stored only after its dialog is closed, then the room and the counter learn of it", async () => {
    await mountReady();
    await press();
    await advance(rewardSeconds * 1000);
    await closeVideo();
    expect(screen.getByText("Banner Ads Removed!")).not.toBeNull();
    expect(
      screen.getByText("For two hours from now, no banner ads will be displayed!"),
    ).not.toBeNull();
    await advance(60_000);
    expect(fixture.events).toEqual([]);
    expect(fixture.player.myPlayer.isRewarded).toBe(false);

    await pressOk();
    expect(fixture.events).toEqual([
      "store reward",
      "room gets player rewarded=true",
      "count reward",
    ]);
    expect(fixture.player.stored.isRewarded).toBe(true);
    expect(button()).toBeNull();
  });

  test("a video closed early earns nothing and is released", async () => {
    await mountReady();
    await press();
    await advance(rewardSeconds * 1000 - 1);
    await closeVideo();
    await advance(60_000);
    expect(screen.queryByText("Banner Ads Removed!")).toBeNull();
    expect(fixture.events).toEqual([]);
    expect(appRewardedAdHolder.ad).toBeUndefined();
    expect(button()).not.toBeNull();
  });

  test("a press while no ad has loaded opens the error dialog, and the button can be pressed again", async () => {
    failing = true;
    await mountReady();
    await press();
    expect(screen.getByText("Loading error")).not.toBeNull();
    expect(screen.getByText("Please give it some time and try again.")).not.toBeNull();
    expect(counts.shows).toBe(0);
    await pressOk();
    expect(screen.queryByText("Loading error")).toBeNull();

    failing = false;
    await press();
    expect(screen.getByText("Loading error")).not.toBeNull();
    await pressOk();
    await advance(loadDelay);
    await press();
    expect(counts.shows).toBe(1);
    expect(video()).not.toBeNull();
  });

  test("a button inserted while another button's ad is held asks for nothing and meets the error dialog", async () => {
    const first = await mountReady();
    expect(appRewardedAdHolder.ad).toBeDefined();
    first.unmount();
    const loads = counts.rewardedLoads;
    await mountReady();
    // The held ad is still there, so the second button asks for nothing, and is not ready itself.
    expect(counts.rewardedLoads).toBe(loads);
    await press();
    expect(screen.getByText("Loading error")).not.toBeNull();
    expect(counts.shows).toBe(0);
  });

  test("a second button whose own load has come in shows the one held ad", async () => {
    renderWithAdSources(
      <>
        <MyAdmobReward />
        <MyAdmobReward />
      </>,
      fixture.sources,
    );
    await advance(0);
    await advance(loadDelay);
    expect(counts.rewardedLoads).toBe(2);
    const held = appRewardedAdHolder.ad;
    const buttons = screen.getAllByRole("button", { name: /Remove banner ads/ });
    await act(async () => {
      fireEvent.click(buttons[1] as HTMLElement);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(counts.shows).toBe(1);
    expect(appRewardedAdHolder.ad).toBe(held);
  });
});
