import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../../platform/memory_preference_store.ts";
import { PlayerConnectionStates } from "../enums/player_connection_state.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import { Player } from "../player.ts";
import {
  MyPlayerNotifier,
  copyLocalPlayerFromRoom,
  isRewardActive,
  minimumExpiryWaitMilliseconds,
  rewardDurationMilliseconds,
} from "./my_player_notifier.ts";

const tenOClock = Date.UTC(2026, 4, 1, 10, 0, 0, 0);

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function loadedHolder(values: InitialPreferenceValues = {}, now = tenOClock) {
  const store = new MemoryPreferenceStore(values);
  const holder = new MyPlayerNotifier({
    obtainStore: () => Promise.resolve(store),
    now: () => now,
  });
  await settle();
  return { holder, store };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("loading", () => {
  test("right after construction: NoName and rewarded, so no ad flashes up", () => {
    const holder = new MyPlayerNotifier({ obtainStore: () => new Promise(() => {}) });
    expect(holder.myPlayer.playerName).toBe("NoName");
    expect(holder.myPlayer.playerDisplayName).toBe("NoName");
    expect(holder.myPlayer.isRewarded).toBe(true);
  });

  test.each<{
    name: string;
    values: InitialPreferenceValues;
    playerName: string;
    rewarded: boolean;
  }>([
    { name: "a fresh install", values: {}, playerName: "NoName", rewarded: false },
    {
      name: "a stored name, kept with its blanks",
      values: { myPlayerName: " Aki " },
      playerName: " Aki ",
      rewarded: false,
    },
    {
      name: "a reward exactly two hours old",
      values: { isRewarded: true, rewardedTime: tenOClock - rewardDurationMilliseconds },
      playerName: "NoName",
      rewarded: true,
    },
    {
      name: "a reward two hours and 1 ms old",
      values: { isRewarded: true, rewardedTime: tenOClock - rewardDurationMilliseconds - 1 },
      playerName: "NoName",
      rewarded: false,
    },
    {
      name: "a time without the flag",
      values: { rewardedTime: tenOClock },
      playerName: "NoName",
      rewarded: false,
    },
    {
      name: "a name stored as another kind",
      values: { myPlayerName: 5 },
      playerName: "NoName",
      rewarded: false,
    },
  ])("$name", async ({ values, playerName, rewarded }) => {
    const { holder, store } = await loadedHolder(values);
    expect(holder.myPlayer.playerName).toBe(playerName);
    expect(holder.myPlayer.playerDisplayName).toBe(playerName);
    expect(holder.myPlayer.isRewarded).toBe(rewarded);
    // An expired reward is read as over; the store is never set back.
    expect(store.getBool("isRewarded")).toBe(values.isRewarded);
  });

  test("both loads notify on their own", async () => {
    const store = new MemoryPreferenceStore({ myPlayerName: "Mia" });
    const holder = new MyPlayerNotifier({ obtainStore: () => Promise.resolve(store) });
    let notified = 0;
    holder.addListener(() => (notified += 1));
    await settle();
    expect(notified).toBe(2);
  });

  test.each([
    [true, tenOClock, tenOClock + rewardDurationMilliseconds, true],
    [true, tenOClock, tenOClock + rewardDurationMilliseconds + 1, false],
    [false, tenOClock, tenOClock, false],
  ])("isRewardActive(%s, %i, %i) is %s", (flag, time, now, active) => {
    expect(isRewardActive(flag, time, now)).toBe(active);
  });
});

describe("setNameAndNotify", () => {
  test.each([
    { name: "three blanks", given: "   ", result: false, stored: "Mia" },
    { name: "the current name", given: "Mia", result: false, stored: "Mia" },
    { name: "a new name with blanks around it", given: " Ren ", result: true, stored: " Ren " },
    { name: "a name with an override", given: "\u202eneR", result: true, stored: "neR" },
    { name: "bidirectional controls alone", given: "\u202e\u2066", result: false, stored: "Mia" },
  ])("$name", async ({ given, result, stored }) => {
    const { holder, store } = await loadedHolder({ myPlayerName: "Mia" });
    let notified = 0;
    holder.addListener(() => (notified += 1));
    await expect(holder.setNameAndNotify(given)).resolves.toBe(result);
    expect(store.getString("myPlayerName")).toBe(stored);
    expect(holder.myPlayer.playerName).toBe(stored);
    expect(notified).toBe(result ? 1 : 0);
  });

  test("the new name is there before the store has answered", async () => {
    const { holder } = await loadedHolder({ myPlayerName: "Mia" });
    const pending = holder.setNameAndNotify("Ren");
    expect(holder.getMyPlayerCopy().playerName).toBe("Ren");
    await pending;
  });

  test("the plain name again clears a numbered display name", async () => {
    const { holder } = await loadedHolder({ myPlayerName: "Mia" });
    holder.myPlayer.playerDisplayName = "Mia (2)";
    await expect(holder.setNameAndNotify("Mia")).resolves.toBe(true);
    expect(holder.myPlayer.playerDisplayName).toBe("Mia");
  });

  test("a refused write still takes the name for this session", async () => {
    const store = new MemoryPreferenceStore();
    vi.spyOn(store, "setString").mockRejectedValue(new Error("full"));
    const holder = new MyPlayerNotifier({ obtainStore: () => Promise.resolve(store) });
    await settle();
    await expect(holder.setNameAndNotify("Ren")).resolves.toBe(true);
    expect(holder.myPlayer.playerName).toBe("Ren");
  });
});

describe("reward", () => {
  test("setIsRewardedTrueAndNotify stores the flag and the time, then shows it", async () => {
    const { holder, store } = await loadedHolder({}, tenOClock);
    expect(holder.myPlayer.isRewarded).toBe(false);
    await holder.setIsRewardedTrueAndNotify();
    expect(store.getBool("isRewarded")).toBe(true);
    expect(store.getInt("rewardedTime")).toBe(tenOClock);
    expect(holder.myPlayer.isRewarded).toBe(true);
    expect(holder.myPlayer.rewardedTime).toBe(tenOClock);
  });
});

describe("the end of a reward", () => {
  test("comes at its two hours by itself, once, with one notification", async () => {
    vi.useFakeTimers({ now: tenOClock });
    try {
      const store = new MemoryPreferenceStore({ isRewarded: true, rewardedTime: tenOClock - 1000 });
      const holder = new MyPlayerNotifier({ obtainStore: () => Promise.resolve(store) });
      await vi.advanceTimersByTimeAsync(0);
      expect(holder.myPlayer.isRewarded).toBe(true);
      let notified = 0;
      holder.addListener(() => (notified += 1));
      await vi.advanceTimersByTimeAsync(rewardDurationMilliseconds - 1000);
      // Exactly two hours on the reward still holds; its end shows within a second.
      expect(holder.myPlayer.isRewarded).toBe(true);
      await vi.advanceTimersByTimeAsync(minimumExpiryWaitMilliseconds);
      expect(holder.myPlayer.isRewarded).toBe(false);
      expect(notified).toBe(1);
      await vi.advanceTimersByTimeAsync(rewardDurationMilliseconds * 2);
      expect(notified).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("with the room holder's player copied in", () => {
  test("the player stays rewarded until the stored reward has been read", async () => {
    let answer: (store: MemoryPreferenceStore) => void = () => {};
    const slowStore = new Promise<MemoryPreferenceStore>((resolve) => (answer = resolve));
    const holder = new MyPlayerNotifier({ obtainStore: () => slowStore, now: () => tenOClock });
    // The room holder's own player, not rewarded, is copied in at once.
    copyLocalPlayerFromRoom({ localPlayer: new Player({ playerName: "NoName" }) }, holder);
    expect(holder.myPlayer.isRewarded).toBe(true);
    answer(new MemoryPreferenceStore({}));
    await settle();
    expect(holder.myPlayer.isRewarded).toBe(false);
    copyLocalPlayerFromRoom({ localPlayer: new Player({ playerName: "Mia" }) }, holder);
    expect(holder.myPlayer.isRewarded).toBe(false);
  });
});

describe("copies", () => {
  test("getMyPlayerCopy shares nothing with the holder's player", async () => {
    const { holder } = await loadedHolder({ myPlayerName: "Mia" });
    const copy = holder.getMyPlayerCopy();
    expect(copy.toJson()).toEqual(holder.myPlayer.toJson());
    copy.playerName = "Other";
    copy.rollStates = PlayerRollStates.Host;
    expect(holder.myPlayer.playerName).toBe("Mia");
    expect(holder.myPlayer.rollStates).not.toBe(PlayerRollStates.Host);
  });
});

describe("the room holder's player", () => {
  test("is copied when any field of the record differs, and only then", async () => {
    const { holder } = await loadedHolder({ myPlayerName: "Mia" });
    const localPlayer = holder.getMyPlayerCopy();
    let notified = 0;
    holder.addListener(() => (notified += 1));

    copyLocalPlayerFromRoom({ localPlayer }, holder);
    expect(notified).toBe(0);

    localPlayer.playerServerKey = "-Nserverkey";
    localPlayer.playerDisplayName = "Mia (2)";
    localPlayer.connectionStates = PlayerConnectionStates.Connected;
    expect(copyLocalPlayerFromRoom({ localPlayer }, holder)).toBe(holder);
    expect(notified).toBe(1);
    expect(holder.myPlayer.toJson()).toEqual(localPlayer.toJson());
    // A deep copy: later changes of the room's object do not leak in.
    expect(holder.myPlayer).not.toBe(localPlayer);
    localPlayer.playerDisplayName = "changed";
    expect(holder.myPlayer.playerDisplayName).toBe("Mia (2)");
  });

  test.each([
    ["playerId", (p: Player) => Player.fromJson({ ...p.toJson(), playerId: "other" })],
    [
      "isRewarded",
      (p: Player) => Object.assign(Player.fromJson(p.toJson()), { isRewarded: !p.isRewarded }),
    ],
    [
      "rewardedTime",
      (p: Player) => Object.assign(Player.fromJson(p.toJson()), { rewardedTime: 7 }),
    ],
    [
      "rollStates",
      (p: Player) =>
        Object.assign(Player.fromJson(p.toJson()), { rollStates: PlayerRollStates.Host }),
    ],
  ])("a different %s counts as a difference", async (_field, change) => {
    const { holder } = await loadedHolder();
    const localPlayer = change(holder.myPlayer);
    copyLocalPlayerFromRoom({ localPlayer }, holder);
    expect(holder.myPlayer.toJson()).toEqual(localPlayer.toJson());
  });
});
