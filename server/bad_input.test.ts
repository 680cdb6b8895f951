// Input that no SDK sends, or that breaks a limit of the hosted service: each gets a clear answer
// or a closed connection, and nothing else changes, for this client or any other.
import { get, onValue, set } from "firebase/database";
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
let ns: string;
let watcher: Device;
let raw: RawClient;
const watched: unknown[] = [];
const original = { r1: { name: "table", rolls: { a: 1 } } };

beforeAll(async () => {
  server = await startTestServer({
    limits: { maxWriteBytes: 256 * 1024, maxStringBytes: 64 * 1024 },
  });
  ns = freshNamespace();
  watcher = device(server.server.port, ns);
  await set(watcher.ref("rooms"), original);
  onValue(watcher.ref("rooms"), (snap) => watched.push(snap.val()));
  await valueWhere(watcher.ref("rooms"), (v) => v !== null);
  raw = await RawClient.connect(server.server.port, `ns=${ns}`);
});

afterAll(async () => {
  await raw.close();
  await watcher.close();
  await server.stop();
});

async function unchanged(): Promise<void> {
  expect((await get(watcher.ref("rooms"))).val()).toEqual(original);
  expect(watched.every((v) => JSON.stringify(v) === JSON.stringify(original))).toBe(true);
}

const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });

const badWrites: Array<[string, string, unknown, string]> = [
  ["a key with a dot", "p", { p: "/rooms/r1", d: { "a.b": 1 } }, "invalid_data"],
  ["a key with a dollar sign", "p", { p: "/rooms/r1", d: { $a: 1 } }, "invalid_data"],
  ["a key with a hash", "p", { p: "/rooms/r1", d: { "a#": 1 } }, "invalid_data"],
  ["a key with brackets", "p", { p: "/rooms/r1", d: { "a[0]": 1 } }, "invalid_data"],
  ["a key with a control character", "p", { p: "/rooms/r1", d: { "a\u0001": 1 } }, "invalid_data"],
  ["a key with DEL", "p", { p: "/rooms/r1", d: { "a\u007f": 1 } }, "invalid_data"],
  ["an empty key", "p", { p: "/rooms/r1", d: { "": 1 } }, "invalid_data"],
  ["a key of 769 bytes", "p", { p: "/rooms", d: { ["é".repeat(384) + "x"]: 1 } }, "invalid_data"],
  ["a path with a bad key", "p", { p: "/rooms/a$b", d: 1 }, "invalid_data"],
  ["data nested 33 deep", "p", { p: "/rooms", d: deep(32) }, "invalid_data"],
  [
    "a string over the limit",
    "p",
    { p: "/rooms/r1/name", d: "x".repeat(64 * 1024 + 1) },
    "invalid_data",
  ],
  ["an unknown server value", "p", { p: "/rooms/r1", d: { t: { ".sv": "now" } } }, "invalid_data"],
  [
    "an increment by a string",
    "p",
    { p: "/rooms/r1", d: { t: { ".sv": { increment: "1" } } } },
    "invalid_data",
  ],
  [
    "a server value with children",
    "p",
    { p: "/rooms/r1", d: { t: { ".sv": "timestamp", x: 1 } } },
    "invalid_data",
  ],
  [".value beside children", "p", { p: "/rooms/r1", d: { ".value": 1, x: 2 } }, "invalid_data"],
  [
    "a boolean priority",
    "p",
    { p: "/rooms/r1", d: { ".value": 1, ".priority": true } },
    "invalid_data",
  ],
  ["an update that is a list", "m", { p: "/rooms/r1", d: [1, 2] }, "invalid_data"],
  ["an update that is a number", "m", { p: "/rooms/r1", d: 5 }, "invalid_data"],
  [
    "an update naming a path and its child",
    "m",
    { p: "/rooms", d: { r1: 1, "r1/name": 2 } },
    "invalid_data",
  ],
  [
    "a valid update with one bad key",
    "m",
    { p: "/rooms", d: { "r1/name": "new", "r2/a.b": 1 } },
    "invalid_data",
  ],
  ["a write without a path", "p", { d: 1 }, "invalid_request"],
  ["a write without data", "p", { p: "/rooms" }, "invalid_request"],
  ["a hash that is not a string", "p", { p: "/rooms", d: 1, h: 5 }, "invalid_request"],
  ["an on-disconnect write with a bad key", "o", { p: "/rooms", d: { "a/b": 1 } }, "invalid_data"],
  ["an unknown action", "zz", { p: "/" }, "invalid_request"],
  ["a listen with a bad query", "q", { p: "/rooms", q: { l: -1 }, t: 1, h: "" }, "invalid_request"],
  [
    "a listen with a bad index",
    "q",
    { p: "/rooms", q: { i: "a.b", l: 1 }, t: 1, h: "" },
    "invalid_request",
  ],
  ["a listen with a bad tag", "q", { p: "/rooms", q: { l: 1 }, t: "x", h: "" }, "invalid_request"],
  ["a read of a bad path", "g", { p: "/rooms/[x]", q: {} }, "invalid_request"],
  ["a read with a query that is a string", "g", { p: "/rooms", q: "x" }, "invalid_request"],
];

