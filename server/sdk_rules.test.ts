// The project's rules file on the running server, through the real SDK: what the app does is
// allowed, and what it never does is refused exactly as the hosted service refuses it.
import {
  child,
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToFirst,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type Database,
  type Query,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PROJECT_RULES_FILE, readRulesFile } from "./access_rules.ts";
import {
  COUNT_ONE,
  counterDate,
  die,
  gameRecord,
  playerRecord,
  roomRecord,
  rollRecord,
} from "./test_support/app_records.ts";
import {
  device,
  freshNamespace,
  startTestServer,
  valueWhere,
  type Device,
  type TestServer,
} from "./test_support/devices.ts";

let server: TestServer;
const opened: Device[] = [];
// Each request asks the clock anew; writes must still see one time for their server values and
// their rules ("roomCreatedTimeStamp" must equal now).
let clockCalls = 0;

beforeAll(async () => {
  server = await startTestServer({
    rules: readRulesFile(PROJECT_RULES_FILE),
    now: () => Date.now() + (clockCalls++ % 7),
  });
});

afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
  await server.stop();
});

function phone(namespace: string): Device {
  const made = device(server.server.port, namespace);
  opened.push(made);
  return made;
}

function codeLookup(db: Database, code: string): Query {
  return query(ref(db, "rooms"), orderByChild("roomPassword"), equalTo(code));
}

function codeCheck(db: Database, code: string): Query {
  return query(ref(db, "rooms"), orderByChild("roomPassword"), startAt(code), endAt(code));
}

function listenRefusal(target: Query): Promise<Error> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      target,
      () => {
        stop();
        reject(new Error(`a value arrived at ${target.toString()}`));
      },
      resolve,
    );
  });
}

const DENIED = "PERMISSION_DENIED: Permission denied";

/** A room made with the app's writes, with its host; gives the keys. */
async function hostedRoom(db: Database, code: string) {
  const roomRef = push(ref(db, "rooms"));
  const room = roomRef.key;
  await set(roomRef, roomRecord(room, code));
  const gameRef = push(child(roomRef, "games"));
  await set(gameRef, gameRecord(gameRef.key, 1));
  await update(roomRef, { currentGameIndex: 1, currentGameServerKey: gameRef.key });
  const hostRef = push(child(roomRef, "players"));
  await set(hostRef, playerRecord(hostRef.key, { rollStates: "PlayerRollStates.Host" }));
  return { room, game: gameRef.key, host: hostRef.key };
}

