// The project's rules file on the running server, through the real SDK and signed-in phones: a
// room's whole life as the app goes through it is allowed.

import { describe, expect, test } from "vitest";
import {
  child,
  get,
  goOffline,
  goOnline,
  onChildAdded,
  onDisconnect,
  push,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import {
  COUNT_ONE,
  counterDate,
  die,
  gameRecord,
  playerRecord,
  rollRecord,
} from "./test_support/app_records.ts";
import { roomCreation } from "./test_support/app_rooms.ts";
import { freshNamespace, valueWhere, type Device } from "./test_support/devices.ts";
import { codeCheck, roomOfCode, rulesServerForTheseTests } from "./test_support/rules_server.ts";

const rules = rulesServerForTheseTests();

describe("a room's whole life, as the app goes through it", () => {
  test("create, join, roll, settings, reward, next game, drop and re-enter, leave, count", async () => {
    const ns = freshNamespace();
    const host = await rules.phone(ns);
    const guest = await rules.phone(ns);
    const today = counterDate();
    const code = "04217";

    // Launch counters on both phones.
    for (const p of [host, guest]) {
      await update(p.ref(`usageData/${today}`), { launchAppUserCount: COUNT_ONE });
      await update(p.ref(`usageData/${today}/launchAppUserCountByCountry/US`), {
        launchAppUserCount: COUNT_ONE,
      });
    }

    // Creation: a code neither claimed nor held by a room from before claims, then the room with
    // its claim in one write; the counter, game 1, the host's entry.
    const roomRef = push(host.ref("rooms"));
    const room = roomRef.key;
    expect(await roomOfCode(host, code)).toBeNull();
    expect((await get(codeCheck(host.db, code))).exists()).toBe(false);
    expect((await get(host.ref(`roomCreators/${host.user.uid}`))).exists()).toBe(false);
    await update(
      host.ref(),
      roomCreation(room, code, host.user.uid, { dices: [die(6, 1), die(20, 1)] }),
    );
    await update(host.ref(`usageData/${today}`), { roomCount: COUNT_ONE });
    await update(host.ref(`usageData/${today}/roomCountByCountry/US`), { roomCount: COUNT_ONE });
    const game1 = push(child(roomRef, "games"));
    await set(game1, gameRecord(game1.key, 1));
    await update(roomRef, { currentGameIndex: 1, currentGameServerKey: game1.key });
    const hostKey = push(child(roomRef, "players")).key;
    const hostRef = child(roomRef, `players/${hostKey}`);
    expect((await get(hostRef)).exists()).toBe(false);
    await update(host.ref(`usageData/${today}`), { playerCount: COUNT_ONE });
    await set(
      hostRef,
      playerRecord(hostKey, { rollStates: "PlayerRollStates.Host", ownerUid: host.user.uid }),
    );
    await onDisconnect(hostRef).update({ connectionStates: "PlayerConnectionStates.Disconnected" });
    const hostRolls: unknown[] = [];
    onChildAdded(child(game1, "rollResult"), (snapshot) => hostRolls.push(snapshot.val()));
    await valueWhere(child(roomRef, "players"), (v) => v !== null);

    // The guest finds the room by its code's claim and enters.
    expect(await roomOfCode(guest, code)).toBe(room);
    const guestRoom = guest.ref(`rooms/${room}`);
    const read = (await get(guestRoom)).val() as { roomCreatedTimeStamp: number };
    expect(read.roomCreatedTimeStamp).toBeGreaterThan(0);
    const guestKey = push(child(guestRoom, "players")).key;
    const guestRef = child(guestRoom, `players/${guestKey}`);
    expect((await get(guestRef)).exists()).toBe(false);
    await update(guest.ref(`usageData/${today}`), { playerCount: COUNT_ONE });
    const guestRecord = (changes: Record<string, unknown> = {}) =>
      playerRecord(guestKey, {
        playerName: "Bob",
        playerDisplayName: "Bob",
        ownerUid: guest.user.uid,
        ...changes,
      });
    await set(guestRef, guestRecord());
    await onDisconnect(guestRef).cancel();
    await onDisconnect(guestRef).update({
      connectionStates: "PlayerConnectionStates.Disconnected",
    });
    await valueWhere(child(guestRoom, "players"), (v) => v !== null);
    await valueWhere(guestRoom, (v) => v !== null);

    // Rolls from both (each with the room's time of last write), the settings, a reward.
    const rollFrom = (p: Device, playerKey: string, dices: ReturnType<typeof die>[]) =>
      update(p.ref(`rooms/${room}`), {
        [`games/${game1.key}/rollResult/${push(p.ref("rooms")).key}`]: rollRecord(
          playerKey,
          Date.now(),
          dices,
        ),
        roomUpdatedTimeStamp: serverTimestamp(),
      });
    await rollFrom(host, hostKey, [die(6, 4)]);
    await rollFrom(guest, guestKey, [die(6, 2), die(20, 17)]);
    await update(roomRef, { showRollResultNum: 5 });
    await update(roomRef, { enableBarChart: false });
    await set(guest.ref(`rooms/${room}/isRewarded`), true);
    await update(guest.ref(`usageData/${today}`), { rewardedCount: COUNT_ONE });
    await update(guest.ref(`usageData/${today}/rewardedCountByCountry/US`), {
      rewardedCount: COUNT_ONE,
    });
    await set(guestRef, guestRecord({ isRewarded: true, rewardedTime: Date.now() }));

    // The next game, which the guest follows by reading the games.
    const game2 = push(child(roomRef, "games"));
    await set(game2, gameRecord(game2.key, 2));
    await update(roomRef, { currentGameIndex: 2, currentGameServerKey: game2.key });
    const games = (await get(guest.ref(`rooms/${room}/games`))).val() as Record<string, unknown>;
    expect(Object.keys(games)).toHaveLength(2);

    // The guest drops; the server marks it; it comes back and re-enters with the same node.
    goOffline(guest.db);
    await valueWhere(
      child(roomRef, `players/${guestKey}/connectionStates`),
      (v) => v === "PlayerConnectionStates.Disconnected",
    );
    goOnline(guest.db);
    expect((await get(guestRef)).exists()).toBe(true);
    await update(guestRef, { connectionStates: "PlayerConnectionStates.Connected" });
    await get(guestRoom);
    await set(guestRef, guestRecord());
    await onDisconnect(guestRef).update({
      connectionStates: "PlayerConnectionStates.Disconnected",
    });

    // The guest leaves.
    await onDisconnect(guestRef).cancel();
    await update(guestRef, { connectionStates: "PlayerConnectionStates.Exit" });

    const stored = rules.server.read(ns, ["rooms", room]) as {
      players: Record<string, { connectionStates: string }>;
      games: Record<string, { rollResult?: Record<string, unknown> }>;
      showRollResultNum: number;
      isRewarded: boolean;
    };
    expect(stored.players[guestKey]?.connectionStates).toBe("PlayerConnectionStates.Exit");
    expect(stored.players[hostKey]?.connectionStates).toBe("PlayerConnectionStates.Connected");
    expect(Object.keys(stored.games[game1.key]?.rollResult ?? {})).toHaveLength(2);
    expect(stored).toMatchObject({ showRollResultNum: 5, isRewarded: true, currentGameIndex: 2 });
    expect(hostRolls).toHaveLength(2);
    expect(rules.server.read(ns, ["usageData", today])).toMatchObject({
      launchAppUserCount: 2,
      roomCount: 1,
      playerCount: 2,
      rewardedCount: 1,
      launchAppUserCountByCountry: { US: { launchAppUserCount: 2 } },
    });
  });
});
