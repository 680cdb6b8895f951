// The project's rules file against the requests the app makes, on records written exactly as the
// app writes them, and against the requests it must refuse. Each request comes from a signed-in
// phone: the host's unless it says otherwise.

import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { die, rollRecord as roll } from "../test_support/app_records.ts";
import { loadRules, type Decision, type JsonTree, type WireQuery } from "./index.ts";

const rules = loadRules(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);

const NOW = Date.UTC(2025, 4, 17, 9, 30, 0);
const DATE = "20250517";

function key(name: string): string {
  // A database push key: 8 characters of time, 12 of randomness, from the same 64 characters.
  const value = `-OQk3vZb${name}`.padEnd(20, "x");
  if (value.length !== 20) throw new Error(`key too long: ${name}`);
  return value;
}

const ROOM = key("room1");
const OTHER_ROOM = key("room2");
const NEW_ROOM = key("room3");
const HOST = key("host");
const MEMBER = key("member");
const NEW_PLAYER = key("player3");
const GAME1 = key("game1");
const GAME2 = key("game2");
const ROLL1 = key("roll1");
const ROLL2 = key("roll2");
const HOST_ID = "734512098";
const MEMBER_ID = "1001";
const HOST_UID = "uidOfTheHostsPhone";
const MEMBER_UID = "uidOfTheMembersPhone";
const STRANGER_UID = "uidOfAStrangersPhone";
const NEWCOMER_UID = "uidOfANewcomersPhone";
const DAY = 86_400_000;

const TIMESTAMP = { ".sv": "timestamp" };
const INCREMENT = { ".sv": { increment: 1 } };

/** The record of a new room, as `registerRoom` writes it. */
function newRoom(roomServerKey: string, roomPassword: string, extra: Record<string, unknown> = {}) {
  return {
    roomServerKey,
    roomCreatedTimeStamp: TIMESTAMP,
    roomUpdatedTimeStamp: TIMESTAMP,
    roomPassword,
    currentGameIndex: 0,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices: [die(6, 3)] },
    ownerUid: HOST_UID,
    ...extra,
  };
}

function player(playerServerKey: string, extra: Record<string, unknown> = {}) {
  return {
    playerName: "Ann",
    playerDisplayName: "Ann",
    playerId: HOST_ID,
    playerServerKey,
    isRewarded: false,
    rewardedTime: 0,
    connectionStates: "PlayerConnectionStates.Connected",
    rollStates: "PlayerRollStates.Host",
    ownerUid: HOST_UID,
    ...extra,
  };
}

/** A member's own record, as the member's phone writes it. */
function memberRecord(playerServerKey: string, extra: Record<string, unknown> = {}) {
  return player(playerServerKey, {
    playerName: "Bob",
    playerDisplayName: "Bob",
    playerId: MEMBER_ID,
    rollStates: "PlayerRollStates.DiceRoller",
    ownerUid: MEMBER_UID,
    ...extra,
  });
}

/**
 * registerRoom's one write: the room, the claim of its code, and the count of rooms its creator
 * made (a new hour of counting unless `counter` says otherwise).
 */
function creation(
  room: Record<string, unknown>,
  options: { as?: string; at?: string; claim?: Record<string, unknown>; counter?: unknown } = {},
): Request {
  const as = options.as ?? HOST_UID;
  const code = String(room.roomPassword);
  const at = options.at ?? String(room.roomServerKey);
  return {
    update: "/",
    changes: {
      [`rooms/${at}`]: room,
      [`roomCodes/${code}`]: options.claim ?? { roomServerKey: at, ownerUid: as },
      [`roomCreators/${as}`]: options.counter ?? { windowStart: TIMESTAMP, count: 1 },
    },
    as,
  };
}

function game(gameServerKey: string, gameIndex: number) {
  return { gameIndex, gameServerKey };
}

type Request = (
  | { readonly read: string; readonly q?: WireQuery }
  | { readonly set: string; readonly value: unknown }
  | { readonly update: string; readonly changes: Record<string, unknown> }
) & {
  /** The signed-in identity asking; null for a connection that has not signed in. */
  readonly as?: string | null;
};

function authOf(request: Request) {
  if (request.as === null) return null;
  const uid = request.as ?? HOST_UID;
  return { uid, provider: "anonymous", token: { sub: uid } };
}

function segmentsOf(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function lookup(tree: JsonTree, path: string[]): JsonTree {
  let node = tree;
  for (const segment of path) {
    if (node === null || typeof node !== "object") return null;
    node = Object.hasOwn(node, segment) ? node[segment]! : null;
  }
  return node;
}

function stored(value: unknown): JsonTree {
  return JSON.parse(JSON.stringify(value)) as JsonTree;
}

function put(tree: JsonTree, path: string[], value: JsonTree): JsonTree {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const copy: Record<string, JsonTree> =
    tree !== null && typeof tree === "object" ? { ...tree } : {};
  const child = put(copy[head] ?? null, rest, value);
  if (child === null) delete copy[head];
  else copy[head] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}

/** Replaces the server values as the server does before asking the rules: one clock per write. */
function resolveServerValues(value: unknown, existing: JsonTree, now: number): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value))
    return value.map((item, i) => resolveServerValues(item, lookup(existing, [String(i)]), now));
  const sv = (value as Record<string, unknown>)[".sv"];
  if (sv === "timestamp") return now;
  if (sv !== undefined && typeof sv === "object" && sv !== null && "increment" in sv) {
    const by = (sv as { increment: number }).increment;
    return typeof existing === "number" ? existing + by : by;
  }
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      resolveServerValues(v, lookup(existing, segmentsOf(k)), now),
    ]),
  );
}

/** A tree of plain JSON that applies the writes the rules allow, as the server will. */
class Database {
  constructor(
    public tree: JsonTree = null,
    public now = NOW,
  ) {}

  decide(request: Request): Decision {
    const auth = authOf(request);
    if ("read" in request) return rules.canRead(request.read, request.q, this.tree, this.now, auth);
    const base = segmentsOf("set" in request ? request.set : request.update);
    if ("set" in request) {
      const value = resolveServerValues(request.value, lookup(this.tree, base), this.now);
      return rules.canSet(request.set, value, this.tree, this.now, auth);
    }
    const changes = resolveServerValues(request.changes, lookup(this.tree, base), this.now);
    return rules.canUpdate(
      request.update,
      changes as Record<string, unknown>,
      this.tree,
      this.now,
      auth,
    );
  }

