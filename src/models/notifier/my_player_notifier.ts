import type { PreferenceStore } from "../../platform/preference_store.ts";
import { preferenceKeys, readPreference, writePreference } from "../../platform/preference_keys.ts";
import { withoutBidiControls } from "../../utilities/name_text.ts";
import { Player, type PlayerRecord } from "../player.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { describeError } from "../../utilities/describe_error.ts";

/** How long a watched rewarded ad keeps the ads away. */
export const rewardDurationMilliseconds = 7_200_000;

/** The shortest wait before a running reward's end is looked at again: the end shows within it. */
export const minimumExpiryWaitMilliseconds = 1000;

/** The preference store as the holders reach it: obtained again for every read and write. */
export type ObtainPreferenceStore = () => Promise<PreferenceStore>;

export interface MyPlayerNotifierOptions {
  readonly obtainStore: ObtainPreferenceStore;
  /** Milliseconds since the Unix epoch; the platform clock unless a test sets it. */
  readonly now?: () => number;
}

/** Whether a reward stored at `rewardedTime` still holds at `now`: it does up to and at +2 h. */
export function isRewardActive(isRewarded: boolean, rewardedTime: number, now: number): boolean {
  return isRewarded && now <= rewardedTime + rewardDurationMilliseconds;
}

/** An independent copy: written as a player record and read back. */
function copyPlayer(player: Player): Player {
  return Player.fromJson(player.toJson());
}

const playerRecordKeys: readonly (keyof PlayerRecord)[] = [
  "playerName",
  "playerDisplayName",
  "playerId",
  "playerServerKey",
  "isRewarded",
  "rewardedTime",
  "connectionStates",
  "rollStates",
];

/** Compares two players by their records, field by field. */
export function playerRecordsEqual(a: Player, b: Player): boolean {
  const first = a.toJson();
  const second = b.toJson();
  return playerRecordKeys.every((key) => first[key] === second[key]);
}

/**
 * The device's own player as the screens see it: the chosen name and whether a rewarded ad is
 * keeping the ads away, both kept in the preference store.
 */
export class MyPlayerNotifier extends ChangeNotifier {
  myPlayer: Player;
  private readonly obtainStore: ObtainPreferenceStore;
  private readonly now: () => number;
  /** False until the stored reward has been read: until then the player counts as rewarded. */
  private rewardRead = false;
  /** Ends a running reward when its two hours are over. */
  private expiryTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(options: MyPlayerNotifierOptions) {
    super();
    this.obtainStore = options.obtainStore;
    this.now = options.now ?? Date.now;
    this.myPlayer = new Player({ playerName: "NoName" });
    // Ads stay hidden until the stored reward state has been read.
    this.myPlayer.isRewarded = true;
    void this.updateNameFromSharedPreference();
    void this.updateIsRewardedFromSharedPreference();
  }

  /** Reads the stored name into the name and display name, and notifies. */
  async updateNameFromSharedPreference(): Promise<void> {
    let name: string;
    try {
      name = readPreference(await this.obtainStore(), preferenceKeys.myPlayerName);
    } catch (error) {
      console.log(`MyPlayerNotifier: the stored name could not be read (${describeError(error)})`);
      return;
    }
    // A name stored before names were kept without bidirectional controls is cleaned here.
    name = withoutBidiControls(name);
    this.myPlayer.playerName = name;
    this.myPlayer.playerDisplayName = name;
    this.notifyListeners();
  }

  /**
   * Reads the stored reward state, expired after two hours; notifies when it changed. A running
   * reward is read again the moment it ends.
   */
  async updateIsRewardedFromSharedPreference(): Promise<void> {
    let active: boolean;
    let rewardedTime: number;
    try {
      const store = await this.obtainStore();
      rewardedTime = readPreference(store, preferenceKeys.rewardedTime);
      active = isRewardActive(
        readPreference(store, preferenceKeys.isRewarded),
        rewardedTime,
        this.now(),
      );
    } catch (error) {
      console.log(
        `MyPlayerNotifier: the stored reward could not be read (${describeError(error)})`,
      );
      this.rewardRead = true;
      return;
    }
    this.rewardRead = true;
    this.watchExpiry(active ? rewardedTime : undefined);
    if (active === this.myPlayer.isRewarded) return;
    this.myPlayer.isRewarded = active;
    this.notifyListeners();
  }

  /**
   * Takes a new name as typed (not trimmed) and stores it. A blank name, or one equal to both
   * the name and the display name, changes nothing: the result is false.
   */
  async setNameAndNotify(typed: string): Promise<boolean> {
    const name = withoutBidiControls(typed);
    if (name.trim() === "") {
      console.log("MyPlayerNotifier: a blank name was refused");
      return false;
    }
    if (name === this.myPlayer.playerName && name === this.myPlayer.playerDisplayName) {
      console.log("MyPlayerNotifier: the name is unchanged");
      return false;
    }
    // Set before the first wait, so a copy taken right after the call has the new name.
    this.myPlayer.playerName = name;
    this.myPlayer.playerDisplayName = name;
    try {
      await writePreference(await this.obtainStore(), preferenceKeys.myPlayerName, name);
    } catch (error) {
      console.log(`MyPlayerNotifier: the name could not be stored (${describeError(error)})`);
    }
    this.notifyListeners();
    return true;
  }

  /** Stores the reward with the time it was earned, then shows it. */
  async setIsRewardedTrueAndNotify(): Promise<void> {
    try {
      const store = await this.obtainStore();
      await writePreference(store, preferenceKeys.isRewarded, true);
      await writePreference(store, preferenceKeys.rewardedTime, Math.floor(this.now()));
    } catch (error) {
      console.log(`MyPlayerNotifier: the reward could not be stored (${describeError(error)})`);
    }
    this.myPlayer.isRewarded = true;
    this.myPlayer.rewardedTime = Math.floor(this.now());
    this.rewardRead = true;
    this.watchExpiry(this.myPlayer.rewardedTime);
    this.notifyListeners();
  }

  /** One timer for the end of the reward earned at `rewardedTime`; none without a reward. */
  private watchExpiry(rewardedTime: number | undefined): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (rewardedTime === undefined || this.isDisposed) return;
    const over = rewardedTime + rewardDurationMilliseconds + 1 - this.now();
    // A clock that stands still or went back must not make the timer fire again and again.
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = undefined;
        void this.updateIsRewardedFromSharedPreference();
      },
      Math.max(over, minimumExpiryWaitMilliseconds),
    );
  }

  override dispose(): void {
    clearTimeout(this.expiryTimer);
    super.dispose();
  }

  /** An independent copy of the local player, for the room holder. */
  getMyPlayerCopy(): Player {
    return copyPlayer(this.myPlayer);
  }

  /**
   * The local player becomes an independent copy of `player`; until the stored reward has been
   * read it stays rewarded, so no ad shows for a user whose reward is still running.
   */
  updateMyPlayer(player: Player): void {
    this.myPlayer = copyPlayer(player);
    if (!this.rewardRead) this.myPlayer.isRewarded = true;
    this.notifyListeners();
  }
}

/** What the local-player rule reads of the room holder. */
export interface LocalPlayerSource {
  readonly localPlayer: Player;
}

/** Copies the room holder's own player into the holder whenever their records differ. */
export function copyLocalPlayerFromRoom(
  source: LocalPlayerSource,
  holder: MyPlayerNotifier,
): MyPlayerNotifier {
  if (!playerRecordsEqual(holder.myPlayer, source.localPlayer)) {
    holder.updateMyPlayer(source.localPlayer);
  }
  return holder;
}
