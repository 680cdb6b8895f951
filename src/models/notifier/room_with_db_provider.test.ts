// The room holder without a database: solo play, where the local room works and rooms do not.
import { describe, expect, test, vi } from "vitest";
import { MemoryPreferenceStore } from "../../platform/memory_preference_store.ts";
import { Dice } from "../dice.ts";
import { DiceList } from "../dice_list.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import { Player } from "../player.ts";
import type { RandomGenerator } from "../../utilities/random.ts";
import { rewardDurationMilliseconds as REWARD_DURATION_MS } from "./my_player_notifier.ts";
import { RoomWithDBNotifier } from "./room_with_db_provider.ts";

const NOW = Date.UTC(2025, 4, 17, 9, 30);

function rolled(faces: number[], time = NOW): DiceList {
  const list = new DiceList(faces.map(() => new Dice()));
  faces.forEach((face, at) => (list.get(at).currentValue = face));
  list.updateCurrentSummaryValue();
  list.rollTimeStamp = time;
  return list;
}

function counting(holder: RoomWithDBNotifier): { count: number } {
  const calls = { count: 0 };
  holder.addListener(() => (calls.count += 1));
  return calls;
}

async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("a new holder", () => {
  test("holds a local room with game 1 and the local player, outside any room", () => {
    const holder = new RoomWithDBNotifier();
    expect(holder.isEntered).toBe(false);
    expect(holder.isConnected).toBe(true);
    expect(holder.roomKey).toBeUndefined();
    expect(holder.subscriptions.has("connection")).toBe(false);
    expect(holder.room.roomPassword).toBeUndefined();
    expect(holder.room.getGameIndexList()).toEqual([1]);
    expect(holder.getCurrentGame()?.gameServerKey).toBe("");
    expect(holder.room.players).toEqual([holder.localPlayer]);
    expect(holder.localPlayer.playerName).toBe("NoName");
    expect(holder.localPlayer.playerServerKey).toBe(holder.localPlayer.playerId);
    expect(holder.rollResultToNotify).toEqual([]);
  });

  test.each([
    { name: "reward running out exactly now", rewardedAgo: REWARD_DURATION_MS, rewarded: true },
    { name: "reward over a millisecond ago", rewardedAgo: REWARD_DURATION_MS + 1, rewarded: false },
    { name: "fresh reward", rewardedAgo: 0, rewarded: true },
  ])("loads the stored name and reward without notifying: $name", async (row) => {
    const store = new MemoryPreferenceStore({
      myPlayerName: "Ann",
      isRewarded: true,
      rewardedTime: NOW - row.rewardedAgo,
    });
    const holder = new RoomWithDBNotifier({
      preferences: () => Promise.resolve(store),
      now: () => NOW,
    });
    const calls = counting(holder);
    await settled();
    expect(holder.localPlayer.playerName).toBe("Ann");
    expect(holder.localPlayer.playerDisplayName).toBe("Ann");
    expect(holder.localPlayer.isRewarded).toBe(row.rewarded);
    expect(calls.count).toBe(0);
  });

  test("a first launch keeps NoName and no reward", async () => {
    const store = new MemoryPreferenceStore();
    const holder = new RoomWithDBNotifier({ preferences: () => Promise.resolve(store) });
    await settled();
    expect(holder.localPlayer.playerName).toBe("NoName");
    expect(holder.localPlayer.isRewarded).toBe(false);
  });

  test("a store that cannot be read leaves the player as it was", async () => {
    const log = vi.fn();
    const holder = new RoomWithDBNotifier({
      preferences: () => Promise.reject(new Error("storage refused")),
      log,
    });
    await settled();
    expect(holder.localPlayer.playerName).toBe("NoName");
    expect(log).toHaveBeenCalledWith(expect.stringContaining("storage refused"));
  });
});

