// The room holder on the real client against the local server: members, their names and
// their connection states as every member sees them.
import { goOffline, goOnline, ref, set, update } from "firebase/database";
import { describe, expect, test } from "vitest";
import { eventually, valueWhere } from "../../../tests/support/phones.ts";
import {
  NOW,
  TODAY,
  createRoom,
  flushed,
  join,
  rolled,
  rollsOf,
  roomKeyOf,
  roomMembersForTheseTests,
  stateOf,
  type Member,
  stored,
  storedSelf,
} from "../../test_support/room_members.ts";
import { PlayerConnectionStates } from "../enums/player_connection_state.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import { Player } from "../player.ts";
import { compareDatabaseKeys } from "../record_format.ts";

const { member } = roomMembersForTheseTests();

describe("members", () => {
  test("display names Ann (1), Bob, Ann (2), the local player's own included; those who left still count", async () => {
    const firstAnn = member("Ann");
    const bob = member("Bob");
    const secondAnn = member("Ann");
    const { code } = await createRoom(firstAnn);
    await join(bob, code);
    await join(secondAnn, code);
    // Members are numbered in key order, and push keys made on different clocks need not follow
    // the order of joining: the two Anns are numbered by where their keys fall.
    const [earlierAnn, laterAnn] = [firstAnn, secondAnn].sort((a, b) =>
      compareDatabaseKeys(
        a.holder.localPlayer.playerServerKey,
        b.holder.localPlayer.playerServerKey,
      ),
    ) as [Member, Member];
    const inKeyOrder = [firstAnn, bob, secondAnn]
      .map((phone) => phone.holder.localPlayer.playerServerKey)
      .sort(compareDatabaseKeys);
    const nameOfKey = (key: string) =>
      key === earlierAnn.holder.localPlayer.playerServerKey
        ? "Ann (1)"
        : key === laterAnn.holder.localPlayer.playerServerKey
          ? "Ann (2)"
          : "Bob";
    const threeNames = inKeyOrder.map(nameOfKey);
    for (const phone of [firstAnn, bob, secondAnn]) {
      await eventually(() => phone.holder.room.players.length === 3, "three members");
      expect(phone.holder.room.players.map((player) => player.playerDisplayName)).toEqual(
        threeNames,
      );
    }
    expect(earlierAnn.holder.localPlayer.playerDisplayName).toBe("Ann (1)");
    expect(laterAnn.holder.localPlayer.playerDisplayName).toBe("Ann (2)");
    expect(bob.holder.localPlayer.playerDisplayName).toBe("Bob");
    expect(
      bob.holder.getPlayersDisplayNameFromServerKey(laterAnn.holder.localPlayer.playerServerKey),
    ).toBe("Ann (2)");

    secondAnn.holder.exitRoom();
    expect(secondAnn.holder.localPlayer.playerDisplayName).toBe("Ann");
    const thirdAnn = member("Ann");
    await join(thirdAnn, code);
    await eventually(() => bob.holder.room.players.length === 4, "four members");
    // The one who left keeps its number; the newcomer, joining well after, takes the next.
    expect(bob.holder.room.players.map((player) => player.playerDisplayName)).toEqual([
      ...threeNames,
      "Ann (3)",
    ]);
    expect(thirdAnn.holder.localPlayer.playerDisplayName).toBe("Ann (3)");
  });

  test("a new name in the room reaches every member", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { code } = await createRoom(host);
    await join(bob, code);
    const renamed = Player.fromJson(bob.holder.localPlayer.toJson());
    renamed.playerName = "Ann";
    renamed.playerDisplayName = "Ann";
    bob.holder.setMyPlayerAndUpdateRoom(renamed);
    await eventually(
      () =>
        host.holder.room.players.map((player) => player.playerDisplayName).join() ===
        "Ann (1),Ann (2)",
      "the host sees the new name, numbered",
    );
    await eventually(
      () => bob.holder.localPlayer.playerDisplayName === "Ann (2)",
      "Bob's own name",
    );
    expect(bob.holder.localPlayer.rollStates).toBe(PlayerRollStates.DiceRoller);
  });

  test("a dropped connection is marked Disconnected for everyone, and the host re-enters with its node and role", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const cid = member("Cid");
    const { key, code } = await createRoom(host);
    await join(bob, code);
    await join(cid, code);
    const hostKey = host.holder.localPlayer.playerServerKey;
    await eventually(() => host.holder.onDisconnectHandle !== undefined, "disconnect action armed");
    await flushed(host);

    goOffline(host.database);
    for (const phone of [bob, cid]) {
      await eventually(
        () => stateOf(phone.holder, hostKey) === PlayerConnectionStates.Disconnected,
        "the others see the host disconnected",
      );
    }
    await eventually(() => !host.holder.isConnected, "the host knows it is offline");
    // A roll made while offline in a room is neither kept nor sent.
    host.holder.registerDiceRollResult(rolled([6, 6, 6], NOW));
    expect(rollsOf(host.holder)).toEqual([]);

    goOnline(host.database);
    for (const phone of [bob, cid]) {
      await eventually(
        () => stateOf(phone.holder, hostKey) === PlayerConnectionStates.Connected,
        "the others see the host again",
      );
    }
    expect(host.holder.localPlayer.playerServerKey).toBe(hostKey);
    expect(host.holder.localPlayer.rollStates).toBe(PlayerRollStates.Host);
    await eventually(
      () => host.holder.localPlayer.connectionStates === PlayerConnectionStates.Connected,
      "the host is connected again",
    );
    expect(await stored(bob, `rooms/${key}/players/${hostKey}`)).toMatchObject({
      connectionStates: "PlayerConnectionStates.Connected",
      rollStates: "PlayerRollStates.Host",
    });
    expect(Object.keys((await stored(bob, `rooms/${key}/players`)) as object)).toHaveLength(3);
    expect(
      await stored(bob, `rooms/${key}/games/${host.holder.room.currentGameServerKey}`),
    ).not.toHaveProperty("rollResult");

    // Re-entry does not count the player again, and the action is armed again for the next drop.
    expect(await stored(bob, `usageData/${TODAY}/playerCount`)).toBe(3);
    await flushed(host);
    goOffline(host.database);
    await eventually(
      () => stateOf(bob.holder, hostKey) === PlayerConnectionStates.Disconnected,
      "a second drop is seen too",
    );
  });

  test("hand-overs of the local player while its entry is still being written give one node, which the server marks Disconnected", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { key, code } = await createRoom(host);
    const roomKey = await roomKeyOf(code, bob.rooms);
    expect(await bob.holder.enterRoom(roomKey)).toBe(true);
    // A name change and a reward refresh within one round trip of entering, each a copy of the
    // local player as the screens hand it over.
    for (const name of ["Bobby", "Rob"]) {
      const copy = Player.fromJson(bob.holder.localPlayer.toJson());
      copy.playerName = name;
      copy.playerDisplayName = name;
      bob.holder.setMyPlayerAndUpdateRoom(copy);
    }
    // Until the last hand-over's record has come back from the database.
    await eventually(
      () =>
        storedSelf(bob.holder)?.playerName === "Rob" && bob.holder.onDisconnectHandle !== undefined,
      "Bob's record is stored",
    );
    await flushed(bob);
    const bobKey = bob.holder.localPlayer.playerServerKey;
    const players = (await stored(host, `rooms/${key}/players`)) as Record<string, unknown>;
    expect(Object.keys(players)).toHaveLength(2);
    expect(bob.holder.room.players.map((player) => player.playerName).sort()).toEqual([
      "Ann",
      "Rob",
    ]);

    goOffline(bob.database);
    await eventually(
      () => stateOf(host.holder, bobKey) === PlayerConnectionStates.Disconnected,
      "the host sees Bob disconnected",
    );
    expect(host.holder.room.getNumOfConnectedPlayers()).toBe(1);
  });

  test("a change of the connection notifies at once, in a room and outside one", async () => {
    const host = member("Ann");
    await flushed(host);
    expect(host.holder.isConnected).toBe(true);
    const seen: boolean[] = [];
    host.holder.addListener(() => seen.push(host.holder.isConnected));
    goOffline(host.database);
    await eventually(() => seen.includes(false), "told of the drop");
    goOnline(host.database);
    await eventually(() => seen.at(-1) === true, "told of the return");

    await createRoom(host);
    seen.splice(0);
    goOffline(host.database);
    await eventually(() => seen[0] === false, "told of the drop in the room");
  });

  test("leaving and joining again gives a second node; the first stays with the exit state", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { key, code } = await createRoom(host);
    await join(bob, code);
    const firstKey = bob.holder.localPlayer.playerServerKey;
    let notified = 0;
    bob.holder.addListener(() => (notified += 1));
    bob.holder.exitRoom();
    expect(notified).toBe(1);
    expect(bob.holder.isEntered).toBe(false);
    expect(bob.holder.room.players).toEqual([bob.holder.localPlayer]);
    expect(bob.holder.localPlayer.playerServerKey).toBe(bob.holder.localPlayer.playerId);
    bob.holder.exitRoom();
    expect(notified).toBe(1);
    await eventually(
      () => stateOf(host.holder, firstKey) === PlayerConnectionStates.Exit,
      "the host sees Bob leave",
    );

    await join(bob, code);
    const secondKey = bob.holder.localPlayer.playerServerKey;
    expect(secondKey).not.toBe(firstKey);
    type Stored = Record<string, { connectionStates: string }> | null;
    const players = await valueWhere<Stored>(
      ref(host.database, `rooms/${key}/players`),
      (value) => value?.[secondKey] !== undefined,
    );
    expect(Object.keys(players!)).toHaveLength(3);
    expect(players![firstKey]?.connectionStates).toBe("PlayerConnectionStates.Exit");
    expect(players![secondKey]?.connectionStates).toBe("PlayerConnectionStates.Connected");
    await valueWhere(ref(host.database, `usageData/${TODAY}/playerCount`), (count) => count === 3);
  });

  test("entering another room leaves the first: its node gets the exit state, not a second Online member", async () => {
    const ann = member("Ann");
    const cid = member("Cid");
    const bob = member("Bob");
    const first = await createRoom(ann);
    const second = await createRoom(cid);
    await join(bob, first.code);
    const firstKey = bob.holder.localPlayer.playerServerKey;
    await join(bob, second.code);
    expect(bob.holder.roomKey).toBe(second.key);
    await eventually(
      () => stateOf(ann.holder, firstKey) === PlayerConnectionStates.Exit,
      "Ann sees Bob leave",
    );
    expect(ann.holder.room.getNumOfConnectedPlayers()).toBe(1);
    await eventually(() => cid.holder.room.getNumOfConnectedPlayers() === 2, "Bob is with Cid");
  });

  test("a connected rewarded member makes the room rewarded; disconnected, no longer", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { key, code } = await createRoom(host);
    await join(bob, code);
    expect(host.holder.room.isRewarded).toBe(false);
    const rewarded = Player.fromJson(bob.holder.localPlayer.toJson());
    rewarded.isRewarded = true;
    rewarded.rewardedTime = NOW;
    bob.holder.setMyPlayerAndUpdateRoom(rewarded);
    for (const phone of [host, bob]) {
      await eventually(() => phone.holder.room.isRewarded, "the room is rewarded");
    }
    await valueWhere(ref(host.database, `rooms/${key}/isRewarded`), (value) => value === true);

    await eventually(() => bob.holder.onDisconnectHandle !== undefined, "armed");
    await flushed(bob);
    goOffline(bob.database);
    await eventually(() => !host.holder.room.isRewarded, "no connected rewarded member");
    expect(await stored(host, `rooms/${key}/isRewarded`)).toBe(true);
  });

  test("the local node's state: Disconnected is taken, Exit is not; an unreadable member changes nothing", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { key, code } = await createRoom(host);
    await join(bob, code);
    const bobNode = `rooms/${key}/players/${bob.holder.localPlayer.playerServerKey}`;
    await update(ref(host.database, bobNode), { connectionStates: "PlayerConnectionStates.Exit" });
    await eventually(
      () =>
        stateOf(bob.holder, bob.holder.localPlayer.playerServerKey) === PlayerConnectionStates.Exit,
      "Bob's node shows Exit",
    );
    expect(bob.holder.localPlayer.connectionStates).toBe(PlayerConnectionStates.Connected);
    await update(ref(host.database, bobNode), {
      connectionStates: "PlayerConnectionStates.Disconnected",
    });
    await eventually(
      () => bob.holder.localPlayer.connectionStates === PlayerConnectionStates.Disconnected,
      "Bob takes Disconnected",
    );

    const before = bob.holder.room.players;
    await set(ref(host.database, `rooms/${key}/players/-OQk3vZbstrangerxxxx`), {
      playerName: "Zed",
    });
    await flushed(bob);
    expect(bob.holder.room.players).toBe(before);
    await set(ref(host.database, `rooms/${key}/players/-OQk3vZbstrangerxxxx`), {
      ...new Player({ playerName: "Zed" }).toJson(),
      playerServerKey: "-OQk3vZbstrangerxxxx",
    });
    await eventually(() => bob.holder.room.players.length === 3, "the readable member arrives");
  });
});
