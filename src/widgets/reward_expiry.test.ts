import { afterEach, describe, expect, test, vi } from "vitest";
import { MyPlayerNotifier } from "../models/notifier/my_player_notifier.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import { MemoryPreferenceStore } from "../platform/memory_preference_store.ts";
import { preferenceKeys, writePreference } from "../platform/preference_keys.ts";
import { followRewardExpiry } from "./reward_expiry.tsx";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the end of a reward", () => {
  test("reaches the room holder's own player once, when the two hours are over", async () => {
    const now = 1_800_000_000_000;
    vi.useFakeTimers({ now });
    const store = new MemoryPreferenceStore();
    await writePreference(store, preferenceKeys.isRewarded, true);
    await writePreference(store, preferenceKeys.rewardedTime, now - 1000);
    const obtainStore = () => Promise.resolve(store);
    const myPlayer = new MyPlayerNotifier({ obtainStore });
    const room = new RoomWithDBNotifier({ preferences: obtainStore, log: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(myPlayer.myPlayer.isRewarded).toBe(true);
    expect(room.localPlayer.isRewarded).toBe(true);
    const handed = vi.spyOn(room, "setMyPlayerAndUpdateRoom");
    const stop = followRewardExpiry(myPlayer, room);

    // The screens redraw as often as they like: nothing is handed over while the reward runs.
    for (let redraw = 0; redraw < 5; redraw += 1)
      await myPlayer.updateIsRewardedFromSharedPreference();
    expect(handed).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(7_200_000);
    expect(myPlayer.myPlayer.isRewarded).toBe(false);
    expect(room.localPlayer.isRewarded).toBe(false);
    expect(handed).toHaveBeenCalledTimes(1);
    myPlayer.notifyListeners();
    expect(handed).toHaveBeenCalledTimes(1);
    stop();
  });
});
