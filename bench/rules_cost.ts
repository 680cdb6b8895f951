// `node --import tsx bench/rules_cost.ts`: what the access rules add to the server's handling of
// the app's requests, on a tree of many rooms. For each kind of request: the rules check (over
// views of the stored tree, as the server makes them) against the server's own handling of the
// same request without rules (parsing, applying and logging a write; running and serialising a
// read). See bench/README.md.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { AccessRequest, ConnectionInfo } from "../server/access/access.ts";
import { rulesAuthorizer } from "../server/access/access_rules.ts";
import { DEFAULT_LIMITS } from "../server/limits/limits.ts";
import { Namespace } from "../server/namespace/namespace.ts";
import { parseQuery } from "../server/query/query.ts";
import { loadRules } from "../server/rules/index.ts";
import { exportNode, type Node } from "../server/tree/node.ts";
import { parseSet, parseUpdate, type WriteOp } from "../server/tree/parse.ts";
import { WrittenNode } from "../server/tree/view.ts";
import { die, playerRecord as player, rollRecord } from "../server/test_support/app_records.ts";

const { values: args } = parseArgs({
  options: {
    rooms: { type: "string", default: "5000" },
    rolls: { type: "string", default: "20" },
    iterations: { type: "string", default: "20000" },
  },
});
const ROOMS = Number(args.rooms);
const ROLLS = Number(args.rolls);
const ITERATIONS = Number(args.iterations);

const projectRoot = join(import.meta.dirname, "..");
const rules = loadRules(readFileSync(join(projectRoot, "database.rules.json"), "utf8"));
const check = rulesAuthorizer(rules);
let logged = 0;
const namespace = new Namespace("bench", { appendJson: () => ++logged });
const NOW = Date.now();
/** Every request comes from one signed-in phone, which owns every member of every room. */
const BENCH_UID = "benchPhoneUid";

let keyCounter = 0;
function key(): string {
  keyCounter += 1;
  return `-Bench${String(keyCounter).padStart(14, "0")}`;
}

function roll(player: string, at: number) {
  return rollRecord(player, at, [die(6, 3), die(6, 5)]);
}

interface Room {
  readonly room: string;
  readonly game: string;
  readonly player: string;
}

function apply(ops: WriteOp[]): void {
  namespace.commit(ops);
}

const context = { limits: DEFAULT_LIMITS, now: NOW };
const rooms: Room[] = [];
for (let i = 0; i < ROOMS; i++) {
  const room = key();
  const game = key();
  const players = [key(), key(), key(), key()];
  const rolls: Record<string, unknown> = {};
  for (let r = 0; r < ROLLS; r++) rolls[key()] = roll(players[r % 4] as string, NOW - r);
  const record = {
    roomServerKey: room,
    roomCreatedTimeStamp: NOW,
    roomUpdatedTimeStamp: NOW,
    roomPassword: String(i % 99_999).padStart(5, "0"),
    currentGameIndex: 1,
    currentGameServerKey: game,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices: [die(6, 1)] },
    ownerUid: BENCH_UID,
    players: Object.fromEntries(players.map((p) => [p, player(p, { ownerUid: BENCH_UID })])),
    games: { [game]: { gameIndex: 1, gameServerKey: game, rollResult: rolls } },
  };
  apply(parseSet(namespace.root, ["rooms", room], record, context));
  rooms.push({ room, game, player: players[0] as string });
}

const connection: ConnectionInfo = {
  id: 1,
  sessionId: "bench",
  namespace: "bench",
  remoteAddress: "127.0.0.1",
  clientAddress: "127.0.0.1",
  auth: { uid: BENCH_UID, provider: "anonymous", token: { sub: BENCH_UID } },
};

function request(
  kind: AccessRequest["kind"],
  path: string[],
  action: AccessRequest["action"],
  ops: readonly WriteOp[],
  wireQuery: unknown,
  root: Node | null,
): AccessRequest {
  return {
    kind,
    namespace: "bench",
    path,
    query: null,
    wireQuery,
    action,
    newData: ops.map((op) => new WrittenNode(op.path, op.node)),
    root,
    now: NOW,
    read: (at) => exportNode(namespace.read(at)),
    connection,
  };
}

interface Case {
  readonly name: string;
  /** Parses the request as the server does; null for a read. */
  parse(room: Room): { path: string[]; action: "set" | "update"; ops: WriteOp[] } | null;
  readonly path: (room: Room) => string[];
  readonly wireQuery?: (room: Room, i: number) => unknown;
}

