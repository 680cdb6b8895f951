// Queries evaluated by the server, checked against the SDK's own evaluation of the same query:
// one device holds the whole data and answers from its cache, another asks the server.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  remove,
  set,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type DatabaseReference,
  type QueryConstraint,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { RawClient } from "./test_support/raw_client.ts";
import {
  device,
  freshNamespace,
  startTestServer,
  valueWhere,
  type Device,
  type TestServer,
} from "./test_support/devices.ts";

let server: TestServer;
let local: Device;
let remote: Device;
let namespace: string;

const items = {
  m: { w: 1 },
  b: { v: false },
  c: { v: true },
  d: { v: -1 },
  "-1": { v: 1 },
  "7": { v: 1 },
  "007": { v: 1 },
  "9": { v: 1 },
  "10": { v: 1 },
  Z: { v: 1 },
  a: { v: 1 },
  e: { v: 10, meta: { score: 3 } },
  f: { v: "10", meta: { score: 1 } },
  g: { v: "abc", meta: { score: 2 } },
  h: { v: { x: 1 }, meta: { score: "z" } },
};

const values = { a: 3, b: "x", c: true, d: { o: 1 }, e: 3, f: -2.5, g: false, "1": "x", z: 0 };

/** Keys in the order a snapshot gives them, with their values. */
function ordered(snapshot: DataSnapshot): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  snapshot.forEach((child) => {
    out.push([child.key, child.val()]);
  });
  return out;
}

beforeAll(async () => {
  server = await startTestServer();
  namespace = freshNamespace();
  local = device(server.server.port, namespace);
  remote = device(server.server.port, namespace, "emulator");
  await set(local.ref("items"), items);
  await set(local.ref("values"), values);
  await setWithPriority(local.ref("prio/a"), 1, 5);
  await setWithPriority(local.ref("prio/b"), 1, "b");
  await setWithPriority(local.ref("prio/c"), { x: 1 }, 2);
  await setWithPriority(local.ref("prio/d"), 1, 5);
  await set(local.ref("prio/e"), 1);
  await setWithPriority(local.ref("prio/f"), 1, "a");
  await setWithPriority(local.ref("prio/g"), 1, -3);
  // The local device keeps complete copies, so its reads are answered from its own cache.
  for (const path of ["items", "values", "prio"]) {
    onValue(local.ref(path), () => {});
    await valueWhere(local.ref(path), (v) => v !== null);
  }
});

afterAll(async () => {
  await local.close();
  await remote.close();
  await server.stop();
});

type Case = [string, string, QueryConstraint[]];

const cases: Case[] = [
  ["child v from 1", "items", [orderByChild("v"), startAt(1)]],
  ["child v to 1", "items", [orderByChild("v"), endAt(1)]],
  ["child v equal to 1", "items", [orderByChild("v"), equalTo(1)]],
  ["child v equal to 1 from key Z", "items", [orderByChild("v"), equalTo(1, "Z")]],
  ["child v from 1 at key 9", "items", [orderByChild("v"), startAt(1, "9")]],
  ["child v after 1", "items", [orderByChild("v"), startAfter(1)]],
  ["child v after 1 and key 10", "items", [orderByChild("v"), startAfter(1, "10")]],
  ["child v before 10", "items", [orderByChild("v"), endBefore(10)]],
  ["child v before '10'", "items", [orderByChild("v"), endBefore("10")]],
  ["child v from true", "items", [orderByChild("v"), startAt(true)]],
  ["child v equal to null", "items", [orderByChild("v"), equalTo(null)]],
  ["child v from false to 1", "items", [orderByChild("v"), startAt(false), endAt(1)]],
  ["child v first 3", "items", [orderByChild("v"), limitToFirst(3)]],
  ["child v last 3", "items", [orderByChild("v"), limitToLast(3)]],
  ["child v from -1, first 4", "items", [orderByChild("v"), startAt(-1), limitToFirst(4)]],
  ["child v to 'abc', last 2", "items", [orderByChild("v"), endAt("abc"), limitToLast(2)]],
  ["child v from '10'", "items", [orderByChild("v"), startAt("10")]],
  ["child v equal to 'abc'", "items", [orderByChild("v"), equalTo("abc")]],
  ["deep child meta/score from 2", "items", [orderByChild("meta/score"), startAt(2)]],
  ["deep child meta/score last 2", "items", [orderByChild("meta/score"), limitToLast(2)]],
  ["key from 10", "items", [orderByKey(), startAt("10")]],
  ["key to Z", "items", [orderByKey(), endAt("Z")]],
  ["key after 7", "items", [orderByKey(), startAfter("7")]],
  ["key before a", "items", [orderByKey(), endBefore("a")]],
  ["key first 4", "items", [orderByKey(), limitToFirst(4)]],
  ["key last 2", "items", [orderByKey(), limitToLast(2)]],
  ["key equal to 007", "items", [orderByKey(), equalTo("007")]],
  ["key from 0 to 9", "items", [orderByKey(), startAt("0"), endAt("9")]],
  ["value from 3", "values", [orderByValue(), startAt(3)]],
  ["value to 'x'", "values", [orderByValue(), endAt("x")]],
  ["value last 3", "values", [orderByValue(), limitToLast(3)]],
  ["value equal to true", "values", [orderByValue(), equalTo(true)]],
  ["value after 3 at a", "values", [orderByValue(), startAfter(3, "a")]],
  ["value before false", "values", [orderByValue(), endBefore(false)]],
  ["value first 2 from -3", "values", [orderByValue(), startAt(-3), limitToFirst(2)]],
  ["priority from 2", "prio", [orderByPriority(), startAt(2)]],
  ["priority to 'b'", "prio", [orderByPriority(), endAt("b")]],
  ["priority first 2", "prio", [orderByPriority(), limitToFirst(2)]],
  ["priority last 3", "prio", [orderByPriority(), limitToLast(3)]],
  ["priority equal to null", "prio", [orderByPriority(), equalTo(null)]],
  ["priority equal to 5 from d", "prio", [orderByPriority(), equalTo(5, "d")]],
  ["priority after 5", "prio", [orderByPriority(), startAfter(5)]],
  ["order only, no bounds", "items", [orderByChild("v")]],
];

