import type { RoomDatabase } from "../models/notifier/room_database.ts";
import { describe, expect, test, vi } from "vitest";
import { MyPlayerNotifier } from "../models/notifier/my_player_notifier.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import { MemoryPreferenceStore } from "../platform/memory_preference_store.ts";
import type { RoomHolder } from "../holders/app_holders.ts";
import { isScreenRewarded, rewardSourcesOf } from "./ad_reward_sources.tsx";

function soloHolders() {
  const store = new MemoryPreferenceStore();
  const obtainStore = () => Promise.resolve(store);
  return {
    myPlayer: new MyPlayerNotifier({ obtainStore }),
    room: new RoomWithDBNotifier({ preferences: obtainStore }),
  };
}

describe("rewardSourcesOf", () => {
  test("hands the rewarded player to the room holder", () => {
    const { myPlayer, room } = soloHolders();
    const copy = myPlayer.getMyPlayerCopy();
    rewardSourcesOf(myPlayer, room).setMyPlayerAndUpdateRoom(copy);
    expect(room.localPlayer).toBe(copy);
  });

  test("counts the reward in the room holder's database, and nothing in solo play without one", async () => {
    const { myPlayer, room } = soloHolders();
    await expect(
      rewardSourcesOf(myPlayer, room).addAnalysisDataToDBWhenRewarded(),
    ).resolves.toBeUndefined();

    const rewarded = vi.fn(() => Promise.resolve());
    const roomDatabase = { usageCounters: { rewarded } } as unknown as RoomDatabase;
    const withDatabase = Object.create(room, {
      roomDatabase: { value: roomDatabase },
    }) as RoomHolder;
    await rewardSourcesOf(myPlayer, withDatabase).addAnalysisDataToDBWhenRewarded();
    expect(rewarded).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])("player rewarded %s, room rewarded %s: screen rewarded %s", (player, room, screen) => {
    expect(
      isScreenRewarded({
        myPlayer: { myPlayer: { isRewarded: player } },
        room: { room: { isRewarded: room } },
      } as Parameters<typeof isScreenRewarded>[0]),
    ).toBe(screen);
  });
});
