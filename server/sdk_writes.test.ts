// The SDK's writes and reads against the server, with several app instances as devices.
import {
  get,
  increment,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { parseValue } from "./tree/parse.ts";
import { DEFAULT_LIMITS } from "./limits/limits.ts";
import {
  device,
  freshNamespace,
  startTestServer,
  valueWhere,
  type Device,
  type TestServer,
} from "./test_support/devices.ts";

let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await Promise.all(devices.map((d) => d.close()));
  await server.stop();
});

function phones(count: number, via: "url" | "emulator" = "url"): Device[] {
  const ns = freshNamespace();
  const made = Array.from({ length: count }, (_, i) =>
    device(server.server.port, ns, i % 2 === 1 && via === "url" ? "emulator" : via),
  );
  devices.push(...made);
  return made;
}

describe("writes reach other devices", () => {
  test("set, update, remove and push are seen by another device", async () => {
    const [a, b] = phones(2) as [Device, Device];
    await set(a.ref("rooms/r1"), { name: "table", players: { p1: { n: "Ann" } } });
    expect((await get(b.ref("rooms/r1"))).val()).toEqual({
      name: "table",
      players: { p1: { n: "Ann" } },
    });

    await update(a.ref("rooms/r1"), { name: "kitchen", "players/p2/n": "Bob", "players/p1": null });
    expect((await get(b.ref("rooms/r1"))).val()).toEqual({
      name: "kitchen",
      players: { p2: { n: "Bob" } },
    });

    const key = push(a.ref("rooms/r1/rolls"), { sum: 7 }).key;
    await valueWhere(b.ref(`rooms/r1/rolls/${key}`), (v) => v !== null);

    await remove(a.ref("rooms/r1/players"));
    expect((await get(b.ref("rooms/r1"))).val()).toEqual({
      name: "kitchen",
      rolls: { [key]: { sum: 7 } },
    });
  });

  test("arrays, nulls and empty objects are stored as the hosted service stores them", async () => {
    const [a, b] = phones(2) as [Device, Device];
    await set(a.ref("x"), { list: [1, 2, 3], empty: {}, gone: null, nested: { e: {} } });
    expect((await get(b.ref("x"))).val()).toEqual({ list: [1, 2, 3] });
    await update(a.ref("x"), { list: [{ a: 1 }, null, { b: 2 }] });
    // Stored as keys "0" and "2"; the SDK reads mostly-numeric keys back as a sparse array.
    expect((await get(b.ref("x/list"))).val()).toEqual([{ a: 1 }, undefined, { b: 2 }]);
    await set(a.ref("x"), {});
    expect((await get(b.ref("x"))).exists()).toBe(false);
  });

  test("a listener on another device sees child_added before value for one change", async () => {
    const [a, b] = phones(2) as [Device, Device];
    await set(a.ref("game/rolls"), { r0: { v: 1 } });
    const events: string[] = [];
    const rolls = b.ref("game/rolls");
    let values = 0;
    const initial = new Promise<void>((resolve) => {
      onChildAdded(rolls, (snap) => events.push(`added:${snap.key}`));
      onValue(rolls, (snap) => {
        events.push(`value:${snap.size}`);
        values += 1;
        if (values === 1) resolve();
      });
    });
    await initial;
    const next = valueWhere<Record<string, unknown>>(
      rolls,
      (v) => Object.keys(v ?? {}).length === 2,
    );
    await set(a.ref("game/rolls/r1"), { v: 2 });
    await next;
    expect(events).toEqual(["added:r0", "value:1", "added:r1", "value:2"]);
  });

  test("child changed, moved and removed events follow the order the data takes", async () => {
    const [a, b] = phones(2) as [Device, Device];
    await set(a.ref("scores"), { ann: { s: 1 }, bob: { s: 2 }, cid: { s: 3 } });
    const events: string[] = [];
    const ordered = query(b.ref("scores"), orderByChild("s"));
    onChildChanged(ordered, (snap) => events.push(`changed:${snap.key}`));
    onChildMoved(ordered, (snap, previous) => events.push(`moved:${snap.key}:${previous}`));
    onChildRemoved(ordered, (snap) => events.push(`removed:${snap.key}`));
    await valueWhere(ordered, (v) => v !== null);
    await set(a.ref("scores/ann/s"), 5);
    await valueWhere<Record<string, { s: number }>>(ordered, (v) => v.ann?.s === 5);
    await remove(a.ref("scores/bob"));
    await valueWhere<Record<string, unknown>>(ordered, (v) => !("bob" in v));
    expect(events).toEqual(["moved:ann:cid", "changed:ann", "removed:bob"]);
  });

  test("a value far larger than one frame, full of surrogate pairs, arrives intact", async () => {
    const [a, b] = phones(2) as [Device, Device];
    // Written in small pieces (the SDK's own split of a long message may cut a pair); read back
    // whole, in one message that the server splits.
    const piece = "😀a".repeat(2600);
    const big = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`p${i}`, piece + i]));
    await Promise.all(Object.entries(big).map(([key, value]) => set(a.ref(`big/${key}`), value)));
    let seen: unknown = null;
    onValue(b.ref("big"), (snap) => (seen = snap.val()));
    await valueWhere(b.ref("big"), (v) => v !== null);
    expect(seen).toEqual(big);
  });

  test("a writer's own listener never flickers back to the old value", async () => {
    const [a] = phones(1) as [Device];
    const node = a.ref("flicker");
    await set(node, 1);
    const seen: unknown[] = [];
    onValue(node, (snap) => seen.push(snap.val()));
    await valueWhere(node, (v) => v === 1);
    await set(node, 2);
    await set(node, 3);
    await valueWhere(node, (v) => v === 3);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe("server values", () => {
  test("timestamps come from the server clock, also inside updates", async () => {
    const [a, b] = phones(2) as [Device, Device];
    const before = Date.now();
    await set(a.ref("t/created"), serverTimestamp());
    await update(a.ref("t"), { updated: serverTimestamp(), "deep/at": serverTimestamp() });
    const value = (await get(b.ref("t"))).val() as {
      created: number;
      updated: number;
      deep: { at: number };
    };
    expect(value.created).toBeGreaterThanOrEqual(before);
    expect(value.created).toBeLessThanOrEqual(Date.now());
    expect(value.updated).toBe(value.deep.at);
  });

  test("increments from several devices add up; a missing or non-numeric target counts as 0", async () => {
    const all = phones(4);
    await set((all[0] as Device).ref("usage/text"), "abc");
    await Promise.all(
      all.flatMap((d) => [
        update(d.ref("usage/day"), { count: increment(1) }),
        set(d.ref("usage/other"), increment(2)),
      ]),
    );
    await update((all[0] as Device).ref("usage"), { text: increment(5) });
    expect((await get((all[1] as Device).ref("usage"))).val()).toEqual({
      day: { count: 4 },
      other: 8,
      text: 5,
    });
  });
});

describe("priorities", () => {
  test("priorities are stored, read back and order children", async () => {
    const [a, b] = phones(2) as [Device, Device];
    await setWithPriority(a.ref("p/x"), "x", 3);
    await setWithPriority(a.ref("p/y"), { v: 1 }, 1);
    await set(a.ref("p/z"), "z");
    await setPriority(a.ref("p/z"), "str");
    const snap = await get(b.ref("p"));
    expect(snap.child("x").exportVal()).toEqual({ ".value": "x", ".priority": 3 });
    const order: string[] = [];
    snap.forEach((child) => {
      order.push(child.key);
    });
    expect(order).toEqual(["y", "x", "z"]);
    expect(snap.child("z").priority).toBe("str");
  });
});

describe("transactions", () => {
  test("concurrent transactions from several devices all commit, in turn", async () => {
    const all = phones(4);
    await set((all[0] as Device).ref("counter"), { n: 0, tags: { a: 2 ** 40, b: 0.1, c: "x" } });
    const results = await Promise.all(
      all.flatMap((d) =>
        [1, 2, 3].map(() =>
          runTransaction(d.ref("counter"), (current: { n: number } | null) =>
            current === null ? current : { ...current, n: current.n + 1 },
          ),
        ),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get((all[1] as Device).ref("counter/n"))).val()).toBe(12);
  });
});

describe("hashes", () => {
  test("the server hashes every kind of value exactly as the SDK does", async () => {
    const [a, b] = phones(2) as [Device, Device];
    const numbers = [0, 1, -1, 0.1, 1 / 3, -2.5, 1e300, 5e-324, Number.MAX_SAFE_INTEGER];
    for (let k = -8; k <= 62; k++) numbers.push(2 ** k, 2 ** k + 1, -(2 ** k));
    const data = {
      numbers: Object.fromEntries(numbers.map((n, i) => [`n${i}`, n])),
      strings: { empty: "", unicode: "ü😀", colon: "a:b:c", digits: "10" },
      flags: { yes: true, no: false },
      "7": { "007": 1, "10": 2, "-3": 3 },
    };
    await set(a.ref("h"), data);
    await setWithPriority(a.ref("h/prio/x"), "x", 2.5);
    await setWithPriority(a.ref("h/prio/y"), { v: 1 }, "name");
    await setWithPriority(a.ref("h/prio/z"), 3, 2 ** 40);
    const snapshot = await new Promise<{ _node: { hash(): string } }>((resolve) =>
      onValue(b.ref("h"), (snap) => resolve(snap as unknown as { _node: { hash(): string } })),
    );
    const stored = parseValue(server.server.read(b.namespace, ["h"]), ["h"], null, {
      limits: DEFAULT_LIMITS,
      now: 0,
    });
    expect(stored?.hash()).toBe(snapshot._node.hash());
  });
});
