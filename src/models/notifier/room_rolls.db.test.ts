// The room holder on the real client against the local server: rolls, games and settings as
// every member sees them.
import { ref, remove, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startLocalDatabase, type LocalDatabase } from "../../../tests/support/local_database.ts";
import { eventually, valueWhere } from "../../../tests/support/phones.ts";
import {
  NOW,
  type Member,
  createRoom,
  faces,
  flushed,
  join,
  rollRecord,
  rolled,
  rollsOf,
  roomMembersForTheseTests,
  stored,
} from "../../test_support/room_members.ts";
import { createRoomDatabase } from "./realtime_room_database.ts";
import { RoomWithDBNotifier } from "./room_with_db_provider.ts";

const world = roomMembersForTheseTests();
const { member, newPhone, keep } = world;

describe("rolls in a room", () => {
  async function roomOfThree(): Promise<[Member, Member, Member]> {
    const host = member("Ann");
    const bob = member("Bob");
    const cid = member("Cid");
    const { code } = await createRoom(host);
    await join(bob, code);
    await join(cid, code);
    return [host, bob, cid];
  }

  test("reach every other member's queue and list, never the roller's queue", async () => {
    const [host, bob, cid] = await roomOfThree();
    bob.holder.registerDiceRollResult(rolled([2, 3], NOW));
    await eventually(
      () =>
        host.holder.rollResultToNotify.length === 1 && cid.holder.rollResultToNotify.length === 1,
      "the others queue Bob's roll",
    );
    const queued = host.holder.rollResultToNotify[0]!;
    expect(queued.getResultsOfEachDice()).toEqual([2, 3]);
    expect(queued.getPlayersServerKey()).toBe(bob.holder.localPlayer.playerServerKey);
    expect(host.holder.getPlayersDisplayNameFromServerKey(queued.getPlayersServerKey())).toBe(
      "Bob",
    );

    host.holder.registerDiceRollResult(rolled([6], NOW + 10));
    await eventually(
      () =>
        [host, bob, cid].every((phone) => rollsOf(phone.holder).length === 2) &&
        bob.holder.rollResultToNotify.length === 1,
      "every list has both rolls",
    );
    expect(bob.holder.rollResultToNotify).toHaveLength(1);
    expect(host.holder.rollResultToNotify).toHaveLength(1);
    expect(cid.holder.rollResultToNotify).toHaveLength(2);
    // One order on every phone: the keys', which phones' own clocks make, not the order of rolling.
    const [hostList, ...others] = [host, bob, cid].map((phone) => faces(rollsOf(phone.holder)));
    expect(hostList).toHaveLength(2);
    expect(hostList).toEqual(expect.arrayContaining([[2, 3], [6]]));
    for (const list of others) expect(list).toEqual(hostList);
  });

  test("every roll of another member is queued once, whatever the phones' clocks say; own rolls never", async () => {
    const [host, bob, cid] = await roomOfThree();
    // Bob's clock runs a minute ahead; Cid rolls right after him with a correct clock, then
    // twice within the same millisecond as Bob.
    bob.holder.registerDiceRollResult(rolled([1], NOW + 60_000));
    await eventually(() => rollsOf(host.holder).length === 1, "Bob's roll listed");
    cid.holder.registerDiceRollResult(rolled([2], NOW + 1_000));
    await eventually(() => rollsOf(host.holder).length === 2, "Cid's roll listed");
    bob.holder.registerDiceRollResult(rolled([3], NOW + 2_000));
    cid.holder.registerDiceRollResult(rolled([4], NOW + 2_000));
    host.holder.registerDiceRollResult(rolled([5], NOW + 99_000));
    await eventually(() => rollsOf(host.holder).length === 5, "every roll listed");
    await flushed(host);
    // Bob's 3 and Cid's 4 go out at once from two phones: either may reach the server first.
    const byFace = (rolls: number[][]) => [...rolls].sort((a, b) => a[0]! - b[0]!);
    expect(byFace(faces(host.holder.rollResultToNotify))).toEqual([[1], [2], [3], [4]]);
    await eventually(() => rollsOf(bob.holder).length === 5, "Bob lists them all");
    await flushed(bob);
    expect(byFace(faces(bob.holder.rollResultToNotify))).toEqual([[2], [4], [5]]);
  });

  test("a member who joins a game that holds rolls queues none of them", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { code } = await createRoom(host);
    await join(bob, code);
    for (let at = 0; at < 5; at += 1) bob.holder.registerDiceRollResult(rolled([at + 1], NOW + at));
    await eventually(() => rollsOf(host.holder).length === 5, "five rolls");
    const late = member("Cid");
    await join(late, code);
    await eventually(() => rollsOf(late.holder).length === 5, "the late member lists them");
    await flushed(late);
    expect(late.holder.rollResultToNotify).toEqual([]);
  });

  test("the list follows the stored rolls exactly: order of keys, changes, removals, unreadable rolls", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const { key, code } = await createRoom(host);
    await join(bob, code);
    const node = `rooms/${key}/games/${host.holder.room.currentGameServerKey}/rollResult`;
    const other = bob.holder.localPlayer.playerServerKey;
    await set(ref(bob.database, `${node}/-OQk3vZbroll2xxxxxxx`), rollRecord(other, NOW + 2, [2]));
    await set(ref(bob.database, `${node}/-OQk3vZbroll3xxxxxxx`), rollRecord(other, NOW + 3, [3]));
    // A key that sorts before the others, as from a device whose clock is behind.
    await set(ref(bob.database, `${node}/-OQk3vZbroll1xxxxxxx`), rollRecord(other, NOW + 1, [1]));
    await eventually(() => rollsOf(host.holder).length === 3, "three rolls");
    expect(faces(rollsOf(host.holder))).toEqual([[1], [2], [3]]);

    await update(ref(bob.database, `${node}/-OQk3vZbroll2xxxxxxx`), {
      dices: [{ minValue: 1, maxValue: 6, currentValue: 6 }],
    });
    await eventually(
      () => rollsOf(host.holder)[1]?.getResultsOfEachDice()[0] === 6,
      "changed roll",
    );
    await remove(ref(bob.database, `${node}/-OQk3vZbroll1xxxxxxx`));
    await eventually(() => rollsOf(host.holder).length === 2, "removed roll");
    expect(faces(rollsOf(host.holder))).toEqual([[6], [3]]);

    // An unreadable roll makes the event change nothing; the next readable state is taken again.
    await set(ref(bob.database, `${node}/-OQk3vZbroll4xxxxxxx`), { dices: "broken" });
    await flushed(host);
    expect(faces(rollsOf(host.holder))).toEqual([[6], [3]]);
    await set(ref(bob.database, `${node}/-OQk3vZbroll4xxxxxxx`), rollRecord(other, NOW + 4, [4]));
    await eventually(() => rollsOf(host.holder).length === 3, "the fixed roll");
    expect(faces(rollsOf(host.holder))).toEqual([[6], [3], [4]]);
  });

  test("the host's next game moves every member, and rolls go to the new game", async () => {
    const [host, bob, cid] = await roomOfThree();
    bob.holder.registerDiceRollResult(rolled([4], NOW));
    await eventually(() => rollsOf(host.holder).length === 1, "a roll in game 1");
    const gameKey = host.holder.moveToNextGame();
    expect(gameKey).toBe(host.holder.room.currentGameServerKey);
    expect(rollsOf(host.holder)).toEqual([]);
    for (const phone of [bob, cid]) {
      await eventually(
        () =>
          phone.holder.room.currentGameIndex === 2 &&
          phone.holder.getCurrentGame()?.gameServerKey === gameKey,
        "the member follows to game 2",
      );
    }
    host.holder.rollResultToNotify.splice(0);
    cid.holder.rollResultToNotify.splice(0);
    bob.holder.registerDiceRollResult(rolled([5, 5], NOW + 50));
    await eventually(
      () =>
        host.holder.rollResultToNotify.length === 1 && cid.holder.rollResultToNotify.length === 1,
      "the new game's roll is queued",
    );
    for (const phone of [host, bob, cid]) {
      await eventually(() => rollsOf(phone.holder).length === 1, "one roll in game 2");
      expect(faces(rollsOf(phone.holder))).toEqual([[5, 5]]);
      expect(faces(phone.holder.room.getGameFromIndex(1)!.rollResult)).toEqual([[4]]);
    }
  });

  test("members follow the room's settings and current game, never the whole room with every roll", async () => {
    const [host] = await roomOfThree();
    const key = host.holder.roomKey!;
    const roomListens = world.listens.filter((listen) => listen.path.startsWith(`rooms/${key}`));
    expect(roomListens.length).toBeGreaterThan(0);
    expect(roomListens.filter((listen) => listen.path === `rooms/${key}`)).toEqual([]);
    expect(new Set(roomListens.map((listen) => listen.path.slice(`rooms/${key}/`.length)))).toEqual(
      new Set([
        "players",
        `games/${host.holder.room.currentGameServerKey!}/rollResult`,
        "showRollResultNum",
        "enableBarChart",
        "currentGameIndex",
        "currentGameServerKey",
        "isRewarded",
      ]),
    );
  });

  test("setting changes reach every member", async () => {
    const [host, bob, cid] = await roomOfThree();
    let bobNotified = 0;
    bob.holder.addListener(() => (bobNotified += 1));
    host.holder.setshowRollResultNumSetting(5);
    host.holder.setEnableBarChartSetting(false);
    for (const phone of [bob, cid]) {
      await eventually(
        () => phone.holder.room.showRollResultNum === 5 && !phone.holder.room.enableBarChart,
        "settings arrive",
      );
    }
    expect(bobNotified).toBeGreaterThan(0);
    expect(await stored(host, `rooms/${host.holder.room.roomServerKey}`)).toMatchObject({
      showRollResultNum: 5,
      enableBarChart: false,
    });
  });
});

