// The project's rules file on the running server, through the real SDK and signed-in phones: what
// the app does is allowed, and what it never does is refused exactly as the hosted service
// refuses it; pass codes cannot be taken over or used up.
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
  serverTimestamp,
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
import { createRoomAs, enterAs, roomCreation } from "./test_support/app_rooms.ts";
import {
  device,
  freshNamespace,
  signedInDevice,
  startTestServer,
  valueWhere,
  type Device,
  type SignedInDevice,
  type TestServer,
} from "./test_support/devices.ts";

let server: TestServer;
const opened: Device[] = [];
// Each request asks the clock anew; writes must still see one time for their server values and
// their rules ("roomCreatedTimeStamp" must equal now). `later` moves the server's clock on.
let clockCalls = 0;
let later = 0;

beforeAll(async () => {
  server = await startTestServer({
    rules: readRulesFile(PROJECT_RULES_FILE),
    now: () => Date.now() + later + (clockCalls++ % 7),
    // Every phone here comes from one address; the limit per address has a test of its own.
    limits: { roomCreationsPerAddress: Infinity },
  });
});

afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
  await server.stop();
});

async function phone(namespace: string): Promise<SignedInDevice> {
  const made = await signedInDevice(server.server, namespace);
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
async function hostedRoom(host: SignedInDevice, code: string) {
  const room = await createRoomAs(host, code);
  const roomRef = host.ref(`rooms/${room}`);
  const gameRef = push(child(roomRef, "games"));
  await set(gameRef, gameRecord(gameRef.key, 1));
  await update(roomRef, { currentGameIndex: 1, currentGameServerKey: gameRef.key });
  const hostKey = await enterAs(host, room, { rollStates: "PlayerRollStates.Host" });
  return { room, game: gameRef.key, host: hostKey };
}

/** The room a pass code leads to, as the app looks it up: its claim. */
async function roomOfCode(phone: Device, code: string): Promise<string | null> {
  const claim = (await get(phone.ref(`roomCodes/${code}`))).val() as {
    roomServerKey: string;
  } | null;
  return claim?.roomServerKey ?? null;
}

describe("a room's whole life, as the app goes through it", () => {
  test("create, join, roll, settings, reward, next game, drop and re-enter, leave, count", async () => {
    const ns = freshNamespace();
    const host = await phone(ns);
    const guest = await phone(ns);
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
  let owner: SignedInDevice;
  let intruder: SignedInDevice;
  let keys: { room: string; game: string; host: string; intruder: string };

  beforeAll(async () => {
    ns = freshNamespace();
    owner = await phone(ns);
    const hosted = await hostedRoom(owner, "31337");
    intruder = await phone(ns);
    // A member of the room like any other, with a node of its own.
    keys = { ...hosted, intruder: await enterAs(intruder, hosted.room) };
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

  test("the pass-code look-ups and a room read by its key are allowed", async () => {
    expect(await roomOfCode(intruder, "31337")).toBe(keys.room);
    expect(await roomOfCode(intruder, "55555")).toBeNull();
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
        playerRecord(k.host, { playerName: "A".repeat(15), ownerUid: owner.user.uid }),
      ],
    ],
    [
      "a player without its state",
      (k) => {
        const record = playerRecord(k.host, { ownerUid: owner.user.uid });
        delete record.connectionStates;
        return [`rooms/${k.room}/players/${k.host}`, "set", record];
      },
    ],
    [
      "a player with a field of its own",
      (k) => [
        `rooms/${k.room}/players/${k.host}`,
        "set",
        playerRecord(k.host, { admin: true, ownerUid: owner.user.uid }),
      ],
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

  /** What one member must not do to another, or to the room of its host. */
  const trespasses: Array<
    [string, (k: typeof keys) => [string, "set" | "update" | "remove", unknown]]
  > = [
    [
      "renaming the host",
      (k) => [
        `rooms/${k.room}/players/${k.host}`,
        "set",
        playerRecord(k.host, { playerName: "Mallory", ownerUid: owner.user.uid }),
      ],
    ],
    [
      "marking the host as left",
      (k) => [
        `rooms/${k.room}/players/${k.host}`,
        "update",
        { connectionStates: "PlayerConnectionStates.Exit" },
      ],
    ],
    [
      "granting the host a reward",
      (k) => [
        `rooms/${k.room}/players/${k.host}`,
        "update",
        { isRewarded: true, rewardedTime: Date.now() },
      ],
    ],
    [
      "taking the host's node in its own name",
      (k) => [
        `rooms/${k.room}/players/${k.host}`,
        "set",
        playerRecord(k.host, { ownerUid: intruder.user.uid }),
      ],
    ],
    [
      "making itself host",
      (k) => [
        `rooms/${k.room}/players/${k.intruder}`,
        "set",
        playerRecord(k.intruder, {
          rollStates: "PlayerRollStates.Host",
          ownerUid: intruder.user.uid,
        }),
      ],
    ],
    [
      "a roll posted as the host",
      (k) => [
        `rooms/${k.room}/games/${k.game}/rollResult/${pushKey()}`,
        "set",
        rollRecord(k.host, Date.now(), [die(6, 6)]),
      ],
    ],
    [
      "its own roll stamped in the year 2100",
      (k) => [
        `rooms/${k.room}/games/${k.game}/rollResult/zzzzzzzzzzzzzzzzzzzz`,
        "set",
        rollRecord(k.intruder, Date.UTC(2100, 0, 1), [die(6, 6)]),
      ],
    ],
    ["the number of rolls shown", (k) => [`rooms/${k.room}`, "update", { showRollResultNum: 3 }]],
    ["the bar chart switched off", (k) => [`rooms/${k.room}`, "update", { enableBarChart: false }]],
    [
      "the next game started",
      (k) => [`rooms/${k.room}/games/${pushKey()}`, "set", gameRecord("-OQk3vZbgame2xxxxxxx", 2)],
    ],
    [
      "a second room on the code, under a key that sorts first",
      () => ["", "update", roomCreation("-------------------0", "31337", intruder.user.uid)],
    ],
  ];

  /** The write is refused as the hosted service refuses it, and nothing changes. */
  async function expectRefused(
    writer: Device,
    [path, kind, value]: [string, "set" | "update" | "remove", unknown],
  ): Promise<void> {
    const target = writer.ref(path === "" ? undefined : path);
    const before = server.server.read(ns, []);
    const written =
      kind === "set"
        ? set(target, value)
        : kind === "update"
          ? update(target, value as object)
          : remove(target);
    await expect(written).rejects.toThrow(DENIED);
    expect(server.server.read(ns, [])).toEqual(before);
  }

  test.each(trespasses)("a member %s", (_name, make) => expectRefused(intruder, make(keys)));

  test("a phone that has not signed in writes nothing, not even in its own name", async () => {
    const anonymous = device(server.server.port, ns);
    opened.push(anonymous);
    const playerRef = push(anonymous.ref(`rooms/${keys.room}/players`));
    const before = server.server.read(ns, []);
    await expect(set(playerRef, playerRecord(playerRef.key))).rejects.toThrow(DENIED);
    await expect(
      update(anonymous.ref(), roomCreation(push(anonymous.ref("rooms")).key, "27182", "nobody")),
    ).rejects.toThrow(DENIED);
    expect(server.server.read(ns, [])).toEqual(before);
    // Reading a room by its key and looking a code up need no identity.
    expect(await roomOfCode(anonymous, "31337")).toBe(keys.room);
  });

  function pushKey(): string {
    return push(intruder.ref("rooms")).key;
  }

  test.each(writes)("writing %s", (_name, make) => expectRefused(owner, make(keys)));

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

describe("pass codes", () => {
  const DAY = 86_400_000;

  test("a live code cannot be taken by a second room, whatever its key; the look-up leads to the first", async () => {
    const ns = freshNamespace();
    const host = await phone(ns);
    const room = await createRoomAs(host, "04242");
    const hijacker = await phone(ns);
    for (const key of ["-------------------0", "00000000000000000000", push(hijacker.ref()).key]) {
      await expect(
        update(hijacker.ref(), roomCreation(key, "04242", hijacker.user.uid)),
      ).rejects.toThrow(DENIED);
    }
    expect(await roomOfCode(hijacker, "04242")).toBe(room);
    expect((await get(codeLookup(hijacker.db, "04242"))).size).toBe(1);
  });

  test("a room without a write for a day frees its code; one with a write keeps it", async () => {
    const ns = freshNamespace();
    const [host, other, newcomer] = [await phone(ns), await phone(ns), await phone(ns)];
    const quiet = await createRoomAs(host, "04243");
    const busy = await createRoomAs(other, "04244");
    try {
      later = DAY / 2;
      await update(other.ref(`rooms/${busy}`), { roomUpdatedTimeStamp: serverTimestamp() });
      later = DAY + 60_000;
      const fresh = await createRoomAs(newcomer, "04243");
      expect(await roomOfCode(newcomer, "04243")).toBe(fresh);
      await expect(createRoomAs(newcomer, "04244")).rejects.toThrow(DENIED);
      expect(await roomOfCode(newcomer, "04244")).toBe(busy);
      // The quiet room is still there for whoever knows its key.
      expect((await get(host.ref(`rooms/${quiet}/roomPassword`))).val()).toBe("04243");
    } finally {
      later = 0;
    }
  });

  test("one identity makes at most ten rooms an hour, as the rules count them", async () => {
    const ns = freshNamespace();
    const maker = await phone(ns);
    for (let i = 0; i < 10; i++) await createRoomAs(maker, `1000${i}`);
    await expect(createRoomAs(maker, "10010")).rejects.toThrow(DENIED);
    expect(await roomOfCode(maker, "10010")).toBeNull();
  });

  test("one address makes a bounded number of rooms per window on the local server", async () => {
    const strict = await startTestServer({
      rules: readRulesFile(PROJECT_RULES_FILE),
      limits: { roomCreationsPerAddress: 3 },
    });
    try {
      const ns = freshNamespace();
      const phones = [
        await signedInDevice(strict.server, ns),
        await signedInDevice(strict.server, ns),
      ];
      opened.push(...phones);
      await createRoomAs(phones[0]!, "20001");
      await createRoomAs(phones[0]!, "20002");
      await createRoomAs(phones[1]!, "20003");
      // A new identity from the same address is the same address.
      await expect(createRoomAs(phones[1]!, "20004")).rejects.toThrow(
        /^TOO_MANY_REQUESTS: Too many new rooms from this address: try again in \d+ s\.$/,
      );
      expect(await roomOfCode(phones[1]!, "20004")).toBeNull();
    } finally {
      await strict.stop();
    }
  });
});
