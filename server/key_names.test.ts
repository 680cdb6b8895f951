// Keys that name properties of plain JavaScript objects ("__proto__", "constructor", ...) are keys
// like any other: the rules see them, the tree stores them, listeners, the log, snapshots and
// queries keep them, exactly as the hosted service does.
import { child, get, push, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PROJECT_RULES_FILE, readRulesFile } from "./access/access_rules.ts";
import { canonicalJson } from "./query/query.ts";
import { die, gameRecord, playerRecord, rollRecord } from "./test_support/app_records.ts";
import { createRoomAs, enterAs } from "./test_support/app_rooms.ts";
import {
  device,
  freshNamespace,
  signedInDevice,
  startTestServer,
  type TestServer,
} from "./test_support/devices.ts";
import { RawClient } from "./test_support/raw_client.ts";

const KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "hasOwnProperty",
  "toString",
  "valueOf",
  "__defineGetter__",
];

/** An object with `key` as an own entry, whatever the key ("{__proto__: v}" would not be). */
function keyed(key: string, value: unknown): Record<string, unknown> {
  return Object.fromEntries([[key, value]]);
}

describe("with the project's rules, such keys are checked like any other", () => {
  let server: TestServer;
  let ns: string;
  let attacker: RawClient;
  let room = "";
  let player = "";
  let game = "";
  let stored = "";

  beforeAll(async () => {
    server = await startTestServer({ rules: readRulesFile(PROJECT_RULES_FILE) });
    ns = freshNamespace();
    const host = await signedInDevice(server.server, ns);
    room = await createRoomAs(host, "31415");
    const roomRef = host.ref(`rooms/${room}`);
    const gameRef = push(child(roomRef, "games"));
    game = gameRef.key;
    await set(gameRef, gameRecord(game, 1));
    await update(roomRef, { currentGameIndex: 1, currentGameServerKey: game });
    player = await enterAs(host, room);
    await set(push(child(gameRef, "rollResult")), rollRecord(player, Date.now(), [die(6, 3)]));
    await get(roomRef);
    await host.close();
    stored = canonicalJson(server.server.read(ns, []));
    attacker = await RawClient.connect(server.server.port, `ns=${ns}`);
  });

  afterAll(async () => {
    await attacker.close();
    await server.stop();
  });

  const fakePlayer = (key: string) =>
    playerRecord(key, { playerName: "x".repeat(10_000), isRewarded: true });

  // Every way a write reaches the tree: set, update, both on-disconnect kinds and a transaction.
  const writes: Array<[string, (key: string) => [string, Record<string, unknown>]]> = [
    ["an update at the root", (key) => ["m", { p: "/", d: keyed(key, { x: 1 }) }]],
    ["an update of the counters", (key) => ["m", { p: "/usageData", d: keyed(key, { x: 1 }) }]],
    ["an update of a room", (key) => ["m", { p: `/rooms/${room}`, d: keyed(key, { x: 1 }) }]],
    [
      "an update of the members",
      (key) => ["m", { p: `/rooms/${room}/players`, d: keyed(key, fakePlayer(key)) }],
    ],
    [
      "an update with a nested path",
      (key) => ["m", { p: `/rooms/${room}`, d: keyed(`players/${key}`, fakePlayer(key)) }],
    ],
    [
      "an update of the rolls",
      (key) => [
        "m",
        { p: `/rooms/${room}/games/${game}/rollResult`, d: keyed(key, { junk: true }) },
      ],
    ],
    [
      "a set of a member with such a child",
      (key) => [
        "p",
        { p: `/rooms/${room}/players/${player}`, d: { ...playerRecord(player), ...keyed(key, 1) } },
      ],
    ],
    ["a set at such a key", (key) => ["p", { p: `/rooms/${room}/${key}`, d: { x: 1 } }]],
    [
      "a transaction at such a key",
      (key) => ["p", { p: `/rooms/${room}/players/${key}`, d: fakePlayer(key), h: "" }],
    ],
    ["an on-disconnect set", (key) => ["o", { p: `/rooms/${room}/players/${key}`, d: 1 }]],
    [
      "an on-disconnect update",
      (key) => ["om", { p: `/rooms/${room}/players`, d: keyed(key, fakePlayer(key)) }],
    ],
    ["an on-disconnect update at the root", (key) => ["om", { p: "/", d: keyed(key, { x: 1 }) }]],
  ];

  const cases = writes.flatMap(([name, make]) => KEYS.map((key) => [name, key, make] as const));

  test.each(cases)("%s with %s is refused and changes nothing", async (_name, key, make) => {
    const [action, body] = make(key);
    const reply = await attacker.request(action, body);
    expect(reply.s).toBe("permission_denied");
    expect(canonicalJson(server.server.read(ns, []))).toBe(stored);
  });

  test("refused on-disconnect writes do not run when the connection drops", async () => {
    const other = await RawClient.connect(server.server.port, `ns=${ns}`);
    for (const key of KEYS) {
      const reply = await other.request("om", { p: "/", d: keyed(key, { x: 1 }) });
      expect(reply.s).toBe("permission_denied");
    }
    await other.close();
    const check = await RawClient.connect(server.server.port, `ns=${ns}`);
    await check.request("g", { p: `/rooms/${room}`, q: {} });
    await check.close();
    expect(canonicalJson(server.server.read(ns, []))).toBe(stored);
  });

  test.each(KEYS)("reads and listens at %s find nothing and invent nothing", async (key) => {
    const read = await attacker.request("g", { p: `/rooms/${room}/players/${key}`, q: {} });
    expect(read).toEqual({ s: "ok", d: null });
    const before = attacker.pushes.length;
    const listen = await attacker.request("q", { p: `/rooms/${room}/${key}`, h: "" });
    expect(listen.s).toBe("ok");
    expect(attacker.pushes.slice(before).every((push) => push.b.d === null)).toBe(true);
    // A query ordered by such a child is no pass-code look-up: the rules refuse it.
    const query = await attacker.request("q", {
      p: "/rooms",
      q: { i: key, sp: "31415", ep: "31415" },
      t: 1,
      h: "",
    });
    expect(query.s).toBe("permission_denied");
  });
});