describe("bad requests get an error answer and change nothing", () => {
  test.each(badWrites)("%s", async (_name, action, body, status) => {
    const reply = await raw.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe("string");
    await unchanged();
  });

  test("a write over the size limit is answered too_big and the connection stays", async () => {
    const big = "y".repeat(60 * 1024);
    const reply = await raw.request("p", {
      p: "/rooms/r2",
      d: { a: big, b: big, c: big, d: big, e: big },
    });
    expect(reply.s).toBe("too_big");
    expect((await raw.request("g", { p: "/rooms/r1/name", q: {} })).d).toBe("table");
    await unchanged();
  });

  test("a write split into many frames is joined again", async () => {
    const text = "ü".repeat(30_000);
    expect((await raw.request("p", { p: "/scratch", d: text }, 16384)).s).toBe("ok");
    expect((await raw.request("g", { p: "/scratch", q: {} })).d).toBe(text);
    expect((await raw.request("p", { p: "/scratch", d: null })).s).toBe("ok");
  });
});

describe("broken messages", () => {
  test.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2]"],
    ["an unknown envelope", JSON.stringify({ t: "x", d: {} })],
    ["a request without a number", JSON.stringify({ t: "d", d: { a: "g", b: { p: "/" } } })],
  ])("%s gets a logged error and the connection goes on", async (_name, text) => {
    const errors = raw.controls.filter((c) => c.t === "e").length;
    raw.sendText(text);
    await raw.until(() => raw.controls.filter((c) => c.t === "e").length > errors);
    expect((await raw.request("g", { p: "/rooms/r1/name", q: {} })).d).toBe("table");
  });

  test("a ping is answered with a pong", async () => {
    const pongs = raw.controls.filter((c) => c.t === "o").length;
    raw.sendText(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await raw.until(() => raw.controls.filter((c) => c.t === "o").length > pongs);
  });

  test("a binary frame closes the connection, and only that one", async () => {
    const other = await RawClient.connect(server.server.port, `ns=${ns}`);
    other.socket.send(Buffer.from([1, 2, 3]));
    await other.closed;
    expect((await raw.request("g", { p: "/rooms/r1/name", q: {} })).d).toBe("table");
    await unchanged();
  });

  test("a frame count beyond the limit closes the connection", async () => {
    const other = await RawClient.connect(server.server.port, `ns=${ns}`);
    other.sendText("999999");
    await other.closed;
    await unchanged();
  });

  test("a connection to an unknown path or a bad namespace is refused", async () => {
    await expect(RawClient.connect(server.server.port, "ns=bad%20name")).rejects.toThrow();
    await expect(RawClient.connect(server.server.port, "ns=..")).rejects.toThrow();
  });
});
