import type { Database } from "firebase/database";
import { useMemo } from "react";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { Player } from "../models/player.ts";
import { useHolder, type RoomHolder } from "../utilities/app_holders.ts";
import {
  addAnalysisDataToDBWhenRewarded,
  type UsageCounterContext,
} from "../utilities/utilities_realtime_database.ts";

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
}

/** A screen is rewarded when the local player is, or the room it is in. */
export function isScreenRewarded(sources: Pick<AdRewardSources, "myPlayer" | "room">): boolean {
  return sources.myPlayer.myPlayer.isRewarded || sources.room.room.isRewarded;
}

/** The room holder's operations behind the reward, beyond what every screen reads of it. */
interface RoomRewardOperations {
  setMyPlayerAndUpdateRoom(player: Player): unknown;
  /** Absent in solo play without a database: then nothing is counted. */
  readonly database?: Database;
}

type CountReward = (context: UsageCounterContext) => Promise<void>;

/** The reward's view of the app's local player and room holders. */
export function rewardSourcesOf(
  myPlayer: RewardedPlayerHolder,
  room: RoomHolder,
  countReward: CountReward = addAnalysisDataToDBWhenRewarded,
): AdRewardSources {
  // The app's room holder (`RoomWithDBNotifier`) has both; the screens' view of it names neither.
  const operations = room as RoomHolder & Partial<RoomRewardOperations>;
  return {
    myPlayer,
    room,
    setMyPlayerAndUpdateRoom(player) {
      if (typeof operations.setMyPlayerAndUpdateRoom !== "function") {
        throw new Error("The room holder cannot take the local player");
      }
      operations.setMyPlayerAndUpdateRoom(player);
    },
    addAnalysisDataToDBWhenRewarded() {
      const database = operations.database;
      return database === undefined ? Promise.resolve() : countReward({ database });
    },
  };
}

/** The app's holders as the ad elements use them; the caller listens to the holders itself. */
export function useAdRewardSources(): AdRewardSources {
  const myPlayer = useHolder("myPlayer", { listen: false });
  const room = useHolder("room", { listen: false });
  return useMemo(() => rewardSourcesOf(myPlayer, room), [myPlayer, room]);
}
