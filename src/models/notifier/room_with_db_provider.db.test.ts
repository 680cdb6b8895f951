// The room holder on the real client against the local server: every phone is an app of its own.
import {
  get,
  goOffline,
  goOnline,
  ref,
  remove,
  set,
  update,
  type Database,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { isPassCodeLookup } from "../../../server/abuse/lookups.ts";
import { startLocalDatabase, type LocalDatabase } from "../../../tests/support/local_database.ts";
import {
  eventually,
  freshNamespace,
  makePhones,
  valueWhere,
  type Phone,
} from "../../../tests/support/phones.ts";
import { enterRoomAndGetRoomServerKey } from "../../screens/pin_put_to_enter_room_screen_lookup.ts";
import { MemoryPreferenceStore } from "../../platform/memory_preference_store.ts";
import {
  addAnalysisDataToDBWhenAppLaunch,
  addAnalysisDataToDBWhenRewarded,
  formatLocalDate,
} from "./utilities_realtime_database.ts";
import { Dice } from "../dice.ts";
import { DiceList } from "../dice_list.ts";
import { PlayerConnectionStates } from "../enums/player_connection_state.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import { Player } from "../player.ts";
import type { RandomGenerator } from "../../utilities/random.ts";
import { createRoomDatabase } from "./realtime_room_database.ts";
import type { RoomDatabase } from "./room_database.ts";
import { MAX_ROOM_CODE_DRAWS } from "./pass_code.ts";
import type { RoomWithDBOptions } from "./room_holder_options.ts";
import { RoomWithDBNotifier } from "./room_with_db_provider.ts";

const NOW = new Date(2025, 4, 17, 9, 30).getTime();
const TODAY = formatLocalDate(NOW);

let server: LocalDatabase;
let namespace: string;
/** Refuses the pass code query while set, as access rules or a throttle would. */
let refuseLookups = false;
/** Every listen the server was asked for: its path, and whether it was a query. */
const listens: { path: string; query: boolean }[] = [];
const phones: Phone[] = [];
const holders: RoomWithDBNotifier[] = [];

beforeAll(async () => {
  server = await startLocalDatabase({
    authorize: (request) => {
      if (request.kind === "listen") {
        listens.push({ path: request.path.join("/"), query: request.query !== null });
      }
      return refuseLookups && isPassCodeLookup(request)
        ? { status: "permission_denied", message: "Too many pass code look-ups." }
        : true;
    },
  });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  namespace = freshNamespace();
  refuseLookups = false;
  listens.splice(0);
});

afterEach(async () => {
  for (const holder of holders.splice(0)) holder.dispose();
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

interface Member {
  readonly phone: Phone;
  readonly holder: RoomWithDBNotifier;
  readonly database: Database;
  /** The rooms of the phone's database, as the start-up hands them to the holder. */
  readonly rooms: RoomDatabase;
}

function newPhone(): Phone {
  const [phone] = makePhones(server, 1, namespace);
  phones.push(phone!);
  return phone!;
}

/** A phone with its room holder and the local player named `name`, as the screens hand it over. */
function member(name: string, options: RoomWithDBOptions = {}): Member {
  const phone = newPhone();
  const rooms = createRoomDatabase(phone.database, { now: () => NOW, log: () => {} });
  const holder = new RoomWithDBNotifier({
    database: rooms,
    // As the app does: the device's connectivity test, not the client's first connection.
    checkOnline: () => Promise.resolve(true),
    now: () => NOW,
    log: () => {},
    ...options,
  });
  holders.push(holder);
  const copy = Player.fromJson(holder.localPlayer.toJson());
  copy.playerName = name;
  copy.playerDisplayName = name;
  holder.setMyPlayerAndUpdateRoom(copy);
  return { phone, holder, database: phone.database, rooms };
}

/** The holder's members as stored, once its own record has come back from the database. */
function storedSelf(holder: RoomWithDBNotifier): Player | undefined {
  return holder.room.players.find(
    (player) =>
      player !== holder.localPlayer &&
      player.playerServerKey === holder.localPlayer.playerServerKey,
  );
}

async function createRoom(
  host: Member,
  showRollResultNum = -1,
): Promise<{ key: string; code: string }> {
  expect(await host.holder.registerRoom(undefined, true, false, showRollResultNum)).toBe("issued");
  await eventually(
    () => host.holder.isEntered && storedSelf(host.holder) !== undefined,
    "the host is in its room",
  );
  return { key: host.holder.room.roomServerKey!, code: host.holder.room.roomPassword! };
}

/** The key of the room a pass code leads to. */
async function roomKeyOf(code: string, rooms: RoomDatabase): Promise<string> {
  const found = await enterRoomAndGetRoomServerKey(code, rooms);
  if ("failure" in found) throw new Error(`the code ${code} led nowhere: ${found.failure}`);
  return found.roomServerKey;
}

async function join(joiner: Member, code: string): Promise<void> {
  const key = await roomKeyOf(code, joiner.rooms);
  const copy = Player.fromJson(joiner.holder.localPlayer.toJson());
  expect(await joiner.holder.setMyPlayerAndUpdateRoom(copy).enterRoom(key)).toBe(true);
  await eventually(() => storedSelf(joiner.holder) !== undefined, "the member is in the room");
}

/** A round trip on the phone's connection: everything it sent before has reached the server. */
async function flushed(phone: Member): Promise<void> {
  await get(ref(phone.database, `roundTrip/${Math.random().toString(36).slice(2)}`));
}

function rolled(faces: number[], rollTimeStamp: number): DiceList {
  const list = new DiceList(faces.map(() => new Dice()));
  faces.forEach((face, at) => (list.get(at).currentValue = face));
  list.updateCurrentSummaryValue();
  list.rollTimeStamp = rollTimeStamp;
  return list;
}

function rollRecord(playerServerKey: string, rollTimeStamp: number, faces: number[]) {
  const list = rolled(faces, rollTimeStamp);
  const record = list.toJsonForHistory();
  record.playerServerKey = playerServerKey;
  return record;
}

function faces(rolls: readonly DiceList[]): number[][] {
  return rolls.map((roll) => roll.getResultsOfEachDice());
}

function rollsOf(holder: RoomWithDBNotifier): DiceList[] {
  return holder.getCurrentGame()?.rollResult ?? [];
}

function stateOf(holder: RoomWithDBNotifier, key: string): PlayerConnectionStates | undefined {
  return holder.room.players.find((player) => player.playerServerKey === key)?.connectionStates;
}

async function stored(phone: Member, path: string): Promise<unknown> {
  return (await get(ref(phone.database, path))).val();
}

describe("creating and joining a room", () => {
  test("one phone creates a room, two join by pass code, and all see the same three members", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const cid = member("Cid");
    const { key, code } = await createRoom(host);
    expect(code).toMatch(/^[0-9]{5}$/);
    await join(bob, code);
    await join(cid, code);

    for (const phone of [host, bob, cid]) {
      await eventually(() => phone.holder.room.players.length === 3, "three members");
      expect(phone.holder.room.players.map((player) => player.playerName)).toEqual([
        "Ann",
        "Bob",
        "Cid",
      ]);
      expect(phone.holder.room.players.map((player) => player.rollStates)).toEqual([
        PlayerRollStates.Host,
        PlayerRollStates.DiceRoller,
        PlayerRollStates.DiceRoller,
      ]);
      expect(phone.holder.room.getNumOfConnectedPlayers()).toBe(3);
      expect(phone.holder.room.roomServerKey).toBe(key);
      expect(phone.holder.room.currentGameIndex).toBe(1);
    }
    const room = (await stored(host, `rooms/${key}`)) as Record<string, unknown>;
    expect(room).toMatchObject({ roomServerKey: key, roomPassword: code, currentGameIndex: 1 });
    const games = room["games"] as Record<string, { gameIndex: number }>;
    expect(Object.keys(games)).toEqual([room["currentGameServerKey"]]);
    expect(typeof room["roomCreatedTimeStamp"]).toBe("number");

    // The room and each first entry are counted, the host's included.
    await valueWhere<Record<string, unknown> | null>(
      ref(host.database, `usageData/${TODAY}`),
      (value) => value?.["playerCount"] === 3,
    );
    expect(await stored(host, `usageData/${TODAY}`)).toMatchObject({
      roomCount: 1,
      playerCount: 3,
      roomCountByCountry: { unknown: { roomCount: 1 } },
    });
  });

  test("a database that arrives after the holder was made: it follows the connection and plays rooms", async () => {
    const phone = newPhone();
    let asked = 0;
    const holder = new RoomWithDBNotifier({
      requestDatabase: () => (asked += 1),
      checkOnline: () => Promise.resolve(true),
      log: () => {},
    });
    holders.push(holder);
    expect(holder.subscriptions.has("connection")).toBe(false);
    const created = holder.registerRoom(undefined, true, false, -1);
    expect(asked).toBe(1);
    holder.attachDatabase(createRoomDatabase(phone.database, { log: () => {} }));
    expect(holder.subscriptions.has("connection")).toBe(true);
    expect(await created).toBe("issued");
    await eventually(() => holder.isEntered, "entered");
    expect(holder.roomsAvailable).toBe(true);
  });

  test("isEntered stays false until the room's write has completed", async () => {
    const host = member("Ann");
    let enteredBeforeReturn = true;
    const result = host.holder.registerRoom(undefined, false, false, 3).then((value) => {
      enteredBeforeReturn = host.holder.isEntered;
      return value;
    });
    expect(await result).toBe("issued");
    expect(enteredBeforeReturn).toBe(false);
    await eventually(() => host.holder.isEntered, "entered");
    expect(host.holder.room.showRollResultNum).toBe(3);
    expect(host.holder.room.enableBarChart).toBe(false);
  });

  test("a code already used is drawn again, and only the room written is ever stored", async () => {
    const script = (codes: number[]) => {
      let at = 0;
      return (): RandomGenerator => ({ nextInt: () => codes[Math.min(at++, codes.length - 1)]! });
    };
    const first = member("Ann", { passwordGenerator: script([12345]) });
    const { key: firstKey } = await createRoom(first);

    const second = member("Bob", { passwordGenerator: script([12345, 54321]) });
    const { key: secondKey, code } = await createRoom(second);
    expect(code).toBe("54321");
    const rooms = (await stored(first, "rooms")) as Record<string, unknown>;
    expect(Object.keys(rooms).sort()).toEqual([firstKey, secondKey].sort());

    // With every code taken the search gives up, and nothing is written.
    const third = member("Cid", { passwordGenerator: script([12345]) });
    expect(await third.holder.registerRoom(undefined, true, false, -1)).toBe("noFreeCode");
    expect(third.holder.roomKey).toBeUndefined();
    expect(third.holder.isEntered).toBe(false);
    expect(Object.keys((await stored(first, "rooms")) as object)).toHaveLength(2);
    expect(MAX_ROOM_CODE_DRAWS).toBeLessThan(100);
  });

  test("offline, no room is created", async () => {
    const host = member("Ann", { checkOnline: () => Promise.resolve(false) });
    expect(await host.holder.registerRoom(undefined, true, false, -1)).toBe("offline");
    expect(host.holder.roomKey).toBeUndefined();
    expect(await stored(host, "rooms")).toBeNull();
  });

  test("entering a missing or unreadable room changes nothing", async () => {
    const phone = member("Ann");
    const local = phone.holder.room;
    expect(await phone.holder.enterRoom("-OQk3vZbnoRoomxxxxxx")).toBe(false);
    expect(await phone.holder.enterRoom("rooms/../x")).toBe(false);
    expect(phone.holder.room).toBe(local);

    await set(ref(phone.database, "rooms/-OQk3vZbbrokenxxxxxx"), { currentGameIndex: "one" });
    await expect(phone.holder.enterRoom("-OQk3vZbbrokenxxxxxx")).rejects.toThrow(
      /defaultDiceSetting/,
    );
    expect(phone.holder.room).toBe(local);
    expect(phone.holder.isEntered).toBe(false);
  });

  test("the pass code look-up: only a code no room has is wrong; a refused or silent look-up failed", async () => {
    const host = member("Ann", { passwordGenerator: () => ({ nextInt: () => 777 }) });
    const { key } = await createRoom(host);
    const guest = member("Bob");
    const log = () => {};
    expect(await enterRoomAndGetRoomServerKey("00777", guest.rooms)).toEqual({
      roomServerKey: key,
    });
    for (const code of ["00778", "0777", "0077a"]) {
      expect(await enterRoomAndGetRoomServerKey(code, guest.rooms)).toEqual({
        failure: "wrongCode",
      });
    }
    expect(await enterRoomAndGetRoomServerKey("00777", undefined)).toEqual({
      failure: "roomsUnavailable",
    });

    // Refused, as the server's throttle refuses the eleventh look-up in a minute.
    refuseLookups = true;
    expect(await enterRoomAndGetRoomServerKey("00777", guest.rooms, { log })).toEqual({
      failure: "lookUpFailed",
    });
    refuseLookups = false;

    goOffline(guest.database);
    expect(
      await enterRoomAndGetRoomServerKey("00777", guest.rooms, { timeoutMs: 200, log }),
    ).toEqual({ failure: "lookUpFailed" });
  });
});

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
    for (const phone of [host, bob, cid])
      expect(faces(rollsOf(phone.holder))).toEqual([[2, 3], [6]]);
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
    expect(faces(host.holder.rollResultToNotify)).toEqual([[1], [2], [3], [4]]);
    await eventually(() => rollsOf(bob.holder).length === 5, "Bob lists them all");
    await flushed(bob);
    expect(faces(bob.holder.rollResultToNotify)).toEqual([[2], [4], [5]]);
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
    const roomListens = listens.filter((listen) => listen.path.startsWith(`rooms/${key}`));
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

describe("members", () => {
  test("display names Ann (1), Bob, Ann (2), the local player's own included; those who left still count", async () => {
    const firstAnn = member("Ann");
    const bob = member("Bob");
    const secondAnn = member("Ann");
    const { code } = await createRoom(firstAnn);
    await join(bob, code);
    await join(secondAnn, code);
    for (const phone of [firstAnn, bob, secondAnn]) {
      await eventually(() => phone.holder.room.players.length === 3, "three members");
      expect(phone.holder.room.players.map((player) => player.playerDisplayName)).toEqual([
        "Ann (1)",
        "Bob",
        "Ann (2)",
      ]);
    }
    expect(firstAnn.holder.localPlayer.playerDisplayName).toBe("Ann (1)");
    expect(secondAnn.holder.localPlayer.playerDisplayName).toBe("Ann (2)");
    expect(bob.holder.localPlayer.playerDisplayName).toBe("Bob");
    expect(
      bob.holder.getPlayersDisplayNameFromServerKey(secondAnn.holder.localPlayer.playerServerKey),
    ).toBe("Ann (2)");

    secondAnn.holder.exitRoom();
    expect(secondAnn.holder.localPlayer.playerDisplayName).toBe("Ann");
    const thirdAnn = member("Ann");
    await join(thirdAnn, code);
    await eventually(() => bob.holder.room.players.length === 4, "four members");
    expect(bob.holder.room.players.map((player) => player.playerDisplayName)).toEqual([
      "Ann (1)",
      "Bob",
      "Ann (2)",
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
    expect(bob.holder.room.players.map((player) => player.playerName)).toEqual(["Ann", "Rob"]);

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
    const [phone] = makePhones(lateServer, 1, namespace);
    phones.push(phone!);
    const holder = new RoomWithDBNotifier({
      database: createRoomDatabase(phone!.database, { log: () => {} }),
      checkOnline: () => Promise.resolve(true),
      log: () => {},
    });
    holders.push(holder);
    expect(await holder.registerRoom(undefined, true, false, -1)).toBe("issued");
    await eventually(() => holder.isEntered, "entered");
    const localTime = Date.now();
    holder.registerDiceRollResult(rolled([4], localTime));
    const node = `rooms/${holder.roomKey!}/games/${holder.room.currentGameServerKey!}/rollResult`;
    const rolls = await valueWhere<Record<string, { rollTimeStamp: number }> | null>(
      ref(phone!.database, node),
      (value) => value !== null,
    );
    const [stamp] = Object.values(rolls!).map((roll) => roll.rollTimeStamp);
    expect(Math.abs(stamp! - (localTime - AHEAD))).toBeLessThan(2_000);
    expect(rollsOf(holder).at(-1)?.rollTimeStamp).toBe(stamp);
  });
});

describe("usage counters", () => {
  test("launches add up across devices, once per device and local day", async () => {
    const first = newPhone();
    const second = newPhone();
    const firstStore = new MemoryPreferenceStore();
    const secondStore = new MemoryPreferenceStore();
    const tomorrow = new Date(2025, 4, 18, 0, 0, 1).getTime();
    const launch = (
      phone: Phone,
      preferences: MemoryPreferenceStore,
      now: number,
      languageTag: string,
    ) =>
      addAnalysisDataToDBWhenAppLaunch({
        database: phone.database,
        preferences,
        now: () => now,
        languageTag,
      });

    await launch(first, firstStore, NOW, "en-US");
    await launch(second, secondStore, NOW, "ja");
    await launch(first, firstStore, NOW + 3_600_000, "en-US");
    expect(firstStore.getInt("appLaunceMillisecondsSinceEpoch")).toBe(NOW);
    await launch(first, firstStore, tomorrow, "en-US");
    expect(firstStore.getInt("appLaunceMillisecondsSinceEpoch")).toBe(tomorrow);
    await addAnalysisDataToDBWhenRewarded({
      database: first.database,
      now: () => NOW,
      languageTag: "pt-BR",
    });
    await addAnalysisDataToDBWhenRewarded({
      database: second.database,
      now: () => NOW,
      languageTag: "pt-BR",
    });

    const usage = (await get(ref(first.database, "usageData"))).val() as Record<string, unknown>;
    expect(usage).toEqual({
      [TODAY]: {
        launchAppUserCount: 2,
        launchAppUserCountByCountry: {
          US: { launchAppUserCount: 1 },
          unknown: { launchAppUserCount: 1 },
        },
        rewardedCount: 2,
        rewardedCountByCountry: { BR: { rewardedCount: 2 } },
      },
      [formatLocalDate(tomorrow)]: {
        launchAppUserCount: 1,
        launchAppUserCountByCountry: { US: { launchAppUserCount: 1 } },
      },
    });
  });
});
