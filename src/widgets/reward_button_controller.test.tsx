// The reward button's controller: the order of its steps from a press to the reward given.

import { describe, expect, test, vi } from "vitest";
import type { Player } from "../models/player.ts";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { AdRewardSources } from "./ad_reward_sources.tsx";
import {
  RewardButtonController,
  RewardedAdHolder,
  rewardedAdOffered,
} from "./reward_button_controller.ts";
import type { AdsClient } from "../platform/ads_client.ts";
import { GptAdsClient } from "../platform/gpt_ads_client.ts";
import { TestAdsClient } from "../platform/test_ads_client.ts";
import { UnconfiguredAdsClient } from "../platform/unconfigured_ads_client.ts";
import {
  countingAdsForTheseTests,
  loadDelay,
  rewardSeconds,
  video,
} from "../test_support/counting_ads_client.ts";

const ads = countingAdsForTheseTests();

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
    expect(ads.counts.rewardedLoads).toBe(1);
  });

  test("a press while loads fail: the progress until the failure, then the error dialog", async () => {
    ads.failing = true;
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

describe("rewardedAdOffered", () => {
  test.each<{ client: string; make: () => AdsClient; unit: string; offered: boolean }>([
    // Test ads fill every unit, a desktop browser's empty one too.
    { client: "test ads", make: () => new TestAdsClient(), unit: "", offered: true },
    {
      client: "ad tag",
      make: () => new GptAdsClient(),
      unit: "/1234567/kubora_reward",
      offered: true,
    },
    // A production build that names no rewarded unit for this platform.
    { client: "ad tag", make: () => new GptAdsClient(), unit: "", offered: false },
    {
      client: "no units",
      make: () => new UnconfiguredAdsClient(() => {}),
      unit: "",
      offered: false,
    },
  ])("$client with the unit '$unit' offers a video: $offered", ({ make, unit, offered }) => {
    expect(rewardedAdOffered(make(), unit)).toBe(offered);
  });
});
