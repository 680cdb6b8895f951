import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AdRequest, AdsClient } from "../platform/ads_client.ts";
import { adPersonalization } from "../models/notifier/ad_personalization.ts";
import { AdmobUtility } from "../platform/admob_utility.ts";
import { setAdsClientForTesting } from "../platform/ads_client_factory.ts";
import { TestAdsClient } from "../platform/test_ads_client.ts";
import type { Player } from "../models/player.ts";
import {
  adHolders,
  madeHolders,
  renderWithHolders,
  type AdHolders,
} from "../test_support/ad_reward_fixture.tsx";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { AdRewardSources } from "./ad_reward_sources.tsx";
import {
  appRewardedAdHolder,
  MyAdmobReward,
  RewardButtonController,
  RewardedAdHolder,
} from "./my_admob_reward.tsx";

const loadDelay = 400;
const rewardSeconds = 5;
let failing: boolean;
let holders: AdHolders;
let counts: { rewardedLoads: number; shows: number };
let requests: AdRequest[];

function countingClient(): AdsClient {
  const inner = new TestAdsClient({
    loadDelayMilliseconds: () => loadDelay,
    rewardSeconds: () => rewardSeconds,
    failLoads: () => failing,
  });
  return {
    initialize: () => inner.initialize(),
    fills: () => true,
    createBanner: (options) => inner.createBanner(options),
    loadRewarded(unitId, request, callbacks) {
      counts.rewardedLoads += 1;
      requests.push(request);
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
  requests = [];
  holders = adHolders();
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
  const view = renderWithHolders(<MyAdmobReward />, holders);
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
      renderWithHolders(<MyAdmobReward />, holders);
      await advance(0);
      expect(requests).toEqual([request]);
    } finally {
      AdmobUtility.useTestAdUnits = true;
      adPersonalization.answer = undefined;
    }
  });

  test("appears once its first load has been asked for, with the two title lines", async () => {
    renderWithHolders(<MyAdmobReward />, holders);
    expect(button()).toBeNull();
    await advance(0);
    expect(counts.rewardedLoads).toBe(1);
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
    act(() => reward(madeHolders(holders)));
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

  test("the reward is stored only after its dialog is closed, then given to the room", async () => {
    await mountReady();
    const { myPlayer, room } = madeHolders(holders);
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
    expect(holders.store.getBool("isRewarded")).toBe(true);
    expect(holders.store.getInt("rewardedTime")).toBe(Date.now());
    expect(button()).toBeNull();
  });

  test("after a video closed early, the next press finds a fresh ad and shows it", async () => {
    await mountReady();
    await press();
    const shown = appRewardedAdHolder.ad;
    await closeVideo();
    await advance(loadDelay);
    expect(screen.queryByText("Banner Ads Removed!")).toBeNull();
    expect(holders.store.containsKey("isRewarded")).toBe(false);
    const fresh = appRewardedAdHolder.ad;
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(shown);
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(counts.shows).toBe(2);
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
    expect(counts.shows).toBe(2);
    expect(video()).not.toBeNull();
  });

  test("a press while no ad has come waits for one: the error dialog when it fails, the video when it comes", async () => {
    failing = true;
    await mountReady();
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    await advance(loadDelay);
    expect(screen.getByText("Loading error")).not.toBeNull();
    expect(screen.getByText("Please give it some time and try again.")).not.toBeNull();
    expect(counts.shows).toBe(0);
    await pressOk();
    expect(screen.queryByText("Loading error")).toBeNull();

    failing = false;
    await press();
    await advance(loadDelay);
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(counts.shows).toBe(1);
    expect(video()).not.toBeNull();
  });

  test("a button inserted while another button's ad is held asks for nothing and shows that ad", async () => {
    const first = await mountReady();
    const held = appRewardedAdHolder.ad;
    expect(held).toBeDefined();
    // The button that loaded it leaves the screen (the room creation screen is closed).
    first.unmount();
    const loads = counts.rewardedLoads;
    await mountReady();
    expect(counts.rewardedLoads).toBe(loads);
    await press();
    expect(screen.queryByText("Loading error")).toBeNull();
    expect(counts.shows).toBe(1);
    expect(video()).not.toBeNull();
    expect(appRewardedAdHolder.ad).toBe(held);
  });

  test("a second button whose own load has come in shows the one held ad", async () => {
    renderWithHolders(
      <>
        <MyAdmobReward />
        <MyAdmobReward />
      </>,
      holders,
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

/** The reward steps alone, with every outside operation recorded. */
describe("RewardButtonController", () => {
  class Holder extends ChangeNotifier {
    myPlayer = { isRewarded: false };
    room = { isRewarded: false };
  }

  function controllerWithLog(dialogClosed: Promise<void>) {
    const steps: string[] = [];
    const holder = new Holder();
    const sources: AdRewardSources = {
      myPlayer: Object.assign(holder, {
        updateIsRewardedFromSharedPreference: () => Promise.resolve(),
        setIsRewardedTrueAndNotify: async () => {
          steps.push("store reward");
          await Promise.resolve();
          holder.myPlayer.isRewarded = true;
        },
        getMyPlayerCopy: () => {
          steps.push("copy player");
          return { isRewarded: holder.myPlayer.isRewarded } as Player;
        },
      }),
      room: holder,
      setMyPlayerAndUpdateRoom: (player) =>
        steps.push(`room takes player rewarded=${String(player.isRewarded)}`),
      addAnalysisDataToDBWhenRewarded: () => {
        steps.push("count reward");
        return new Promise(() => {});
      },
      refreshRewardStatus: () => Promise.resolve(),
    };
    const controller = new RewardButtonController({
      holder: new RewardedAdHolder(() => {}),
      progress: {
        showDelayed: () => steps.push("progress shown"),
        stopShowDelayed: () => steps.push("progress stopped"),
      },
      showErrorDialog: () => {
        steps.push("error dialog");
        return Promise.resolve();
      },
      showRewardDialog: () => {
        steps.push("reward dialog");
        return dialogClosed;
      },
      sources: () => sources,
      yieldTopLayer: () => {
        steps.push("dialogs make way");
        return () => steps.push("dialogs back");
      },
      onChange: () => steps.push("redraw"),
      log: () => {},
    });
    return { controller, steps };
  }

  test("earned reward: dialog, store, room, counter (not waited for), redraw", async () => {
    let closeDialog = () => {};
    const { controller, steps } = controllerWithLog(
      new Promise((resolve) => (closeDialog = resolve)),
    );
    await controller.initialise();
    await vi.advanceTimersByTimeAsync(loadDelay);
    await controller.press();
    await vi.advanceTimersByTimeAsync(rewardSeconds * 1000);
    video()?.querySelector<HTMLButtonElement>("button[aria-label='Close ad']")?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The app's dialogs make way for the video while it shows, and come back once it has gone.
    expect(steps).toEqual([
      "redraw",
      "progress shown",
      "progress stopped",
      "dialogs make way",
      "reward dialog",
      "dialogs back",
    ]);
    closeDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps.slice(6)).toEqual([
      "store reward",
      "copy player",
      "room takes player rewarded=true",
      "count reward",
      "redraw",
    ]);
  });

  test("a video closed early brings the dialogs back too", async () => {
    const { controller, steps } = controllerWithLog(Promise.resolve());
    await controller.initialise();
    await vi.advanceTimersByTimeAsync(loadDelay);
    await controller.press();
    expect(steps.at(-1)).toBe("dialogs make way");
    video()?.querySelector<HTMLButtonElement>("button[aria-label='Close ad']")?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps.slice(3)).toEqual(["dialogs make way", "dialogs back"]);
  });

  test("a press before the first ad has come: the progress shows until it comes, then the video", async () => {
    const { controller, steps } = controllerWithLog(Promise.resolve());
    await controller.initialise();
    const pressed = controller.press();
    await vi.advanceTimersByTimeAsync(loadDelay - 1);
    expect(steps).toEqual(["redraw", "progress shown"]);
    await vi.advanceTimersByTimeAsync(1);
    await pressed;
    expect(steps).toEqual(["redraw", "progress shown", "progress stopped", "dialogs make way"]);
    expect(counts.rewardedLoads).toBe(1);
  });

  test("a press while loads fail: the progress until the failure, then the error dialog", async () => {
    failing = true;
    const { controller, steps } = controllerWithLog(Promise.resolve());
    await controller.initialise();
    await vi.advanceTimersByTimeAsync(loadDelay);
    const pressed = controller.press();
    await vi.advanceTimersByTimeAsync(loadDelay);
    await pressed;
    expect(steps).toEqual(["redraw", "progress shown", "progress stopped", "error dialog"]);
    expect(controller.pressInProgress).toBe(false);
  });
});
