import { useEffect } from "react";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { Player } from "../models/player.ts";
import { useHolder } from "../holders/app_holders.ts";

/** What the hand-over reads of the local player holder. */
export interface ExpiringPlayerHolder extends ChangeNotifier {
  readonly myPlayer: { readonly isRewarded: boolean };
  getMyPlayerCopy(): Player;
}

/** What the hand-over reads and changes of the room holder. */
export interface RewardedRoomPlayer {
  readonly localPlayer: { readonly isRewarded: boolean };
  setMyPlayerAndUpdateRoom(player: Player): unknown;
}

/**
 * When the local player's reward ends, the room holder's own player (and, in a room, its node)
 * ends it too, once: otherwise the next change of the room would copy the reward back and keep a
 * shared room rewarded. Returns what stops following.
 */
export function followRewardExpiry(
  myPlayer: ExpiringPlayerHolder,
  room: RewardedRoomPlayer,
): () => void {
  const handOver = () => {
    if (!myPlayer.myPlayer.isRewarded && room.localPlayer.isRewarded) {
      room.setMyPlayerAndUpdateRoom(myPlayer.getMyPlayerCopy());
    }
  };
  return myPlayer.subscribe(handOver);
}

/** The shell's watch over the end of a reward: nothing of its own to draw. */
export function RewardExpiry(): null {
  const myPlayer = useHolder("myPlayer", { listen: false });
  const room = useHolder("room", { listen: false });
  useEffect(() => followRewardExpiry(myPlayer, room), [myPlayer, room]);
  return null;
}
