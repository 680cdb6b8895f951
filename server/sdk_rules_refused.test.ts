// The project's rules file on the running server, through the real SDK and signed-in phones: what
// the app never does is refused exactly as the hosted service refuses it.

import { describe, expect, test, beforeAll } from "vitest";
import {
  endAt,
  get,
  increment,
  limitToFirst,
  onDisconnect,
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
import {
  COUNT_ONE,
  counterDate,
  die,
  gameRecord,
  playerRecord,
  roomRecord,
  rollRecord,
} from "./test_support/app_records.ts";
import { enterAs, roomCreation } from "./test_support/app_rooms.ts";
import {
  device,
  freshNamespace,
  type Device,
  type SignedInDevice,
} from "./test_support/devices.ts";
import {
  codeCheck,
  codeLookup,
  DENIED,
  hostedRoom,
  listenRefusal,
  roomOfCode,
  rulesServerForTheseTests,
} from "./test_support/rules_server.ts";

const rules = rulesServerForTheseTests();

describe("requests the app never makes are refused", () => {
  let ns: string;
  let owner: SignedInDevice;
  let intruder: SignedInDevice;
  let keys: { room: string; game: string; host: string; intruder: string };

  beforeAll(async () => {
    ns = freshNamespace();
    owner = await rules.phone(ns);
    const hosted = await hostedRoom(owner, "31337");
    intruder = await rules.phone(ns);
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
    const before = rules.server.read(ns, []);
    const written =
      kind === "set"
        ? set(target, value)
        : kind === "update"
          ? update(target, value as object)
          : remove(target);
    await expect(written).rejects.toThrow(DENIED);
    expect(rules.server.read(ns, [])).toEqual(before);
  }

  test.each(trespasses)("a member %s", (_name, make) => expectRefused(intruder, make(keys)));

  test("a phone that has not signed in writes nothing, not even in its own name", async () => {
    const anonymous = device(rules.server.port, ns);
    rules.keep(anonymous);
    const playerRef = push(anonymous.ref(`rooms/${keys.room}/players`));
    const before = rules.server.read(ns, []);
    await expect(set(playerRef, playerRecord(playerRef.key))).rejects.toThrow(DENIED);
    await expect(
      update(anonymous.ref(), roomCreation(push(anonymous.ref("rooms")).key, "27182", "nobody")),
    ).rejects.toThrow(DENIED);
    expect(rules.server.read(ns, [])).toEqual(before);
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
