// The reward button on the screen: when it shows, what a press does, the video and its dialogs.

import { describe, expect, test, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { madeHolders, renderWithHolders } from "../test_support/ad_reward_fixture.tsx";
import { MyAdmobReward } from "./my_admob_reward.tsx";
import { appRewardedAdHolder } from "./reward_button_controller.ts";
import { adPersonalization } from "../models/notifier/ad_personalization.ts";
import { AdmobUtility } from "../platform/admob_utility.ts";
import {
  countingAdsForTheseTests,
  loadDelay,
  rewardSeconds,
  video,
} from "../test_support/counting_ads_client.ts";

const ads = countingAdsForTheseTests();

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
  const view = renderWithHolders(<MyAdmobReward />, ads.holders);
  await advance(0);
  await advance(loadDelay);
  return view;
}

describe("MyAdmobReward", () => {
  test.each([
    ["test ads", true, undefined, {}],
    ["real ads before an answer", false, undefined, { nonPersonalizedAds: true }],
    ["real ads after a no", false, false, { nonPersonalizedAds: true }],
    ["real ads after a yes", false, true, {}],
  ])("loads %s with the request %o", async (_case, testAds, answer, request) => {
    AdmobUtility.useTestAdUnits = testAds;
    adPersonalization.answer = answer;
    try {
      renderWithHolders(<MyAdmobReward />, ads.holders);
      await advance(0);
      expect(ads.requests).toEqual([request]);
    } finally {
      AdmobUtility.useTestAdUnits = true;
      adPersonalization.answer = undefined;
    }
  });

  test("appears once its first load has been asked for, with the two title lines", async () => {
    renderWithHolders(<MyAdmobReward />, ads.holders);
    expect(button()).toBeNull();
    await advance(0);
    expect(ads.counts.rewardedLoads).toBe(1);
    expect(button()?.textContent).toBe("Remove banner adsby watching video ads.");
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
    await mountReady();
    expect(button()).not.toBeNull();
    act(() => reward(madeHolders(ads.holders)));
    await advance(0);
    expect(button()).toBeNull();
  });

  test("where no rewarded video can ever load, none is offered and none is asked for", async () => {
    ads.fills = false;
    renderWithHolders(<MyAdmobReward />, ads.holders);
    await advance(loadDelay * 2);
    expect(button()).toBeNull();
    expect(ads.counts.rewardedLoads).toBe(0);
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
    expect(ads.counts.shows).toBe(1);
    expect(document.querySelectorAll("[data-testid=test-rewarded-ad]")).toHaveLength(1);
  });

  test("the reward is stored only after its dialog is closed, then given to the room", async () => {
    await mountReady();
    const { myPlayer, room } = madeHolders(ads.holders);
    const store = vi.spyOn(myPlayer, "setIsRewardedTrueAndNotify");
    const giveRoom = vi.spyOn(room, "setMyPlayerAndUpdateRoom");
    await press();
    await advance(rewardSeconds * 1000);
    await closeVideo();
    expect(screen.getByText("Banner Ads Removed!")).not.toBeNull();
    expect(
      screen.getByText("For two hours from now, no banner ads will be displayed!"),
    ).not.toBeNull();
    await advance(60_000);
    expect(store).not.toHaveBeenCalled();
    expect(myPlayer.myPlayer.isRewarded).toBe(false);

    await pressOk();
    expect(store).toHaveBeenCalledOnce();
    expect(giveRoom).toHaveBeenCalledOnce();
    expect(store.mock.invocationCallOrder[0]).toBeLessThan(
      giveRoom.mock.invocationCallOrder[0] ?? 0,
    );
    expect(giveRoom.mock.calls[0]?.[0].isRewarded).toBe(true);
    expect(room.localPlayer.isRewarded).toBe(true);
    expect(ads.holders.store.getBool("isRewarded")).toBe(true);
    expect(ads.holders.store.getInt("rewardedTime")).toBe(Date.now());
    expect(button()).toBeNull();
  });

  test("after a video closed early, the next press finds a fresh ad and shows it", async () => {
    await mountReady();
    await press();
    const shown = appRewardedAdHolder.ad;
    await closeVideo();
    await advance(loadDelay);
    expect(screen.queryByText("Banner Ads Removed!")).toBeNull();
    expect(ads.holders.store.containsKey("isRewarded")).toBe(false);
    const fresh = appRewardedAdHolder.ad;
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(shown);
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(ads.counts.shows).toBe(2);
    expect(video()).not.toBeNull();
  });

  test("after an ad that failed to show, the next press finds a fresh ad and shows it", async () => {
    await mountReady();
    const broken = appRewardedAdHolder.ad;
    await act(async () => {
      await broken?.dispose();
    });
    await press();
    expect(video()).toBeNull();
    await advance(loadDelay);
    expect(appRewardedAdHolder.ad).not.toBe(broken);
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(ads.counts.shows).toBe(2);
    expect(video()).not.toBeNull();
  });

  test("a press while no ad has come waits for one: the error dialog when it fails, the video when it comes", async () => {
    ads.failing = true;
    await mountReady();
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    await advance(loadDelay);
    expect(screen.getByText("Loading error")).not.toBeNull();
    expect(screen.getByText("Please give it some time and try again.")).not.toBeNull();
    expect(ads.counts.shows).toBe(0);
    await pressOk();
    expect(screen.queryByText("Loading error")).toBeNull();

    ads.failing = false;
    await press();
    await advance(loadDelay);
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(ads.counts.shows).toBe(1);
    expect(video()).not.toBeNull();
  });

  test("a button inserted while another button's ad is held asks for nothing and shows that ad", async () => {
    const first = await mountReady();
    const held = appRewardedAdHolder.ad;
    expect(held).toBeDefined();
    // The button that loaded it leaves the screen (the room creation screen is closed).
    first.unmount();
    const loads = ads.counts.rewardedLoads;
    await mountReady();
    expect(ads.counts.rewardedLoads).toBe(loads);
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(ads.counts.shows).toBe(1);
    expect(video()).not.toBeNull();
    expect(appRewardedAdHolder.ad).toBe(held);
  });

  test("a second button whose own load has come in shows the one held ad", async () => {
    renderWithHolders(
      <>
        <MyAdmobReward />
        <MyAdmobReward />
      </>,
      ads.holders,
    );
    await advance(0);
    await advance(loadDelay);
    expect(ads.counts.rewardedLoads).toBe(2);
    const held = appRewardedAdHolder.ad;
    const buttons = screen.getAllByRole("button", { name: /Remove banner ads/ });
    await act(async () => {
      fireEvent.click(buttons[1] as HTMLElement);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(ads.counts.shows).toBe(1);
    expect(appRewardedAdHolder.ad).toBe(held);
  });
});