describe("the local room", () => {
  test("records a roll as an independent copy stamped with the local player, and notifies", () => {
    const holder = new RoomWithDBNotifier();
    const calls = counting(holder);
    const roll = rolled([3, 5]);
    holder.registerDiceRollResult(roll);
    const stored = holder.getCurrentGame()!.rollResult;
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(roll);
    expect(stored[0]!.getResultsOfEachDice()).toEqual([3, 5]);
    expect(stored[0]!.getPlayersServerKey()).toBe(holder.localPlayer.playerServerKey);
    expect(roll.player).toBe(holder.localPlayer);
    roll.get(0).currentValue = 1;
    expect(stored[0]!.getResultsOfEachDice()).toEqual([3, 5]);
    expect(calls.count).toBe(1);
  });

  test("even with the client offline, a roll outside a room is kept", () => {
    const holder = new RoomWithDBNotifier();
    holder.isConnected = false;
    holder.registerDiceRollResult(rolled([4]));
    expect(holder.getCurrentGame()!.rollResult).toHaveLength(1);
  });

  test("the next game is added and made current without notifying, and has no node", () => {
    const holder = new RoomWithDBNotifier();
    const calls = counting(holder);
    expect(holder.moveToNextGame()).toBeUndefined();
    expect(holder.room.getGameIndexList()).toEqual([1, 2]);
    expect(holder.room.currentGameIndex).toBe(2);
    expect(holder.room.currentGameServerKey).toBe("");
    expect(calls.count).toBe(0);
  });

  test("the settings change locally and notify", () => {
    const holder = new RoomWithDBNotifier();
    const calls = counting(holder);
    holder.setshowRollResultNumSetting(5);
    holder.setEnableBarChartSetting(false);
    expect(holder.room.showRollResultNum).toBe(5);
    expect(holder.room.enableBarChart).toBe(false);
    expect(calls.count).toBe(2);
  });

  test("a player with the local player's key replaces its entry and takes its role", () => {
    const holder = new RoomWithDBNotifier();
    holder.localPlayer.rollStates = PlayerRollStates.Host;
    const copy = Player.fromJson(holder.localPlayer.toJson());
    copy.playerName = "Bea";
    copy.rollStates = PlayerRollStates.Audience;
    const calls = counting(holder);
    expect(holder.setMyPlayerAndUpdateRoom(copy)).toBe(holder);
    expect(holder.localPlayer).toBe(copy);
    expect(holder.room.players).toEqual([copy]);
    expect(copy.rollStates).toBe(PlayerRollStates.Host);
    expect(calls.count).toBe(0);
  });

  test("a player with another key joins the local room", () => {
    const holder = new RoomWithDBNotifier();
    const other = new Player({ playerName: "Bob" });
    holder.addPlayerToMyLocalRoom(other);
    expect(holder.room.players).toEqual([holder.localPlayer, other]);
  });

  test("names behind server keys: an entry, the local player, or NoName", () => {
    const holder = new RoomWithDBNotifier();
    const nameless = new Player();
    holder.addPlayerToMyLocalRoom(nameless);
    expect(holder.getPlayersDisplayNameFromServerKey(holder.localPlayer.playerServerKey)).toBe(
      "NoName",
    );
    expect(holder.getPlayersDisplayNameFromServerKey(nameless.playerServerKey)).toBe("");
    expect(holder.getPlayersDisplayNameFromServerKey("-Nnobody")).toBe("NoName");
    holder.room.players = [];
    holder.localPlayer.playerDisplayName = "Ann (2)";
    expect(holder.getPlayersDisplayNameFromServerKey(holder.localPlayer.playerServerKey)).toBe(
      "Ann (2)",
    );
  });
});

describe("pass codes", () => {
  const fixed =
    (value: number, bounds: number[]): (() => RandomGenerator) =>
    () => ({
      nextInt: (n: number) => {
        bounds.push(n);
        return value;
      },
    });

  test.each([
    { drawn: 0, code: "00000" },
    { drawn: 7, code: "00007" },
    { drawn: 4321, code: "04321" },
    { drawn: 99_998, code: "99998" },
  ])("draw $drawn gives $code, from a bound of 99,999", ({ drawn, code }) => {
    const bounds: number[] = [];
    const holder = new RoomWithDBNotifier({ passwordGenerator: fixed(drawn, bounds) });
    expect(holder.getRoomPassword()).toBe(code);
    expect(bounds).toEqual([99_999]);
  });

  test("codes from the platform generator are five digits and never 99999", () => {
    const holder = new RoomWithDBNotifier();
    for (let i = 0; i < 2000; i += 1) {
      const code = holder.getRoomPassword();
      expect(code).toMatch(/^[0-9]{5}$/);
      expect(code).not.toBe("99999");
    }
  });
});

describe("without a database", () => {
  test("rooms are unavailable and nothing changes", async () => {
    const checkOnline = vi.fn(() => Promise.resolve(true));
    const holder = new RoomWithDBNotifier({ checkOnline });
    const calls = counting(holder);
    const room = holder.room;
    expect(await holder.registerRoom(undefined, true, false, -1)).toBe("roomsUnavailable");
    expect(await holder.enterRoom("-OQk3vZbroom1xxxxxxx")).toBe(false);
    holder.exitRoom();
    expect(holder.room).toBe(room);
    expect(holder.isEntered).toBe(false);
    expect(holder.roomKey).toBeUndefined();
    expect(checkOnline).not.toHaveBeenCalled();
    expect(calls.count).toBe(0);
  });

  test("a database still to come: room operations wait for it and ask for it once", async () => {
    const requestDatabase = vi.fn();
    const holder = new RoomWithDBNotifier({ requestDatabase });
    expect(holder.roomsAvailable).toBeUndefined();
    expect(requestDatabase).not.toHaveBeenCalled();
    // Solo play goes on meanwhile.
    holder.registerDiceRollResult(rolled([6]));
    expect(holder.getCurrentGame()!.rollResult).toHaveLength(1);

    let answer: string | undefined;
    void holder.registerRoom(undefined, true, false, -1).then((result) => (answer = result));
    const entered = holder.enterRoom("-OQk3vZbroom1xxxxxxx");
    await settled();
    expect(answer).toBeUndefined();
    expect(requestDatabase).toHaveBeenCalledTimes(1);

    holder.attachDatabase(undefined);
    expect(await entered).toBe(false);
    await settled();
    expect(answer).toBe("roomsUnavailable");
    expect(holder.roomsAvailable).toBe(false);
    expect(await holder.whenDatabase()).toBeUndefined();
    expect(requestDatabase).toHaveBeenCalledTimes(1);
  });

  test("after dispose nothing notifies", () => {
    const holder = new RoomWithDBNotifier();
    const calls = counting(holder);
    holder.dispose();
    holder.registerDiceRollResult(rolled([2]));
    expect(calls.count).toBe(0);
  });
});