const cases: Case[] = [
  {
    name: "roll (update of the room: the record and the room's time)",
    path: (r) => ["rooms", r.room],
    parse(r) {
      const path = this.path(r);
      const change = {
        [`games/${r.game}/rollResult/${key()}`]: roll(r.player, NOW),
        roomUpdatedTimeStamp: { ".sv": "timestamp" },
      };
      return { path, action: "update", ops: parseUpdate(namespace.root, path, change, context) };
    },
  },
  {
    name: "roll (set of a new roll record)",
    path: (r) => ["rooms", r.room, "games", r.game, "rollResult", key()],
    parse(r) {
      const path = this.path(r);
      return {
        path,
        action: "set",
        ops: parseSet(namespace.root, path, roll(r.player, NOW), context),
      };
    },
  },
  {
    name: "player state (update)",
    path: (r) => ["rooms", r.room, "players", r.player],
    parse(r) {
      const path = this.path(r);
      const change = { connectionStates: "PlayerConnectionStates.Connected" };
      return { path, action: "update", ops: parseUpdate(namespace.root, path, change, context) };
    },
  },
  {
    name: "pass-code look-up (read)",
    path: () => ["rooms"],
    wireQuery: (_r, i) => {
      const code = String(i % 99_999).padStart(5, "0");
      return { sp: code, ep: code, i: "roomPassword" };
    },
    parse: () => null,
  },
  {
    name: "room (read by key)",
    path: (r) => ["rooms", r.room],
    parse: () => null,
  },
];

function time(run: (i: number) => void, iterations = ITERATIONS): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run(i);
  return Number(process.hrtime.bigint() - start) / 1000 / iterations;
}

function roomAt(i: number): Room {
  return rooms[(i * 7919) % rooms.length] as Room;
}

console.log(`${ROOMS} rooms of 4 players and ${ROLLS} rolls each; ${ITERATIONS} requests a kind\n`);
console.log("| request | rules check µs | server's own handling µs | rules / own |");
console.log("|---|---|---|---|");
for (const testCase of cases) {
  const prepared = Array.from({ length: ITERATIONS }, (_, i) => {
    const room = roomAt(i);
    const parsed = testCase.parse(room);
    return { room, parsed, path: parsed?.path ?? testCase.path(room) };
  });
  const kindOf = (p: (typeof prepared)[number]) => (p.parsed === null ? "read" : "write");
  // Warm up every path once before measuring.
  for (const p of prepared.slice(0, 1000)) {
    const parsed = p.parsed;
    check(
      request(kindOf(p), p.path, parsed?.action ?? null, parsed?.ops ?? [], null, namespace.root),
    );
  }
  let denied = 0;
  const rulesMicros = time((i) => {
    const p = prepared[i] as (typeof prepared)[number];
    const wire = testCase.wireQuery?.(p.room, i) ?? null;
    const decision = check(
      request(
        kindOf(p),
        p.path,
        p.parsed?.action ?? null,
        p.parsed?.ops ?? [],
        wire,
        namespace.root,
      ),
    );
    if (decision !== true) denied += 1;
  });
  if (denied > 0) throw new Error(`${testCase.name}: ${denied} requests were refused`);
  // The server's own work for the same requests: parse and apply a write, serialise a read.
  // A look-up runs its query over every room: fewer of those.
  const ownIterations = testCase.wireQuery === undefined ? ITERATIONS : Math.min(ITERATIONS, 200);
  const ownMicros = time((i) => {
    const p = prepared[i] as (typeof prepared)[number];
    if (p.parsed === null) {
      const wire = testCase.wireQuery?.(p.room, i);
      namespace.readJson({ path: p.path, query: wire === undefined ? null : parseQuery(wire) });
      return;
    }
    const again = testCase.parse(p.room) as NonNullable<ReturnType<Case["parse"]>>;
    apply(again.ops);
  }, ownIterations);
  const ratio = (rulesMicros / ownMicros).toFixed(2);
  console.log(
    `| ${testCase.name} | ${rulesMicros.toFixed(1)} | ${ownMicros.toFixed(1)} | ${ratio} |`,
  );
}

// What handing the rules a copy of the tree would cost each request, instead of views.
const copyStart = process.hrtime.bigint();
JSON.parse(JSON.stringify(exportNode(namespace.root)));
const copyMs = Number(process.hrtime.bigint() - copyStart) / 1e6;
console.log(`\nA plain copy of this tree, for comparison: ${copyMs.toFixed(0)} ms`);