describe("a read with a query gets what the SDK's own evaluation gives", () => {
  test.each(cases)("%s", async (_name, path, constraints) => {
    const expected = ordered(await get(query(local.ref(path), ...constraints)));
    const fromServer = ordered(await get(query(remote.ref(path), ...constraints)));
    expect(fromServer).toEqual(expected);
  });

  test("the pass code look-up finds the one room with that code", async () => {
    const rooms = {
      r1: { roomPassword: "12345", n: 1 },
      r2: { roomPassword: "54321", n: 2 },
      r3: { roomPassword: 12345, n: 3 },
    };
    await set(local.ref("rooms"), rooms);
    const found = await get(
      query(remote.ref("rooms"), orderByChild("roomPassword"), equalTo("12345")),
    );
    expect(found.val()).toEqual({ r1: rooms.r1 });
    const none = await get(
      query(remote.ref("rooms"), orderByChild("roomPassword"), equalTo("00000")),
    );
    expect(none.exists()).toBe(false);
  });
});

describe("a listen with a query stays right as the data changes", () => {
  async function follow(
    ref: DatabaseReference,
    constraints: QueryConstraint[],
    steps: Array<() => Promise<void>>,
  ): Promise<void> {
    const mirror = query(local.ref(ref.key as string), ...constraints);
    const live = query(ref, ...constraints);
    let latest: Array<[string, unknown]> | null = null;
    const stop = onValue(live, (snap) => (latest = ordered(snap)));
    for (const step of steps) {
      await step();
      const expected = ordered(await get(mirror));
      await valueWhere(live, () => JSON.stringify(latest) === JSON.stringify(expected));
    }
    stop();
  }

  test("children enter and leave a range by deep updates, sets and removals", async () => {
    await set(local.ref("live"), { a: { s: 1 }, b: { s: 5 }, c: { s: 9 } });
    await follow(
      remote.ref("live"),
      [orderByChild("s"), startAt(3), endAt(7)],
      [
        () => update(local.ref("live"), { "a/s": 4 }),
        () => update(local.ref("live"), { "b/s": 8, "c/s": 6, "d/s": 3 }),
        () => set(local.ref("live/e"), { s: 5, more: { deep: true } }),
        () => update(local.ref("live/e/more"), { deep: false }),
        () => remove(local.ref("live/a")),
        () => set(local.ref("live"), { x: { s: 3 }, y: { s: 10 } }),
      ],
    );
  });

  test("a limit window follows inserts, removals and moves", async () => {
    await set(local.ref("window"), { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } });
    await follow(
      remote.ref("window"),
      [orderByChild("s"), limitToLast(2)],
      [
        () => set(local.ref("window/e"), { s: 5 }),
        () => remove(local.ref("window/e")),
        () => update(local.ref("window"), { "a/s": 10, "d/s": 0 }),
        () => update(local.ref("window/b"), { note: "x" }),
        () => remove(local.ref("window")),
        () => set(local.ref("window/z"), { s: 1 }),
      ],
    );
  });

  test("the server sends a query listen only the children it selects", async () => {
    const ns = freshNamespace();
    const writer = device(server.server.port, ns);
    await set(writer.ref("big"), { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } });
    const raw = await RawClient.connect(server.server.port, `ns=${ns}`);
    const reply = await raw.request("q", { p: "/big", q: { l: 1, vf: "r", i: "s" }, t: 7, h: "" });
    expect(reply.s).toBe("ok");
    expect(raw.pushes).toEqual([{ a: "d", b: { p: "/big", d: { d: { s: 4 } }, t: 7 } }]);
    await set(writer.ref("big/a/s"), 0);
    await set(writer.ref("big/e"), { s: 9 });
    await raw.until(() => raw.pushes.length === 2);
    expect(raw.pushes[1]).toEqual({ a: "d", b: { p: "/big", d: { e: { s: 9 } }, t: 7 } });
    await raw.close();
    await writer.close();
  });
});