describe("on phones whose clock runs a minute ahead of the server's", () => {
  const AHEAD = 60_000;
  let lateServer: LocalDatabase;

  beforeAll(async () => {
    lateServer = await startLocalDatabase({ now: () => Date.now() - AHEAD });
  });

  afterAll(async () => {
    await lateServer.stop();
  });

  test("a roll in a room is written and listed on the server's clock", async () => {
    const phone = newPhone(lateServer);
    const holder = keep(
      new RoomWithDBNotifier({
        database: createRoomDatabase(phone.database, { log: () => {} }),
        checkOnline: () => Promise.resolve(true),
        log: () => {},
      }),
    );
    expect(await holder.registerRoom(undefined, true, false, -1)).toBe("issued");
    await eventually(() => holder.isEntered, "entered");
    const localTime = Date.now();
    holder.registerDiceRollResult(rolled([4], localTime));
    const node = `rooms/${holder.roomKey!}/games/${holder.room.currentGameServerKey!}/rollResult`;
    const rolls = await valueWhere<Record<string, { rollTimeStamp: number }> | null>(
      ref(phone.database, node),
      (value) => value !== null,
    );
    const [stamp] = Object.values(rolls!).map((roll) => roll.rollTimeStamp);
    expect(Math.abs(stamp! - (localTime - AHEAD))).toBeLessThan(2_000);
    expect(rollsOf(holder).at(-1)?.rollTimeStamp).toBe(stamp);
  });
});
