// The project's rules file with a tree of plain JSON that applies what it allows, and the records
// the app writes, for the rules tests. Each request comes from a signed-in phone: the host's unless
// it says otherwise.

import { readFileSync } from "node:fs";
import { expect } from "vitest";
import { die, rollRecord as roll } from "./app_records.ts";
import { loadRules, type Decision, type JsonTree, type WireQuery } from "../rules/index.ts";

export const rules = loadRules(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);

export const NOW = Date.UTC(2025, 4, 17, 9, 30, 0);
export const DATE = "20250517";

export function key(name: string): string {
  // A database push key: 8 characters of time, 12 of randomness, from the same 64 characters.
  const value = `-OQk3vZb${name}`.padEnd(20, "x");
  if (value.length !== 20) throw new Error(`key too long: ${name}`);
  return value;
}

export const ROOM = key("room1");
export const OTHER_ROOM = key("room2");
export const NEW_ROOM = key("room3");
export const HOST = key("host");
export const MEMBER = key("member");
export const NEW_PLAYER = key("player3");
export const GAME1 = key("game1");
export const GAME2 = key("game2");
export const ROLL1 = key("roll1");
export const ROLL2 = key("roll2");
export const HOST_ID = "734512098";
export const MEMBER_ID = "1001";
export const HOST_UID = "uidOfTheHostsPhone";
export const MEMBER_UID = "uidOfTheMembersPhone";
export const STRANGER_UID = "uidOfAStrangersPhone";
export const NEWCOMER_UID = "uidOfANewcomersPhone";
export const DAY = 86_400_000;

export const TIMESTAMP = { ".sv": "timestamp" };
export const INCREMENT = { ".sv": { increment: 1 } };

/** The record of a new room, as `registerRoom` writes it. */
export function newRoom(
  roomServerKey: string,
  roomPassword: string,
  extra: Record<string, unknown> = {},
) {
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

export function player(playerServerKey: string, extra: Record<string, unknown> = {}) {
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
export function memberRecord(playerServerKey: string, extra: Record<string, unknown> = {}) {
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
export function creation(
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

export function game(gameServerKey: string, gameIndex: number) {
  return { gameIndex, gameServerKey };
}

export type Request = (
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

export function lookup(tree: JsonTree, path: string[]): JsonTree {
  let node = tree;
  for (const segment of path) {
    if (node === null || typeof node !== "object") return null;
    node = Object.hasOwn(node, segment) ? node[segment]! : null;
  }
  return node;
}

export function stored(value: unknown): JsonTree {
  return JSON.parse(JSON.stringify(value)) as JsonTree;
}

export function put(tree: JsonTree, path: string[], value: JsonTree): JsonTree {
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
export class Database {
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

export function codeQuery(code: unknown): WireQuery {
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

export const established = establishedTree();
export const withGame2 = put(established, ["rooms", ROOM, "games", GAME2], stored(game(GAME2, 2)));
/** The room on code 04217 with no write for a day. */
export const idle = put(established, ["rooms", ROOM, "roomUpdatedTimeStamp"], NOW - DAY - 1);
/** A room stored before identities: no owner, no claim of its code, a member without owner. */
export const LEGACY = key("legacy");
export const LEGACY_MEMBER = key("oldMember");
export const withLegacyRoom = put(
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
export const tenRoomsMade = put(established, ["roomCreators", HOST_UID], {
  windowStart: NOW - 1000,
  count: 10,
});
export const hundredDice = Array.from({ length: 100 }, (_, i) => {
  const kinds = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16, 20, 50, 100];
  const max = kinds[i % kinds.length]!;
  return die(max, (i % max) + 1);
});

export function rollWith(changes: Record<string, unknown>) {
  return { ...roll(MEMBER, NOW, [die(6, 3), die(6, 5)]), ...changes };
}

/** A roll of the member's, written by the member's phone. */
export const setRoll = (value: unknown, as: string | null = MEMBER_UID): Request => ({
  set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL2}`,
  value,
  as,
});

export function withDice(dices: unknown) {
  return newRoom(NEW_ROOM, "58213", { defaultDiceSetting: { dices } });
}

export const setNewRoom = (value: Record<string, unknown>): Request => creation(value);
export const setPlayer = (value: unknown, at = NEW_PLAYER): Request => ({
  set: `/rooms/${ROOM}/players/${at}`,
  value,
});
export const updateRoom = (changes: Record<string, unknown>): Request => ({
  update: `/rooms/${ROOM}`,
  changes,
});
export const count = (path: string, changes: Record<string, unknown>): Request => ({
  update: `/usageData/${path}`,
  changes,
});