  /** Runs the request and applies it; fails the test with the rules' reason when it is denied. */
  run(request: Request): void {
    const decision = this.decide(request);
    expect(decision, JSON.stringify(request)).toEqual({ allowed: true });
    if ("read" in request) return;
    const base = segmentsOf("set" in request ? request.set : request.update);
    if ("set" in request) {
      const value = resolveServerValues(request.value, lookup(this.tree, base), this.now);
      this.tree = put(this.tree, base, stored(value));
      return;
    }
    const changes = resolveServerValues(request.changes, lookup(this.tree, base), this.now);
    for (const [path, value] of Object.entries(changes as Record<string, unknown>)) {
      this.tree = put(this.tree, [...base, ...segmentsOf(path)], stored(value));
    }
  }
}

function codeQuery(code: unknown): WireQuery {
  return { sp: code, sin: true, ep: code, ein: true, i: "roomPassword" };
}

/** A room in play: two members, two games, rolls; and the day's counters. */
function establishedTree(): JsonTree {
  const db = new Database(null, NOW - 2 * 3_600_000);
  db.run(creation(newRoom(ROOM, "04217")));
  db.run(creation(newRoom(OTHER_ROOM, "31337", { ownerUid: MEMBER_UID }), { as: MEMBER_UID }));
  db.now = NOW - 60_000;
  db.run({ set: `/rooms/${ROOM}/games/${GAME1}`, value: game(GAME1, 1) });
  db.run({
    update: `/rooms/${ROOM}`,
    changes: { currentGameIndex: 1, currentGameServerKey: GAME1 },
  });
  db.run({ set: `/rooms/${ROOM}/players/${HOST}`, value: player(HOST) });
  db.run({ set: `/rooms/${ROOM}/players/${MEMBER}`, value: memberRecord(MEMBER), as: MEMBER_UID });
  db.run({
    set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`,
    value: roll(HOST, NOW - 60_000, [die(6, 6), die(10, 2), die(6, 4)]),
  });
  const counters = { launchAppUserCount: 7, roomCount: 2, playerCount: 3, rewardedCount: 1 };
  for (const [counter, count] of Object.entries(counters)) {
    for (let i = 0; i < count; i++)
      db.run({ update: `/usageData/${DATE}`, changes: { [counter]: INCREMENT } });
  }
  db.run({
    update: `/usageData/${DATE}/launchAppUserCountByCountry/JP`,
    changes: { launchAppUserCount: INCREMENT },
  });
  return db.tree;
}

const established = establishedTree();
const withGame2 = put(established, ["rooms", ROOM, "games", GAME2], stored(game(GAME2, 2)));
/** The room on code 04217 with no write for a day. */
const idle = put(established, ["rooms", ROOM, "roomUpdatedTimeStamp"], NOW - DAY - 1);
/** A room stored before identities: no owner, no claim of its code, a member without owner. */
const LEGACY = key("legacy");
const LEGACY_MEMBER = key("oldMember");
const withLegacyRoom = put(
  established,
  ["rooms", LEGACY],
  stored({
    ...newRoom(LEGACY, "55555", {
      roomCreatedTimeStamp: NOW - 1000,
      roomUpdatedTimeStamp: NOW - 1000,
      ownerUid: undefined,
    }),
    players: { [LEGACY_MEMBER]: memberRecord(LEGACY_MEMBER, { ownerUid: undefined }) },
  }),
);
/** The host has made ten rooms within the hour. */
const tenRoomsMade = put(established, ["roomCreators", HOST_UID], {
  windowStart: NOW - 1000,
  count: 10,
});
const hundredDice = Array.from({ length: 100 }, (_, i) => {
  const kinds = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16, 20, 50, 100];
  const max = kinds[i % kinds.length]!;
  return die(max, (i % max) + 1);
});

function rollWith(changes: Record<string, unknown>) {
  return { ...roll(MEMBER, NOW, [die(6, 3), die(6, 5)]), ...changes };
}

/** A roll of the member's, written by the member's phone. */
const setRoll = (value: unknown, as: string | null = MEMBER_UID): Request => ({
  set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL2}`,
  value,
  as,
});

describe("every request the app makes is allowed", () => {
  test.each<[string, Request, JsonTree?]>([
    ["registerRoom: is the code claimed", { read: "/roomCodes/58213", q: {} }],
    [
      "registerRoom: does a room from before claims hold it",
      { read: "/rooms", q: codeQuery("58213") },
    ],
    ["registerRoom: how many rooms have I made", { read: `/roomCreators/${HOST_UID}`, q: {} }],
    ["pass code look-up: the claim", { read: "/roomCodes/04217", q: {}, as: NEWCOMER_UID }],
    ["pass code look-up of the last code", { read: "/roomCodes/99998", q: {}, as: NEWCOMER_UID }],
    ["pass code look-up of a room from before claims", { read: "/rooms", q: codeQuery("00000") }],
    ["enterRoom: read the room once", { read: `/rooms/${ROOM}`, q: {} }],
    ["enterRoom: a key without a node reads as nothing", { read: `/rooms/${NEW_ROOM}`, q: {} }],
    ["the settings listener on the room", { read: `/rooms/${ROOM}` }],
    ["the members listener", { read: `/rooms/${ROOM}/players` }],
    [
      "addPlayerToMyRoom: does my node exist (server key)",
      { read: `/rooms/${ROOM}/players/${HOST}`, q: {} },
    ],
    [
      "addPlayerToMyRoom: does my node exist (local id)",
      { read: `/rooms/${ROOM}/players/${HOST_ID}`, q: {} },
    ],
    ["updateGamesByDB: read the games", { read: `/rooms/${ROOM}/games`, q: {} }],
    [
      "the roll listeners of the current game",
      { read: `/rooms/${ROOM}/games/${GAME1}/rollResult` },
    ],
    ["registerRoom: the room, its claim and its count", creation(newRoom(NEW_ROOM, "58213"))],
    [
      "registerRoom: the tenth room of the hour",
      creation(newRoom(NEW_ROOM, "58213"), {
        counter: { windowStart: NOW - 1000, count: 10 },
      }),
      put(established, ["roomCreators", HOST_UID], { windowStart: NOW - 1000, count: 9 }),
    ],
    [
      "registerRoom: the code of a room idle for a day",
      creation(newRoom(NEW_ROOM, "04217", { ownerUid: NEWCOMER_UID }), { as: NEWCOMER_UID }),
      idle,
    ],
    [
      "registerRoom: a room with a fixed dice setting of 100 dice",
      creation(
        newRoom(NEW_ROOM, "00000", {
          fixDiceSetting: true,
          defaultDiceSetting: { dices: hundredDice },
        }),
      ),
    ],
    [
      "registerRoom: dice stored as index-keyed children",
      creation(
        newRoom(NEW_ROOM, "12345", {
          defaultDiceSetting: { dices: { "0": die(20, 20), "1": die(2, 1) } },
        }),
      ),
    ],
    [
      "look-up of a room from before claims: its code is claimed for it",
      {
        update: "/",
        changes: {
          "roomCodes/55555": { roomServerKey: LEGACY, ownerUid: NEWCOMER_UID },
          [`roomCreators/${NEWCOMER_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: NEWCOMER_UID,
      },
      withLegacyRoom,
    ],
    [
      "in a room from before identities, its member writes its node and owns it from then on",
      {
        set: `/rooms/${LEGACY}/players/${LEGACY_MEMBER}`,
        value: memberRecord(LEGACY_MEMBER, { ownerUid: NEWCOMER_UID }),
        as: NEWCOMER_UID,
      },
      withLegacyRoom,
    ],
    [
      "in a room from before identities, any member changes the settings, as before",
      { update: `/rooms/${LEGACY}`, changes: { showRollResultNum: 3 }, as: NEWCOMER_UID },
      withLegacyRoom,
    ],
    ...[-1, 1, 3, 5, 10].map((n): [string, Request] => [
      `setshowRollResultNumSetting(${n})`,
      { update: `/rooms/${ROOM}`, changes: { showRollResultNum: n } },
    ]),
    [
      "setEnableBarChartSetting(false)",
      { update: `/rooms/${ROOM}`, changes: { enableBarChart: false } },
    ],
    [
      "setEnableBarChartSetting(true)",
      { update: `/rooms/${ROOM}`, changes: { enableBarChart: true } },
    ],
    [
      "moveToNextGame: write the new game",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 2) },
    ],
    [
      "moveToNextGame: the new current game",
      { update: `/rooms/${ROOM}`, changes: { currentGameIndex: 2, currentGameServerKey: GAME2 } },
      withGame2,
    ],
    [
      "a connected member is rewarded",
      { set: `/rooms/${ROOM}/isRewarded`, value: true, as: MEMBER_UID },
    ],
    [
      "addPlayerToMyRoom: a first entry",
      {
        set: `/rooms/${ROOM}/players/${NEW_PLAYER}`,
        value: memberRecord(NEW_PLAYER, {
          playerName: "Chloé",
          playerDisplayName: "Chloé",
          ownerUid: NEWCOMER_UID,
        }),
        as: NEWCOMER_UID,
      },
    ],
    [
      "addPlayerToMyRoom: a re-entry with a numbered display name",
      {
        set: `/rooms/${ROOM}/players/${HOST}`,
        value: player(HOST, {
          playerName: "Fourteen chars",
          playerDisplayName: "Fourteen chars (12)",
        }),
      },
    ],
    [
      "addPlayerToMyRoom: after a reward",
      {
        set: `/rooms/${ROOM}/players/${MEMBER}`,
        value: memberRecord(MEMBER, { isRewarded: true, rewardedTime: NOW - 5000 }),
        as: MEMBER_UID,
      },
    ],
    [
      "a player who has not yet been marked connected",
      {
        set: `/rooms/${ROOM}/players/${MEMBER}`,
        value: memberRecord(MEMBER, {
          connectionStates: "PlayerConnectionStates.Disconnected",
          rollStates: "PlayerRollStates.Entering",
        }),
        as: MEMBER_UID,
      },
    ],
    [
      "reconnection: marked connected",
      {
        update: `/rooms/${ROOM}/players/${HOST}`,
        changes: { connectionStates: "PlayerConnectionStates.Connected" },
      },
    ],
    [
      "exitRoom: marked as left",
      {
        update: `/rooms/${ROOM}/players/${MEMBER}`,
        changes: { connectionStates: "PlayerConnectionStates.Exit" },
        as: MEMBER_UID,
      },
    ],
    [
      "the on-disconnect update",
      {
        update: `/rooms/${ROOM}/players/${HOST}`,
        changes: { connectionStates: "PlayerConnectionStates.Disconnected" },
      },
    ],
    ["registerDiceRollResult: one die", setRoll(roll(MEMBER, NOW, [die(6, 1)]))],
    ["registerDiceRollResult: 100 dice of every kind", setRoll(roll(MEMBER, NOW, hundredDice))],
    [
      "registerDiceRollResult: on a clock 59 s ahead of the server's",
      setRoll(roll(MEMBER, NOW + 59_000, [die(6, 1)])),
    ],
    [
      "registerDiceRollResult: stamped with the server's time",
      setRoll(rollWith({ rollTimeStamp: TIMESTAMP })),
    ],
    [
      "registerDiceRollResult: with the room's time of last write",
      {
        update: `/rooms/${ROOM}`,
        changes: {
          [`games/${GAME1}/rollResult/${ROLL2}`]: roll(MEMBER, NOW, [die(6, 1)]),
          roomUpdatedTimeStamp: TIMESTAMP,
        },
        as: MEMBER_UID,
      },
    ],
    ...["launchAppUserCount", "roomCount", "playerCount", "rewardedCount"].map(
      (counter): [string, Request] => [
        `count ${counter}`,
        { update: `/usageData/${DATE}`, changes: { [counter]: INCREMENT } },
      ],
    ),
    [
      "count the first launch of a new day",
      { update: "/usageData/20250518", changes: { launchAppUserCount: INCREMENT } },
    ],
    [
      "count a launch by country",
      {
        update: `/usageData/${DATE}/launchAppUserCountByCountry/JP`,
        changes: { launchAppUserCount: INCREMENT },
      },
    ],
    [
      "count a room by unknown country",
      {
        update: `/usageData/${DATE}/roomCountByCountry/unknown`,
        changes: { roomCount: INCREMENT },
      },
    ],
    [
      "count a reward by country",
      {
        update: `/usageData/${DATE}/rewardedCountByCountry/US`,
        changes: { rewardedCount: INCREMENT },
      },
    ],
    [
      "count a launch by a numeric region",
      {
        update: `/usageData/${DATE}/launchAppUserCountByCountry/419`,
        changes: { launchAppUserCount: INCREMENT },
      },
    ],
  ])("%s", (_name, request, tree = established) => {
    expect(new Database(tree).decide(request)).toEqual({ allowed: true });
  });
});

function withDice(dices: unknown) {
  return newRoom(NEW_ROOM, "58213", { defaultDiceSetting: { dices } });
}

const setNewRoom = (value: Record<string, unknown>): Request => creation(value);
const setPlayer = (value: unknown, at = NEW_PLAYER): Request => ({
  set: `/rooms/${ROOM}/players/${at}`,
  value,
});
const updateRoom = (changes: Record<string, unknown>): Request => ({
  update: `/rooms/${ROOM}`,
  changes,
});
const count = (path: string, changes: Record<string, unknown>): Request => ({
  update: `/usageData/${path}`,
  changes,
});

describe("requests the rules refuse", () => {
  test.each<[string, Request]>([
    ["listing the rooms", { read: "/rooms" }],
    [
      "listing the rooms ordered by code",
      { read: "/rooms", q: { l: 100, vf: "l", i: "roomPassword" } },
    ],
    [
      "a range of codes",
      { read: "/rooms", q: { sp: "00000", sin: true, ep: "99999", ein: true, i: "roomPassword" } },
    ],
    [
      "a range of codes from one code on",
      { read: "/rooms", q: { sp: "04217", sin: true, i: "roomPassword" } },
    ],
    ["a code of four digits", { read: "/rooms", q: codeQuery("4217") }],
    ["a code that is a number", { read: "/rooms", q: codeQuery(4217) }],
    ["a code with a letter", { read: "/rooms", q: codeQuery("04a17") }],
    [
      "a code equal query on another child",
      { read: "/rooms", q: { ...codeQuery(ROOM), i: "roomServerKey" } },
    ],
    ["a code query by key", { read: "/rooms", q: { ...codeQuery("04217"), i: ".key" } }],
    ["reading the whole tree", { read: "/" }],
    ["reading the usage counters", { read: "/usageData" }],
    ["reading one day's counters", { read: `/usageData/${DATE}` }],
    ["reading one counter", { read: `/usageData/${DATE}/roomCount` }],
    ["reading a room under a key that no client generates", { read: "/rooms/not-a-push-key" }],

    [
      "a name of 30 characters",
      setPlayer(
        player(NEW_PLAYER, { playerName: "x".repeat(30), playerDisplayName: "x".repeat(20) }),
      ),
    ],
    ["a name of 15 characters", setPlayer(player(NEW_PLAYER, { playerName: "x".repeat(15) }))],
    ["an empty name", setPlayer(player(NEW_PLAYER, { playerName: "" }))],
    ["no name", setPlayer({ ...player(NEW_PLAYER), playerName: null })],
    [
      "a display name of 21 characters",
      setPlayer(player(NEW_PLAYER, { playerDisplayName: "x".repeat(21) })),
    ],
    ["a name that is a number", setPlayer(player(NEW_PLAYER, { playerName: 42 }))],
    ["a reward flag that is text", setPlayer(player(NEW_PLAYER, { isRewarded: "yes" }))],
    ["a reward time that is text", setPlayer(player(NEW_PLAYER, { rewardedTime: "0" }))],
    ["a state without its prefix", setPlayer(player(NEW_PLAYER, { connectionStates: "Exit" }))],
    [
      "a role that does not exist",
      setPlayer(player(NEW_PLAYER, { rollStates: "PlayerRollStates.King" })),
    ],
    ["a member without a local id", setPlayer({ ...player(NEW_PLAYER), playerId: null })],
    ["a member with an extra field", setPlayer(player(NEW_PLAYER, { admin: true }))],
    ["a member whose key differs from its node", setPlayer(player(HOST))],
    ["a member under a key that no client generates", setPlayer(player(HOST_ID), HOST_ID)],
    [
      "a member of a room that does not exist",
      { set: `/rooms/${NEW_ROOM}/players/${NEW_PLAYER}`, value: player(NEW_PLAYER) },
    ],
    [
      "a state for a member who has no node",
      {
        update: `/rooms/${ROOM}/players/${NEW_PLAYER}`,
        changes: { connectionStates: "PlayerConnectionStates.Connected" },
      },
    ],
    [
      "a state that is not a state",
      {
        update: `/rooms/${ROOM}/players/${HOST}`,
        changes: { connectionStates: "PlayerConnectionStates.Away" },
      },
    ],

    ["a code of four digits", setNewRoom(newRoom(NEW_ROOM, "1234"))],
    ["a code of six digits", setNewRoom(newRoom(NEW_ROOM, "123456"))],
    ["a code with a letter", setNewRoom(newRoom(NEW_ROOM, "12a45"))],
    ["a code that is a number", setNewRoom(newRoom(NEW_ROOM, "58213", { roomPassword: 4217 }))],
    [
      "an unknown number of rolls shown",
      setNewRoom(newRoom(NEW_ROOM, "58213", { showRollResultNum: 2 })),
    ],
    [
      "a creation time from the device clock",
      setNewRoom(newRoom(NEW_ROOM, "58213", { roomCreatedTimeStamp: NOW - 5000 })),
    ],
    [
      "an update time from the device clock",
      setNewRoom(newRoom(NEW_ROOM, "58213", { roomUpdatedTimeStamp: NOW + 1 })),
    ],
    ["a negative game index", setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameIndex: -1 }))],
    ["a fractional game index", setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameIndex: 1.5 }))],
    ["a game index as text", setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameIndex: "0" }))],
    [
      "a current game that does not exist",
      setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameServerKey: GAME1 })),
    ],
    ["a room whose key differs from its node", creation(newRoom(ROOM, "58213"), { at: NEW_ROOM })],
    ["a room with an extra field", setNewRoom(newRoom(NEW_ROOM, "58213", { owner: "me" }))],
    [
      "a room without a dice setting",
      setNewRoom({ ...newRoom(NEW_ROOM, "58213"), defaultDiceSetting: null }),
    ],
    [
      "a room without its reward flag",
      setNewRoom({ ...newRoom(NEW_ROOM, "58213"), isRewarded: null }),
    ],
    ["a room under a key that no client generates", creation(newRoom("my-room", "58213"))],
    ["writing over an existing room", { set: `/rooms/${ROOM}`, value: newRoom(ROOM, "04217") }],
    ["a dice setting of 101 dice", setNewRoom(withDice([...hundredDice, die(6, 1)]))],
    [
      "a dice setting without dice",
      setNewRoom(newRoom(NEW_ROOM, "58213", { defaultDiceSetting: { dices: [] } })),
    ],
    ["a die of a kind that does not exist", setNewRoom(withDice([die(11, 3)]))],
    ["a face above the die's range", setNewRoom(withDice([die(6, 7)]))],
    ["a face of zero", setNewRoom(withDice([die(6, 0)]))],
    [
      "a die that starts at zero",
      setNewRoom(withDice([{ minValue: 0, maxValue: 6, currentValue: 3 }])),
    ],
    ["a die without a face", setNewRoom(withDice([{ minValue: 1, maxValue: 6 }]))],
    ["a gap in the list of dice", setNewRoom(withDice({ "0": die(6, 1), "2": die(6, 1) }))],
    ["a list of dice that does not start at 0", setNewRoom(withDice({ "1": die(6, 1) }))],
    [
      "a die under a key that is not an index",
      setNewRoom(withDice({ "0": die(6, 1), "01": die(6, 1) })),
    ],

    ["changing the code", updateRoom({ roomPassword: "11111" })],
    ["changing the fixed dice setting", updateRoom({ fixDiceSetting: true })],
    ["changing the default dice", updateRoom({ defaultDiceSetting: { dices: [die(20, 1)] } })],
    ["changing the creation time", updateRoom({ roomCreatedTimeStamp: NOW })],
    ["changing the room's own key", updateRoom({ roomServerKey: OTHER_ROOM })],
    ["clearing the reward flag", { set: `/rooms/${ROOM}/isRewarded`, value: false }],
    ["an unknown number of rolls shown", updateRoom({ showRollResultNum: 4 })],
    ["a bar chart switch as text", updateRoom({ enableBarChart: "yes" })],
    [
      "a current game that does not exist",
      updateRoom({ currentGameIndex: 2, currentGameServerKey: GAME2 }),
    ],
    ["a current index that does not match the game", updateRoom({ currentGameIndex: 5 })],
    ["removing a setting", updateRoom({ showRollResultNum: null })],
    ["adding a field", updateRoom({ owner: "me" })],
    [
      "settings of a room that does not exist",
      { update: `/rooms/${NEW_ROOM}`, changes: { showRollResultNum: 3 } },
    ],

    [
      "writing over an existing game",
      { set: `/rooms/${ROOM}/games/${GAME1}`, value: game(GAME1, 1) },
    ],
    ["a game with index 0", { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 0) }],
    [
      "a game whose key differs from its node",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME1, 2) },
    ],
    [
      "a game with an extra field",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: { ...game(GAME2, 2), winner: HOST } },
    ],
    [
      "a game in a room that does not exist",
      { set: `/rooms/${NEW_ROOM}/games/${GAME2}`, value: game(GAME2, 1) },
    ],

    ["a roll of 101 dice", setRoll(roll(MEMBER, NOW, [...hundredDice, die(6, 1)]))],
    ["a roll with a face out of range", setRoll(roll(MEMBER, NOW, [die(6, 7)]))],
    ["a roll with a die of an unknown kind", setRoll(roll(MEMBER, NOW, [die(11, 2)]))],
    ["a roll with a fractional face", setRoll(roll(MEMBER, NOW, [die(6, 2.5)]))],
    [
      "a roll with a gap in its dice",
      setRoll(rollWith({ dices: { "0": die(6, 3), "2": die(6, 5) } })),
    ],
    ["a roll without its sum", setRoll(rollWith({ sumVal: null }))],
    ["a roll with its sum as text", setRoll(rollWith({ sumVal: "8" }))],
    ["a roll without a roller", setRoll(rollWith({ playerServerKey: null }))],
    ["a roll with an empty roller", setRoll(rollWith({ playerServerKey: "" }))],
    ["a roll with an extra field", setRoll(rollWith({ comment: "lucky" }))],
    [
      "writing over an existing roll",
      {
        set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`,
        value: roll(HOST, NOW, [die(6, 1)]),
      },
    ],
    [
      "changing a stored roll",
      { update: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`, changes: { sumVal: 18 } },
    ],
    [
      "a roll in a game that does not exist",
      {
        set: `/rooms/${ROOM}/games/${GAME2}/rollResult/${ROLL2}`,
        value: rollWith({}),
        as: MEMBER_UID,
      },
    ],
    ["a roll in the year 2100", setRoll(roll(MEMBER, Date.UTC(2100, 0, 1), [die(6, 1)]))],
    ["a roll more than a minute ahead", setRoll(roll(MEMBER, NOW + 60_001, [die(6, 1)]))],
    ["a roll more than a minute old", setRoll(roll(MEMBER, NOW - 60_001, [die(6, 1)]))],
    ["a roll time of zero", setRoll(roll(MEMBER, 0, [die(6, 1)]))],
    [
      "a reward time in the future",
      setPlayer(player(NEW_PLAYER, { isRewarded: true, rewardedTime: NOW + 60_001 })),
    ],
    [
      "the room's time of last write from the device clock",
      updateRoom({ roomUpdatedTimeStamp: NOW - 1 }),
    ],

    ["a counter by two", count(DATE, { launchAppUserCount: 9 })],
    ["a counter set back", count(DATE, { launchAppUserCount: 1 })],
    ["a counter as text", count(DATE, { roomCount: "3" })],
    ["a counter by one that starts at two", count("20250518", { roomCount: 2 })],
    ["two counters at once, one by two", count(DATE, { playerCount: 4, rewardedCount: 3 })],
    ["a counter that does not exist", count(DATE, { visits: INCREMENT })],
    ["a date with separators", count("2025-05-17", { launchAppUserCount: INCREMENT })],
    ["a date of seven digits", count("2025517", { launchAppUserCount: INCREMENT })],
    [
      "a country of four letters",
      count(`${DATE}/roomCountByCountry/ABCD`, { roomCount: INCREMENT }),
    ],
    [
      "a counter under another counter's countries",
      count(`${DATE}/roomCountByCountry/JP`, { launchAppUserCount: INCREMENT }),
    ],
    [
      "players by country, which the app does not count",
      count(`${DATE}/playerCountByCountry/JP`, { playerCount: INCREMENT }),
    ],
    ["a whole day at once", { set: `/usageData/${DATE}`, value: { launchAppUserCount: 8 } }],

    ["writing outside the tree", { set: "/hello", value: "world" }],
    ["writing the whole rooms node", { set: "/rooms", value: null }],
    ["writing the whole counters node", { set: "/usageData", value: {} }],
    [
      "an update at the root with a stray path",
      { update: "/", changes: { [`rooms/${ROOM}/showRollResultNum`]: 3, "junk/x": 1 } },
    ],

    ["deleting a room", { set: `/rooms/${ROOM}`, value: null }],
    ["deleting the members", { set: `/rooms/${ROOM}/players`, value: null }],
    ["deleting a member", { set: `/rooms/${ROOM}/players/${HOST}`, value: null }],
    [
      "deleting a member's field",
      { update: `/rooms/${ROOM}/players/${HOST}`, changes: { playerName: null } },
    ],
    ["deleting the games", updateRoom({ games: null })],
    ["deleting a game", { set: `/rooms/${ROOM}/games/${GAME1}`, value: null }],
    [
      "deleting the rolls of a game",
      { set: `/rooms/${ROOM}/games/${GAME1}/rollResult`, value: null },
    ],
    ["deleting a roll", { set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`, value: null }],
    ["deleting a counter", count(DATE, { roomCount: null })],
    [
      "a server value the server did not resolve",
      { set: `/rooms/${ROOM}/isRewarded`, value: { ".sv": "unknown" } },
    ],
  ])("%s", (_name, request) => {
    const decision = new Database(established).decide(request);
    expect(decision.allowed, JSON.stringify(decision)).toBe(false);
  });

  const hijacker = STRANGER_UID;
  test.each<[string, Request, JsonTree?]>([
    ["a new room without signing in", { ...creation(newRoom(NEW_ROOM, "58213")), as: null }],
    ["a player's node without signing in", { ...setPlayer(player(NEW_PLAYER)), as: null }],
    ["a roll without signing in", setRoll(rollWith({}), null)],
    ["a setting without signing in", { ...updateRoom({ showRollResultNum: 3 }), as: null }],
    [
      "the reward flag without signing in",
      { set: `/rooms/${ROOM}/isRewarded`, value: true, as: null },
    ],

    [
      "a second room on a live code, with a key that sorts first",
      creation(newRoom("-------------------0", "04217", { ownerUid: hijacker }), { as: hijacker }),
    ],
    [
      "a live code's claim pointed at another room",
      {
        update: "/",
        changes: {
          "roomCodes/04217": { roomServerKey: NEW_ROOM, ownerUid: hijacker },
          [`rooms/${NEW_ROOM}`]: newRoom(NEW_ROOM, "04217", { ownerUid: hijacker }),
          [`roomCreators/${hijacker}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: hijacker,
      },
    ],
    [
      "a room without the claim of its code",
      { set: `/rooms/${NEW_ROOM}`, value: newRoom(NEW_ROOM, "58213") },
    ],
    [
      "a room whose code's claim names another room",
      creation(newRoom(NEW_ROOM, "58213"), {
        claim: { roomServerKey: OTHER_ROOM, ownerUid: HOST_UID },
      }),
    ],
    [
      "a claim without its room",
      {
        update: "/",
        changes: {
          "roomCodes/58213": { roomServerKey: NEW_ROOM, ownerUid: HOST_UID },
          [`roomCreators/${HOST_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
      },
    ],
    [
      "a claim of an existing room of its own identity",
      {
        update: "/",
        changes: {
          "roomCodes/58213": { roomServerKey: OTHER_ROOM, ownerUid: MEMBER_UID },
          [`roomCreators/${MEMBER_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: MEMBER_UID,
      },
    ],
    ["a room in someone else's name", creation(newRoom(NEW_ROOM, "58213"), { as: hijacker })],
    [
      "a claim in someone else's name",
      creation(newRoom(NEW_ROOM, "58213"), {
        claim: { roomServerKey: NEW_ROOM, ownerUid: MEMBER_UID },
      }),
    ],
    [
      "a room its creator does not count",
      {
        update: "/",
        changes: {
          [`rooms/${NEW_ROOM}`]: newRoom(NEW_ROOM, "58213"),
          "roomCodes/58213": { roomServerKey: NEW_ROOM, ownerUid: HOST_UID },
        },
      },
    ],
    [
      "an eleventh room within the hour",
      creation(newRoom(NEW_ROOM, "58213"), { counter: { windowStart: NOW - 1000, count: 11 } }),
      tenRoomsMade,
    ],
    [
      "an eleventh room within the hour, counted as a new hour",
      creation(newRoom(NEW_ROOM, "58213")),
      tenRoomsMade,
    ],
    [
      "a count of rooms set back",
      { set: `/roomCreators/${HOST_UID}`, value: { windowStart: NOW - 1000, count: 1 } },
      tenRoomsMade,
    ],
    ["a count of rooms deleted", { set: `/roomCreators/${HOST_UID}`, value: null }, tenRoomsMade],
    [
      "someone else's count of rooms",
      { set: `/roomCreators/${MEMBER_UID}`, value: { windowStart: TIMESTAMP, count: 1 } },
    ],
    ["reading someone else's count of rooms", { read: `/roomCreators/${MEMBER_UID}` }],
    ["listing the claimed codes", { read: "/roomCodes" }],
    ["reading a claim of a code of four digits", { read: "/roomCodes/4217" }],
    ["deleting a claim", { set: "/roomCodes/04217", value: null }],
    ["deleting a claim of an idle room", { set: "/roomCodes/04217", value: null }, idle],
    [
      "a claim with an extra field",
      creation(newRoom(NEW_ROOM, "58213"), {
        claim: { roomServerKey: NEW_ROOM, ownerUid: HOST_UID, note: "x" },
      }),
    ],
    [
      "the code of a room idle for a day, claimed for an old room",
      {
        update: "/",
        changes: {
          "roomCodes/04217": { roomServerKey: OTHER_ROOM, ownerUid: HOST_UID },
          [`roomCreators/${HOST_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
      },
      idle,
    ],
    [
      "the code of a room idle for a day less a second",
      creation(newRoom(NEW_ROOM, "04217", { ownerUid: NEWCOMER_UID }), { as: NEWCOMER_UID }),
      put(established, ["rooms", ROOM, "roomUpdatedTimeStamp"], NOW - DAY + 1000),
    ],
    [
      "a room from before claims claimed twice",
      {
        update: "/",
        changes: {
          "roomCodes/55555": { roomServerKey: NEW_ROOM, ownerUid: hijacker },
          [`rooms/${NEW_ROOM}`]: newRoom(NEW_ROOM, "55555", { ownerUid: hijacker }),
          [`roomCreators/${hijacker}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: hijacker,
      },
      put(withLegacyRoom, ["roomCodes", "55555"], { roomServerKey: LEGACY, ownerUid: MEMBER_UID }),
    ],

    ["renaming another member", setPlayer(memberRecord(MEMBER, { playerName: "Mallory" }), MEMBER)],
    [
      "marking another member as left",
      {
        update: `/rooms/${ROOM}/players/${MEMBER}`,
        changes: { connectionStates: "PlayerConnectionStates.Exit" },
      },
    ],
    [
      "taking another member's node in one's own name",
      { ...setPlayer(memberRecord(MEMBER, { ownerUid: hijacker }), MEMBER), as: hijacker },
    ],
    [
      "giving another member a reward",
      {
        update: `/rooms/${ROOM}/players/${MEMBER}`,
        changes: { isRewarded: true, rewardedTime: NOW },
      },
    ],
    [
      "a new member in someone else's name",
      { ...setPlayer(memberRecord(NEW_PLAYER)), as: hijacker },
    ],
    [
      "a member who makes itself host",
      {
        ...setPlayer(
          memberRecord(NEW_PLAYER, { ownerUid: hijacker, rollStates: "PlayerRollStates.Host" }),
        ),
        as: hijacker,
      },
    ],
    [
      "the owner of a node changed",
      { update: `/rooms/${ROOM}/players/${HOST}`, changes: { ownerUid: hijacker } },
    ],
    ["a roll posted as another member", setRoll(roll(HOST, NOW, [die(6, 6)]))],
    ["a roll naming no member's node", setRoll(roll(MEMBER_ID, NOW, [die(6, 6)]))],
    [
      "a member changes the number of rolls shown",
      { ...updateRoom({ showRollResultNum: 3 }), as: MEMBER_UID },
    ],
    [
      "a member switches the bar chart",
      { ...updateRoom({ enableBarChart: false }), as: MEMBER_UID },
    ],
    [
      "a member starts the next game",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 2), as: MEMBER_UID },
    ],
    [
      "a member moves the room to the next game",
      { ...updateRoom({ currentGameIndex: 2, currentGameServerKey: GAME2 }), as: MEMBER_UID },
      withGame2,
    ],
    ["the room's owner changed", updateRoom({ ownerUid: MEMBER_UID })],
  ])("%s", (_name, request, tree = established) => {
    const decision = new Database(tree).decide(request);
    expect(decision.allowed, JSON.stringify(decision)).toBe(false);
  });

  test("a multi-path update of allowed paths is allowed as a whole", () => {
    const request: Request = {
      update: "/",
      changes: { [`rooms/${ROOM}/showRollResultNum`]: 3, [`rooms/${ROOM}/enableBarChart`]: false },
    };
    expect(new Database(established).decide(request)).toEqual({ allowed: true });
  });
});

describe("a room's whole life, from an empty database", () => {
  test("every step the app takes is allowed in the order it takes them", () => {
    const db = new Database();
    const code = "04217";
    const rollNode = (gameKey: string, rollKey: string) => `games/${gameKey}/rollResult/${rollKey}`;
    /** A roll as the app writes it: with the room's time of last write. */
    const rollAt = (gameKey: string, rollKey: string, value: unknown, as: string): Request => ({
      update: `/rooms/${ROOM}`,
      changes: { [rollNode(gameKey, rollKey)]: value, roomUpdatedTimeStamp: TIMESTAMP },
      as,
    });

    // Launch of the host's app.
    db.run({ update: `/usageData/${DATE}`, changes: { launchAppUserCount: INCREMENT } });
    db.run({
      update: `/usageData/${DATE}/launchAppUserCountByCountry/JP`,
      changes: { launchAppUserCount: INCREMENT },
    });

    // registerRoom: is the code claimed or held by a room from before claims, how many rooms
    // has the host made; then the room with its claim in one write; counters, game 1, the host.
    db.run({ read: `/roomCodes/${code}`, q: {} });
    db.run({ read: "/rooms", q: codeQuery(code) });
    db.run({ read: `/roomCreators/${HOST_UID}`, q: {} });
    db.run(
      creation(
        newRoom(ROOM, code, {
          fixDiceSetting: true,
          defaultDiceSetting: { dices: [die(6, 2), die(6, 5)] },
        }),
      ),
    );
    db.run({ update: `/usageData/${DATE}`, changes: { roomCount: INCREMENT } });
    db.run({
      update: `/usageData/${DATE}/roomCountByCountry/JP`,
      changes: { roomCount: INCREMENT },
    });
    db.run({ set: `/rooms/${ROOM}/games/${GAME1}`, value: game(GAME1, 1) });
    db.run({
      update: `/rooms/${ROOM}`,
      changes: { currentGameIndex: 1, currentGameServerKey: GAME1 },
    });
    db.run({ read: `/rooms/${ROOM}/players/${HOST_ID}`, q: {} });
    db.run({ set: `/rooms/${ROOM}/players/${HOST}`, value: player(HOST) });
    db.run({ update: `/usageData/${DATE}`, changes: { playerCount: INCREMENT } });
    db.run({
      update: `/rooms/${ROOM}/players/${HOST}`,
      changes: { connectionStates: "PlayerConnectionStates.Disconnected" },
    });
    db.run({
      update: `/rooms/${ROOM}/players/${HOST}`,
      changes: { connectionStates: "PlayerConnectionStates.Connected" },
    });
    db.run({ read: `/rooms/${ROOM}/players` });
    db.run({ read: `/rooms/${ROOM}/games/${GAME1}/rollResult` });
    db.run({ read: `/rooms/${ROOM}` });
    db.run(rollAt(GAME1, ROLL1, roll(HOST, NOW + 1000, [die(6, 6), die(6, 1)]), HOST_UID));

    // A member looks the code up, enters, rolls, is rewarded, shares a name.
    db.now += 60_000;
    db.run({ read: `/roomCodes/${code}`, q: {}, as: MEMBER_UID });
    db.run({ read: `/rooms/${ROOM}`, q: {}, as: MEMBER_UID });
    db.run({ read: `/rooms/${ROOM}/players/${MEMBER_ID}`, q: {}, as: MEMBER_UID });
    const member = memberRecord(MEMBER);
    db.run({ set: `/rooms/${ROOM}/players/${MEMBER}`, value: member, as: MEMBER_UID });
    db.run({ update: `/usageData/${DATE}`, changes: { playerCount: INCREMENT }, as: MEMBER_UID });
    db.run(rollAt(GAME1, ROLL2, roll(MEMBER, db.now, [die(6, 3), die(6, 3)]), MEMBER_UID));
    db.run({ update: `/usageData/${DATE}`, changes: { rewardedCount: INCREMENT } });
    db.run({
      update: `/usageData/${DATE}/rewardedCountByCountry/unknown`,
      changes: { rewardedCount: INCREMENT },
    });
    db.run({
      set: `/rooms/${ROOM}/players/${MEMBER}`,
      value: { ...member, playerDisplayName: "Ann (2)", isRewarded: true, rewardedTime: db.now },
      as: MEMBER_UID,
    });
    db.run({ set: `/rooms/${ROOM}/isRewarded`, value: true, as: MEMBER_UID });

    // The member's connection drops and comes back.
    db.run({
      update: `/rooms/${ROOM}/players/${MEMBER}`,
      changes: { connectionStates: "PlayerConnectionStates.Disconnected" },
      as: MEMBER_UID,
    });
    db.run({ read: `/rooms/${ROOM}/players/${MEMBER}`, q: {}, as: MEMBER_UID });
    db.run({
      update: `/rooms/${ROOM}/players/${MEMBER}`,
      changes: { connectionStates: "PlayerConnectionStates.Connected" },
      as: MEMBER_UID,
    });
    db.run({
      set: `/rooms/${ROOM}/players/${MEMBER}`,
      value: { ...member, playerDisplayName: "Ann (2)" },
      as: MEMBER_UID,
    });

    // The host changes the settings and starts game 2; the member follows.
    db.run({ update: `/rooms/${ROOM}`, changes: { showRollResultNum: 10 } });
    db.run({ update: `/rooms/${ROOM}`, changes: { enableBarChart: false } });
    db.run({ set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 2) });
    db.run({
      update: `/rooms/${ROOM}`,
      changes: { currentGameIndex: 2, currentGameServerKey: GAME2 },
    });
    db.run({ read: `/rooms/${ROOM}/games`, q: {}, as: MEMBER_UID });
    db.run(
      rollAt(GAME2, key("roll3"), roll(MEMBER, db.now + 10, [die(6, 2), die(6, 5)]), MEMBER_UID),
    );

    // The member leaves and joins again under a new node.
    db.run({
      update: `/rooms/${ROOM}/players/${MEMBER}`,
      changes: { connectionStates: "PlayerConnectionStates.Exit" },
      as: MEMBER_UID,
    });
    db.run({ read: `/roomCodes/${code}`, q: {}, as: MEMBER_UID });
    db.run({
      set: `/rooms/${ROOM}/players/${NEW_PLAYER}`,
      value: { ...member, playerServerKey: NEW_PLAYER },
      as: MEMBER_UID,
    });

    // A day without a write later, another phone's new room takes the code over.
    db.now += DAY + 1;
    db.run({ read: `/roomCodes/${code}`, q: {}, as: NEWCOMER_UID });
    db.run(creation(newRoom(NEW_ROOM, code, { ownerUid: NEWCOMER_UID }), { as: NEWCOMER_UID }));

    const room = lookup(db.tree, ["rooms", ROOM]) as Record<string, JsonTree>;
    expect(room.roomCreatedTimeStamp).toBe(NOW);
    expect(room.roomUpdatedTimeStamp).toBe(NOW + 60_000);
    expect(room.currentGameServerKey).toBe(GAME2);
    expect(lookup(db.tree, ["roomCodes", code])).toEqual({
      roomServerKey: NEW_ROOM,
      ownerUid: NEWCOMER_UID,
    });
    expect(lookup(db.tree, ["usageData", DATE])).toEqual({
      launchAppUserCount: 1,
      launchAppUserCountByCountry: { JP: { launchAppUserCount: 1 } },
      roomCount: 1,
      roomCountByCountry: { JP: { roomCount: 1 } },
      playerCount: 2,
      rewardedCount: 1,
      rewardedCountByCountry: { unknown: { rewardedCount: 1 } },
    });
  });
});
