// Random and mutated frames, bounded in count and time, from several connections at once. After
// them the server must still answer, have no request it failed on, leave other namespaces alone,
// and hold a tree that a restart reads back the same.
import { get, onValue, set } from "firebase/database";
import { afterAll, beforeAll, expect, test } from "vitest";
import { RawClient } from "./test_support/raw_client.ts";
import {
  device,
  freshNamespace,
  startTestServer,
  valueWhere,
  type Device,
  type TestServer,
} from "./test_support/devices.ts";

const MESSAGES = 4000;
const TIME_LIMIT_MS = 8000;

let server: TestServer;
let bystander: Device;
let bystanderNs: string;
const bystanderSeen: unknown[] = [];
const serverLog: string[] = [];
const protectedData = { rooms: { r1: { name: "table", players: { p1: { n: "Ann" } } } } };

beforeAll(async () => {
  server = await startTestServer({
    limits: { maxWriteBytes: 64 * 1024, maxListensPerConnection: 50 },
    log: (message) => serverLog.push(message),
  });
  bystanderNs = freshNamespace();
  bystander = device(server.server.port, bystanderNs);
  await set(bystander.ref(), protectedData);
  onValue(bystander.ref(), (snap) => bystanderSeen.push(snap.val()));
  await valueWhere(bystander.ref(), (v) => v !== null);
});

