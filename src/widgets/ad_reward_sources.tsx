import { createContext, useContext } from "react";
import type { Player } from "../models/player.ts";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";

/** What the ad elements need of the local player holder. */
export interface RewardedPlayerHolder extends ChangeNotifier {
  readonly myPlayer: { readonly isRewarded: boolean };
  updateIsRewardedFromSharedPreference(): Promise<void>;
  setIsRewardedTrueAndNotify(): Promise<void>;
  getMyPlayerCopy(): Player;
}

/** What the ad elements need of the room holder. */
export interface RewardedRoomHolder extends ChangeNotifier {
  readonly room: { readonly isRewarded: boolean };
  setMyPlayerAndUpdateRoom(player: Player): unknown;
}

export interface AdRewardSources {
  readonly myPlayer: RewardedPlayerHolder;
  readonly room: RewardedRoomHolder;
  /** Counts an earned reward in the usage counters. */
  readonly addAnalysisDataToDBWhenRewarded: () => Promise<void>;
}

/** A screen is rewarded when the local player is, or the room it is in. */
export function isScreenRewarded(sources: AdRewardSources): boolean {
  return sources.myPlayer.myPlayer.isRewarded || sources.room.room.isRewarded;
}

export const AdRewardSourcesContext = createContext<AdRewardSources | null>(null);

export function useAdRewardSources(): AdRewardSources {
  const sources = useContext(AdRewardSourcesContext);
  if (!sources) throw new Error("An ad element was placed outside the app's holders");
  return sources;
}
