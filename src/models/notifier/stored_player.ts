import type { PreferenceStore } from "../../platform/preference_store.ts";
import { preferenceKeys, readPreference } from "../../platform/preference_keys.ts";
import type { Player } from "../player.ts";
import { isRewardActive } from "./my_player_notifier.ts";

/**
 * Gives the player the stored name and, while it holds, the stored reward. A store that cannot
 * be read leaves the player as it was.
 */
export async function loadStoredPlayer(
  player: Player,
  preferences: (() => Promise<PreferenceStore>) | undefined,
  now: () => number,
  log: (line: string) => void,
): Promise<void> {
  if (preferences === undefined) return;
  try {
    const store = await preferences();
    const name = readPreference(store, preferenceKeys.myPlayerName);
    player.playerName = name;
    player.playerDisplayName = name;
    player.isRewarded = isRewardActive(
      readPreference(store, preferenceKeys.isRewarded),
      readPreference(store, preferenceKeys.rewardedTime),
      now(),
    );
  } catch (error) {
    log(`the stored player could not be read: ${String(error)}`);
  }
}