afterAll(async () => {
  await bystander.close();
  await server.stop();
});

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test("the server survives random and mutated frames", async () => {
  const seed = Number(process.env.FUZZ_SEED ?? 20260101);
  const rand = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const goodKeys = [
    "a",
    "b",
    "rooms",
    "r1",
    "players",
    "0",
    "1",
    "007",
    "-1",
    "é",
    "__proto__",
    "constructor",
    "hasOwnProperty",
    "prototype",
  ];
  const badKeys = ["x.y", "$k", "#", "[", "", "\u0000", ".priority", ".value", ".sv"];
  const key = (): string => {
    const roll = rand();
    if (roll < 0.1) return "k" + Math.floor(rand() * 1e6);
    return roll < 0.9 ? pick(goodKeys) : pick(badKeys);
  };
  // Now and then far deeper than any stored path may be.
  const path = (): string => {
    const depth = rand() < 0.03 ? pick([33, 100, 5000]) : 1 + Math.floor(rand() * 3);
    return "/" + Array.from({ length: depth }, key).join("/");
  };
  const value = (depth: number): unknown => {
    const roll = rand();
    if (depth > 3 || roll < 0.3) {
      return pick([
        null,
        true,
        false,
        0,
        -1,
        1.5,
        1e308,
        -0,
        "",
        "text",
        "ü",
        2 ** 53,
        { ".sv": "timestamp" },
        { ".sv": { increment: 2 } },
        { ".sv": "bogus" },
        [],
      ]);
    }
    if (roll < 0.4) return Array.from({ length: Math.floor(rand() * 3) }, () => value(depth + 1));
    // No prototype: "__proto__" must be an entry of its own, as it is in JSON on the wire.
    const out = Object.create(null) as Record<string, unknown>;
    if (depth === 0 && rand() < 0.02) {
      // More children than one update may name.
      for (let i = 0; i < 1500; i++) out[`k${i}`] = i;
      return out;
    }
    for (let i = Math.floor(rand() * 4); i > 0; i--) out[key()] = value(depth + 1);
    return out;
  };
  const query = (): unknown =>
    pick([
      {},
      { l: Math.floor(rand() * 5) - 1, vf: pick(["l", "r", "x"]) },
      {
        sp: value(3),
        sin: pick([true, false, "x"]),
        i: pick([".key", ".value", "a/b", ".priority", 5]),
      },
      { ep: value(3), en: pick(["[MIN_NAME]", "[MAX_NAME]", "k", 5]), i: pick([".key", "a"]) },
      "nonsense",
    ]);
  const request = (r: number): string => {
    const a = pick([
      "p",
      "m",
      "q",
      "n",
      "g",
      "o",
      "om",
      "oc",
      "s",
      "auth",
      "gauth",
      "unauth",
      "zz",
    ]);
    const b: Record<string, unknown> = { p: rand() < 0.95 ? path() : 5, d: value(0) };
    if (a === "q" || a === "n" || a === "g") b.q = query();
    if (a === "q") {
      b.t = pick([1, 2, 3, undefined, "t"]);
      b.h = pick(["", "abc", undefined]);
    }
    if (a === "p" && rand() < 0.2) b.h = pick(["", "x"]);
    if (a === "auth") b.cred = pick(["a.b.c", "not a token", "e30.eyJzdWIiOiJ1In0.", 5]);
    return JSON.stringify({ t: "d", d: { r, a, b } });
  };
  const mutate = (text: string): string => {
    const chars = [...text];
    for (let i = Math.floor(rand() * 4); i >= 0; i--) {
      const at = Math.floor(rand() * chars.length);
      const roll = rand();
      if (roll < 0.4) chars.splice(at, 1);
      else if (roll < 0.8)
        chars.splice(at, 0, pick(["{", "}", '"', ",", ":", "\\", "0", "ÿ", "\ud83d"]));
      else chars.length = at;
    }
    return chars.join("");
  };

  const ns = freshNamespace();
  const clients: RawClient[] = [];
  for (let i = 0; i < 4; i++) clients.push(await RawClient.connect(server.server.port, `ns=${ns}`));
  const everyClient = [...clients];
  const failures: unknown[] = [];
  const started = Date.now();
  let n = 0;
  for (; n < MESSAGES && Date.now() - started < TIME_LIMIT_MS; n++) {
    const slot = Math.floor(rand() * clients.length);
    let client = clients[slot] as RawClient;
    if (client.socket.readyState !== client.socket.OPEN) {
      client = await RawClient.connect(server.server.port, `ns=${ns}`);
      clients[slot] = client;
      everyClient.push(client);
    }
    const roll = rand();
    if (roll < 0.55) {
      client.sendText(request(100000 + n));
    } else if (roll < 0.85) {
      client.sendText(mutate(request(200000 + n)));
    } else if (roll < 0.92) {
      client.sendText(String(Math.floor(rand() * 4)));
    } else if (roll < 0.97) {
      client.sendText(
        pick(["", "0", "[]", "null", '{"t":"c","d":{"t":"p","d":{}}}', '{"t":"c"}', "999999"]),
      );
    } else {
      client.socket.send(Buffer.from([0xff, 0xfe]));
    }
    if (n % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  expect(n).toBeGreaterThan(0);
  // A connection may be left waiting for frames it was promised; a new one must be answered.
  await Promise.all(clients.map((c) => c.close()));
  const probe = await RawClient.connect(server.server.port, `ns=${ns}`);
  expect((await probe.request("g", { p: "/", q: {} })).s).toBe("ok");
  await probe.close();
  for (const client of everyClient) {
    failures.push(...client.replies.filter((r) => r.s === "internal_error"));
  }
  expect(failures).toEqual([]);
  expect(serverLog.filter((line) => /failed/i.test(line))).toEqual([]);

  // Other namespaces saw nothing; the fuzzed tree reads back the same after a restart.
  expect((await get(bystander.ref())).val()).toEqual(protectedData);
  expect(bystanderSeen.every((v) => JSON.stringify(v) === JSON.stringify(protectedData))).toBe(
    true,
  );
  const before = server.server.read(ns, []);
  await bystander.close();
  await server.restart();
  expect(server.server.read(ns, [])).toEqual(before);
  bystander = device(server.server.port, bystanderNs);
  const fresh = device(server.server.port, ns);
  await set(fresh.ref("after/fuzz"), "works");
  expect((await get(fresh.ref("after/fuzz"))).val()).toBe("works");
  await fresh.close();
});
