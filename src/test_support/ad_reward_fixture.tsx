import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { Player } from "../models/player.ts";
import { Room } from "../models/room.ts";
import {
  AdRewardSourcesContext,
  type AdRewardSources,
  type RewardedPlayerHolder,
  type RewardedRoomHolder,
} from "../widgets/ad_reward_sources.tsx";
import { Navigator } from "../widgets/navigator/navigator.tsx";

export const rewardMilliseconds = 7_200_000;

/** The local player holder with the reward rules, on an in-memory store. */
export class FakeRewardPlayer extends ChangeNotifier implements RewardedPlayerHolder {
  myPlayer = new Player({ playerName: "Ann" });
  stored = { isRewarded: false, rewardedTime: 0 };
  statusReads = 0;

  constructor(private readonly events: string[]) {
    super();
  }

  updateIsRewardedFromSharedPreference(): Promise<void> {
    this.statusReads += 1;
    const { isRewarded, rewardedTime } = this.stored;
    const active = isRewarded && Date.now() <= rewardedTime + rewardMilliseconds;
    if (active !== this.myPlayer.isRewarded) {
      this.myPlayer.isRewarded = active;
      this.notifyListeners();
    }
    return Promise.resolve();
  }

  async setIsRewardedTrueAndNotify(): Promise<void> {
    this.events.push("store reward");
    await Promise.resolve();
    this.stored = { isRewarded: true, rewardedTime: Date.now() };
    this.myPlayer.isRewarded = true;
    this.myPlayer.rewardedTime = this.stored.rewardedTime;
    this.notifyListeners();
  }

  getMyPlayerCopy(): Player {
    return Player.fromJson(this.myPlayer.toJson());
  }
}

export class FakeRewardRoom extends ChangeNotifier implements RewardedRoomHolder {
  room = new Room();

  constructor(private readonly events: string[]) {
    super();
  }

  setMyPlayerAndUpdateRoom(player: Player): this {
    this.events.push(`room gets player rewarded=${String(player.isRewarded)}`);
    return this;
  }

  setRoomRewarded(isRewarded: boolean): void {
    this.room.isRewarded = isRewarded;
    this.notifyListeners();
  }
}

export interface AdFixture {
  readonly events: string[];
  readonly player: FakeRewardPlayer;
  readonly room: FakeRewardRoom;
  readonly sources: AdRewardSources;
}

export function adFixture(): AdFixture {
  const events: string[] = [];
  const player = new FakeRewardPlayer(events);
  const room = new FakeRewardRoom(events);
  const sources: AdRewardSources = {
    myPlayer: player,
    room,
    addAnalysisDataToDBWhenRewarded: () => {
      events.push("count reward");
      return Promise.resolve();
    },
  };
  return { events, player, room, sources };
}

/** Renders `ui` as the first page of a navigator, under the given holders. */
export function renderWithAdSources(ui: ReactNode, sources: AdRewardSources): RenderResult {
  return render(
    <AdRewardSourcesContext value={sources}>
      <Navigator routes={{ "/": () => ui }} unknownRoute={() => ui} history={null} />
    </AdRewardSourcesContext>,
  );
}
