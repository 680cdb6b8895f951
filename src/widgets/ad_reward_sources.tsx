import { useMemo } from "react";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { Player } from "../models/player.ts";
import { useHolder, type RoomHolder } from "../holders/app_holders.ts";

/** What the ad elements need of the local player holder. */
export interface RewardedPlayerHolder extends ChangeNotifier {
  readonly myPlayer: { readonly isRewarded: boolean };
  updateIsRewardedFromSharedPreference(): Promise<void>;
  setIsRewardedTrueAndNotify(): Promise<void>;
  getMyPlayerCopy(): Player;
}

/** What the ad elements read of the room holder. */
export interface RewardedRoomHolder extends ChangeNotifier {
  readonly room: { readonly isRewarded: boolean };
}

export interface AdRewardSources {
  readonly myPlayer: RewardedPlayerHolder;
  readonly room: RewardedRoomHolder;
  /** Puts the rewarded player into the room and, in a shared room, into the database. */
  readonly setMyPlayerAndUpdateRoom: (player: Player) => void;
  /** Counts an earned reward in the usage counters. */
  readonly addAnalysisDataToDBWhenRewarded: () => Promise<void>;
  /** Reads the stored reward status, so that an expired reward is noticed. */
  readonly refreshRewardStatus: () => Promise<void>;
}

/** The part of the room holder the ad elements draw from. */
export const roomReward = (room: RewardedRoomHolder): readonly unknown[] => [room.room.isRewarded];

/** A screen is rewarded when the local player is, or the room it is in. */
export function isScreenRewarded(sources: Pick<AdRewardSources, "myPlayer" | "room">): boolean {
  return sources.myPlayer.myPlayer.isRewarded || sources.room.room.isRewarded;
}

/** The reward's view of the app's local player and room holders. */
export function rewardSourcesOf(myPlayer: RewardedPlayerHolder, room: RoomHolder): AdRewardSources {
  return {
    myPlayer,
    room,
    setMyPlayerAndUpdateRoom(player) {
      room.setMyPlayerAndUpdateRoom(player);
    },
    addAnalysisDataToDBWhenRewarded() {
      // Solo play without a database counts nothing.
      return room.roomDatabase?.usageCounters.rewarded() ?? Promise.resolve();
    },
    refreshRewardStatus() {
      return myPlayer.updateIsRewardedFromSharedPreference();
    },
  };
}

/** The app's holders as the ad elements use them; the caller listens to the holders itself. */
export function useAdRewardSources(): AdRewardSources {
  const myPlayer = useHolder("myPlayer", { listen: false });
  const room = useHolder("room", { listen: false });
  return useMemo(() => rewardSourcesOf(myPlayer, room), [myPlayer, room]);
}