describe("without rules, such keys are stored and given back as any other", () => {
  let server: TestServer;
  let ns: string;
  let writer: RawClient;
  let reader: RawClient;

  beforeAll(async () => {
    server = await startTestServer({ compactAfterBytes: 4 * 1024 });
    ns = freshNamespace();
    writer = await RawClient.connect(server.server.port, `ns=${ns}`);
    reader = await RawClient.connect(server.server.port, `ns=${ns}`);
  });

  afterAll(async () => {
    await writer.close();
    await reader.close();
    await server.stop();
  });

  const nested = (key: string) => ({ ...keyed(key, { ...keyed(key, "deep"), n: 1 }), a: 2 });

  async function reconnect(): Promise<void> {
    writer = await RawClient.connect(server.server.port, `ns=${ns}`);
    reader = await RawClient.connect(server.server.port, `ns=${ns}`);
  }

  test.each(KEYS)("%s through set, update, on-disconnect and queries", async (key) => {
    const base = `/case${KEYS.indexOf(key)}`;
    const deep = `${base}/set/${key}/${key}`;
    await reader.request("q", { p: deep, h: "" });
    const pushed = reader.pushes.length;
    expect((await writer.request("p", { p: `${base}/set`, d: nested(key) })).s).toBe("ok");
    // A listener two levels under the written node hears of it.
    await reader.until(() => reader.pushes.slice(pushed).some((p) => p.b.d === "deep"));
    expect((await writer.request("m", { p: `${base}/merge`, d: nested(key) })).s).toBe("ok");
    const merge = keyed(`${key}/n`, 5);
    expect((await writer.request("m", { p: `${base}/merge`, d: merge })).s).toBe("ok");

    const leaving = await RawClient.connect(server.server.port, `ns=${ns}`);
    expect((await leaving.request("o", { p: `${base}/od/set`, d: nested(key) })).s).toBe("ok");
    expect((await leaving.request("om", { p: `${base}/od/merge`, d: nested(key) })).s).toBe("ok");
    await leaving.close();

    const expected = {
      set: nested(key),
      merge: { ...keyed(key, { ...keyed(key, "deep"), n: 5 }), a: 2 },
      od: { set: nested(key), merge: nested(key) },
    };
    const path = base.slice(1);
    await expect
      .poll(() => canonicalJson(server.server.read(ns, [path])))
      .toBe(canonicalJson(expected));
    const whole = await reader.request("g", { p: base, q: {} });
    expect(canonicalJson(whole.d)).toBe(canonicalJson(expected));
    expect((await reader.request("g", { p: deep, q: {} })).d).toBe("deep");
    const byChild = await reader.request("g", { p: base, q: { i: `${key}/n`, sp: 1, ep: 5 } });
    expect(Object.keys(byChild.d as object).sort()).toEqual(["merge", "set"]);
  });

  test("the log, a snapshot and a restart keep every such key", async () => {
    const before = canonicalJson(server.server.read(ns, []));
    expect(before).toContain("__proto__");
    // The first start replays the log and writes a snapshot; the second reads that snapshot.
    await server.restart();
    expect(canonicalJson(server.server.read(ns, []))).toBe(before);
    await server.restart();
    expect(canonicalJson(server.server.read(ns, []))).toBe(before);
    await reconnect();
  });

  test.each(["__proto__", "constructor"])("a namespace named %s keeps its data", async (name) => {
    const client = await RawClient.connect(server.server.port, `ns=${name}`);
    expect((await client.request("p", { p: "/a", d: keyed(name, 1) })).s).toBe("ok");
    await client.close();
    await server.restart();
    await server.restart();
    expect(canonicalJson(server.server.read(name, []))).toBe(canonicalJson({ a: keyed(name, 1) }));
    await reconnect();
  });

  test("the SDK reads such a child where it lies", async () => {
    const phone = device(server.server.port, ns);
    expect((await get(phone.ref("case0/set/__proto__/__proto__"))).val()).toBe("deep");
    expect((await get(phone.ref("case1/merge/constructor/n"))).val()).toBe(5);
    await phone.close();
  });
});