describe("a room's whole life, as the app goes through it", () => {
  test("create, join, roll, settings, reward, next game, drop and re-enter, leave, count", async () => {
    const ns = freshNamespace();
    const host = phone(ns);
    const guest = phone(ns);
    const today = counterDate();
    const code = "04217";

    // Launch counters on both phones.
    for (const p of [host, guest]) {
      await update(p.ref(`usageData/${today}`), { launchAppUserCount: COUNT_ONE });
      await update(p.ref(`usageData/${today}/launchAppUserCountByCountry/US`), {
        launchAppUserCount: COUNT_ONE,
      });
    }

    // Creation: a free code, the room, the recheck, the counter, game 1, the host's entry.
    const roomRef = push(host.ref("rooms"));
    const room = roomRef.key;
    expect((await get(codeCheck(host.db, code))).exists()).toBe(false);
    await set(roomRef, roomRecord(room, code, [die(6, 1), die(20, 1)]));
    expect((await get(codeLookup(host.db, code))).size).toBe(1);
    await update(host.ref(`usageData/${today}`), { roomCount: COUNT_ONE });
    await update(host.ref(`usageData/${today}/roomCountByCountry/US`), { roomCount: COUNT_ONE });
    const game1 = push(child(roomRef, "games"));
    await set(game1, gameRecord(game1.key, 1));
    await update(roomRef, { currentGameIndex: 1, currentGameServerKey: game1.key });
    const hostKey = push(child(roomRef, "players")).key;
    const hostRef = child(roomRef, `players/${hostKey}`);
    expect((await get(hostRef)).exists()).toBe(false);
    await update(host.ref(`usageData/${today}`), { playerCount: COUNT_ONE });
    await set(hostRef, playerRecord(hostKey, { rollStates: "PlayerRollStates.Host" }));
    await onDisconnect(hostRef).update({ connectionStates: "PlayerConnectionStates.Disconnected" });
    const hostRolls: unknown[] = [];
    onChildAdded(child(game1, "rollResult"), (snapshot) => hostRolls.push(snapshot.val()));
    await valueWhere(child(roomRef, "players"), (v) => v !== null);

    // The guest finds the room by its code and enters.
    const found = await get(codeLookup(guest.db, code));
    let foundKey = "";
    found.forEach((entry) => {
      foundKey = entry.key ?? "";
      return true;
    });
    expect(foundKey).toBe(room);
    const guestRoom = guest.ref(`rooms/${room}`);
    const read = (await get(guestRoom)).val() as { roomCreatedTimeStamp: number };
    expect(read.roomCreatedTimeStamp).toBeGreaterThan(0);
    const guestKey = push(child(guestRoom, "players")).key;
    const guestRef = child(guestRoom, `players/${guestKey}`);
    expect((await get(guestRef)).exists()).toBe(false);
    await update(guest.ref(`usageData/${today}`), { playerCount: COUNT_ONE });
    await set(guestRef, playerRecord(guestKey, { playerName: "Bob", playerDisplayName: "Bob" }));
    await onDisconnect(guestRef).cancel();
    await onDisconnect(guestRef).update({
      connectionStates: "PlayerConnectionStates.Disconnected",
    });
    await valueWhere(child(guestRoom, "players"), (v) => v !== null);
    await valueWhere(guestRoom, (v) => v !== null);

    // Rolls from both, the settings, a reward.
    await set(push(child(game1, "rollResult")), rollRecord(hostKey, Date.now(), [die(6, 4)]));
    const guestGame1 = guest.ref(`rooms/${room}/games/${game1.key}/rollResult`);
    await set(push(guestGame1), rollRecord(guestKey, Date.now(), [die(6, 2), die(20, 17)]));
    await update(roomRef, { showRollResultNum: 5 });
    await update(roomRef, { enableBarChart: false });
    await set(guest.ref(`rooms/${room}/isRewarded`), true);
    await update(guest.ref(`usageData/${today}`), { rewardedCount: COUNT_ONE });
    await update(guest.ref(`usageData/${today}/rewardedCountByCountry/US`), {
      rewardedCount: COUNT_ONE,
    });
    await set(guestRef, playerRecord(guestKey, { isRewarded: true, rewardedTime: Date.now() }));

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
    await set(guestRef, playerRecord(guestKey, { playerName: "Bob", playerDisplayName: "Bob" }));
    await onDisconnect(guestRef).update({
      connectionStates: "PlayerConnectionStates.Disconnected",
    });

    // The guest leaves.
    await onDisconnect(guestRef).cancel();
    await update(guestRef, { connectionStates: "PlayerConnectionStates.Exit" });

    const stored = server.server.read(ns, ["rooms", room]) as {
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
    expect(server.server.read(ns, ["usageData", today])).toMatchObject({
      launchAppUserCount: 2,
      roomCount: 1,
      playerCount: 2,
      rewardedCount: 1,
      launchAppUserCountByCountry: { US: { launchAppUserCount: 2 } },
    });
  });
});

describe("requests the app never makes are refused", () => {
  let ns: string;
  let intruder: Device;
  let keys: { room: string; game: string; host: string };

  beforeAll(async () => {
    ns = freshNamespace();
    const owner = phone(ns);
    keys = await hostedRoom(owner.db, "31337");
    intruder = phone(ns);
  });

  test.each<[string, (db: Database) => Query]>([
    ["listing every room", (db) => ref(db, "rooms")],
    ["the rooms in pass-code order", (db) => query(ref(db, "rooms"), orderByChild("roomPassword"))],
    [
      "a range of pass codes",
      (db) =>
        query(ref(db, "rooms"), orderByChild("roomPassword"), startAt("00000"), endAt("99999")),
    ],
    ["the first room by key", (db) => query(ref(db, "rooms"), orderByKey(), limitToFirst(1))],
    ["a code that is not five digits", (db) => codeLookup(db, "1234")],
    ["the whole tree", (db) => ref(db)],
    ["the usage counters", (db) => ref(db, "usageData")],
    ["a path outside the tree", (db) => ref(db, "secrets/x")],
  ])("reading %s", async (_name, target) => {
    const refused = query(target(intruder.db));
    await expect(get(refused)).rejects.toThrow(/^Permission denied$/);
    const cancelled = await listenRefusal(refused);
    expect(cancelled.message).toMatch(
      /^permission_denied at .*: Client doesn't have permission to access the desired data\.$/,
    );
  });

  test("the pass-code look-up and a room read by its key are allowed", async () => {
    expect((await get(codeLookup(intruder.db, "31337"))).size).toBe(1);
    expect((await get(codeCheck(intruder.db, "31337"))).size).toBe(1);
    expect((await get(codeLookup(intruder.db, "55555"))).exists()).toBe(false);
    const roomValue = (await get(intruder.ref(`rooms/${keys.room}`))).val() as object;
    expect(roomValue).toMatchObject({ roomPassword: "31337", currentGameIndex: 1 });
  });

  const writes: Array<
    [string, (k: typeof keys) => [string, "set" | "update" | "remove", unknown]]
  > = [
    [
      "a player with a name of 15 characters",
      (k) => [
        `rooms/${k.room}/players/${k.host}`,
        "set",
        playerRecord(k.host, { playerName: "A".repeat(15) }),
      ],
    ],
    [
      "a player without its state",
      (k) => {
        const record = playerRecord(k.host);
        delete record.connectionStates;
        return [`rooms/${k.room}/players/${k.host}`, "set", record];
      },
    ],
    [
      "a player with a field of its own",
      (k) => [`rooms/${k.room}/players/${k.host}`, "set", playerRecord(k.host, { admin: true })],
    ],
    [
      "a player state the app does not know",
      (k) => [`rooms/${k.room}/players/${k.host}`, "update", { connectionStates: "Online" }],
    ],
    [
      "a roll with a face above its die",
      (k) => [
        `rooms/${k.room}/games/${k.game}/rollResult/${pushKey()}`,
        "set",
        rollRecord(k.host, Date.now(), [die(6, 7)]),
      ],
    ],
    [
      "a roll of 101 dice",
      (k) => [
        `rooms/${k.room}/games/${k.game}/rollResult/${pushKey()}`,
        "set",
        rollRecord(
          k.host,
          Date.now(),
          Array.from({ length: 101 }, () => die(6, 1)),
        ),
      ],
    ],
    [
      "a roll without its sum",
      (k) => {
        const record = rollRecord(k.host, Date.now(), [die(6, 3)]);
        delete record.sumVal;
        return [`rooms/${k.room}/games/${k.game}/rollResult/${pushKey()}`, "set", record];
      },
    ],
    [
      "a counter raised by two",
      () => [`usageData/${counterDate()}`, "update", { roomCount: increment(2) }],
    ],
    ["a counter set outright", () => [`usageData/${counterDate()}/roomCount`, "set", 500]],
    [
      "a counter under a date that is no date",
      () => ["usageData/yesterday", "update", { roomCount: COUNT_ONE }],
    ],
    ["a node outside the tree", () => ["junk/x", "set", 1]],
    [
      "a room under a key that is no push key",
      () => ["rooms/mine", "set", roomRecord("mine", "12345")],
    ],
    ["the room written over", (k) => [`rooms/${k.room}`, "set", roomRecord(k.room, "00001")]],
    [
      "the room's pass code changed",
      (k) => [`rooms/${k.room}`, "update", { roomPassword: "00001" }],
    ],
    [
      "the room's creation time set by the client",
      (k) => [`rooms/${k.room}/roomCreatedTimeStamp`, "set", 1],
    ],
    ["the reward mark taken back", (k) => [`rooms/${k.room}/isRewarded`, "set", false]],
    ["the room deleted", (k) => [`rooms/${k.room}`, "remove", null]],
    ["a member deleted", (k) => [`rooms/${k.room}/players/${k.host}`, "remove", null]],
    ["the whole tree replaced", () => ["", "set", { rooms: null }]],
  ];

  function pushKey(): string {
    return push(intruder.ref("rooms")).key;
  }

  test.each(writes)("writing %s", async (_name, make) => {
    const [path, kind, value] = make(keys);
    const target = intruder.ref(path === "" ? undefined : path);
    const before = server.server.read(ns, []);
    const written =
      kind === "set"
        ? set(target, value)
        : kind === "update"
          ? update(target, value as object)
          : remove(target);
    await expect(written).rejects.toThrow(DENIED);
    expect(server.server.read(ns, [])).toEqual(before);
  });

  test("an on-disconnect write is checked when it is registered; a cancel needs no rule", async () => {
    const member = `rooms/${keys.room}/players/${keys.host}`;
    await expect(onDisconnect(intruder.ref(member)).remove()).rejects.toThrow(DENIED);
    await expect(
      onDisconnect(intruder.ref(member)).update({ connectionStates: "Gone" }),
    ).rejects.toThrow(DENIED);
    await expect(onDisconnect(intruder.ref("junk")).set(1)).rejects.toThrow(DENIED);
    await onDisconnect(intruder.ref("junk")).cancel();
  });
});
