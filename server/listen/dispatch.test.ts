// The listener layer alone: a namespace with an in-memory log, and recipients that keep what
// they are sent.
import { describe, expect, test } from "vitest";
import { Namespace } from "../namespace/namespace.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { parseQuery } from "../query/query.ts";
import { parseSet, parseUpdate } from "../tree/parse.ts";
import { parsePath } from "../tree/path.ts";
import { Listen } from "./registry.ts";

function setup() {
  const logged: string[] = [];
  const ns = new Namespace("test", { appendJson: (json) => logged.push(json) });
  const context = { limits: DEFAULT_LIMITS, now: 1000 };
  const set = (path: string, value: unknown) =>
    ns.commit(parseSet(ns.root, parsePath(path), value, context));
  const update = (path: string, value: unknown) =>
    ns.commit(parseUpdate(ns.root, parsePath(path), value, context));
  const listen = (path: string, query?: Record<string, unknown>, tag?: number) => {
    const received: unknown[] = [];
    const recipient = { send: (text: string) => received.push(JSON.parse(text)) };
    const parsed = query === undefined ? null : parseQuery(query);
    ns.listen(new Listen(recipient, parsePath(path), parsed, tag ?? null), "");
    received.length = 0;
    return received;
  };
  return { ns, logged, set, update, listen };
}

const push = (a: string, p: string, d: unknown, t?: number) => ({
  t: "d",
  d: { a, b: t === undefined ? { p, d } : { p, d, t } },
});

describe("pushes for plain listens", () => {
  test("a multi-path update reaches each listen as one message, and the log as one record", () => {
    const { set, update, listen, logged } = setup();
    set("/rooms/r1", { name: "a", players: { p1: { s: "in" } } });
    const room = listen("/rooms/r1");
    const player = listen("/rooms/r1/players/p1");
    const above = listen("/rooms");
    const other = listen("/rooms/r2");
    logged.length = 0;
    update("/rooms/r1", { name: "b", "players/p1/s": "out", "players/p2": { s: "in" } });
    const merge = { name: "b", "players/p1/s": "out", "players/p2": { s: "in" } };
    expect(room).toEqual([push("m", "/rooms/r1", merge)]);
    expect(above).toEqual([
      push("m", "/rooms", {
        "r1/name": "b",
        "r1/players/p1/s": "out",
        "r1/players/p2": { s: "in" },
      }),
    ]);
    expect(player).toEqual([push("d", "/rooms/r1/players/p1/s", "out")]);
    expect(other).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  test("a set above a listen sends the listen's new value; a delete sends null", () => {
    const { set, listen } = setup();
    set("/a/b/c", 1);
    const deep = listen("/a/b/c");
    set("/a", { b: { c: 2, d: 3 } });
    set("/a", null);
    expect(deep).toEqual([push("d", "/a/b/c", 2), push("d", "/a/b/c", null)]);
  });

  test("server values are resolved once, before anyone is told", () => {
    const { set, listen, logged } = setup();
    const counter = listen("/n");
    set("/n", { ".sv": { increment: 5 } });
    set("/n", { ".sv": { increment: 5 } });
    expect(counter).toEqual([push("d", "/n", 5), push("d", "/n", 10)]);
    expect(logged.at(-1)).toBe('{"k":"w","ns":"test","ops":[["/n",10]]}');
  });
});

describe("pushes for query listens", () => {
  test("a range query is told only of children entering, leaving or changing within it", () => {
    const { set, update, listen } = setup();
    set("/s", { a: { v: 1 }, b: { v: 5 }, c: { v: 9 } });
    const range = listen("/s", { sp: 3, ep: 7, i: "v" }, 4);
    update("/s", { "a/v": 4, "c/w": 1 });
    update("/s", { "b/v": 8 });
    update("/s", { "a/x": true });
    expect(range).toEqual([
      push("m", "/s", { a: { v: 4 } }, 4),
      push("m", "/s", { b: null }, 4),
      push("m", "/s", { "a/x": true }, 4),
    ]);
  });

  test("a limited query is sent its whole window when the window changes, and nothing else", () => {
    const { set, listen } = setup();
    set("/s", { a: { v: 1 }, b: { v: 2 }, c: { v: 3 } });
    const top = listen("/s", { l: 2, vf: "r", i: "v" }, 9);
    set("/s/a/w", 1);
    set("/s/d", { v: 10 });
    expect(top).toEqual([push("d", "/s", { c: { v: 3 }, d: { v: 10 } }, 9)]);
  });
});
