// Limits against abuse: pass-code look-ups per connection and per address within a window,
// connections per address, the message rate of a connection, and clients that send garbage.
import { endAt, equalTo, get, orderByChild, query, ref, startAt } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { PROJECT_RULES_FILE, readRulesFile } from "./access/access_rules.ts";
import { createRoomAs } from "./test_support/app_rooms.ts";
import {
  device,
  freshNamespace,
  signedInDevice,
  startTestServer,
  type Device,
  type TestServer,
} from "./test_support/devices.ts";
import { RawClient } from "./test_support/raw_client.ts";

const servers: TestServer[] = [];
const opened: Array<{ close(): Promise<void> }> = [];

afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
  await Promise.all(servers.map((s) => s.stop()));
});

async function serve(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const started = await startTestServer(options);
  servers.push(started);
  return started;
}

describe("pass-code look-ups", () => {
  const WINDOW = 60_000;
  let server: TestServer;
  let offset = 0;
  let ns: string;

  beforeAll(async () => {
    server = await serve({
      rules: readRulesFile(PROJECT_RULES_FILE),
      limits: { lookupsPerConnection: 10, lookupsPerAddress: 15, lookupWindowMs: WINDOW },
      now: () => Date.now() + offset,
    });
    ns = freshNamespace();
    const owner = await signedInDevice(server.server, ns);
    opened.push(owner);
    await createRoomAs(owner, "20261");
  });

  function phone(): Device {
    const made = device(server.server.port, ns);
    opened.push(made);
    return made;
  }

  function lookUp(p: Device, code = "20261"): Promise<number> {
    const byCode = query(ref(p.db, "rooms"), orderByChild("roomPassword"), equalTo(code));
    return get(byCode).then((snapshot) => snapshot.size);
  }

  test("the 11th look-up of a connection within the window is refused, at once; after the window they work again", async () => {
    const seeker = phone();
    // Queries the rules refuse reveal nothing and do not count.
    const range = query(
      ref(seeker.db, "rooms"),
      orderByChild("roomPassword"),
      startAt("00000"),
      endAt("99999"),
    );
    for (let i = 0; i < 3; i++) await expect(get(range)).rejects.toThrow("Permission denied");

    for (let i = 0; i < 10; i++)
      expect(await lookUp(seeker, i % 2 ? "20261" : "55555")).toBe(i % 2);
    await expect(lookUp(seeker)).rejects.toThrow(
      /^Too many pass code look-ups: try again in \d+ s\.$/,
    );

    offset += WINDOW / 2;
    await expect(lookUp(seeker)).rejects.toThrow(/Too many pass code look-ups/);
    offset += WINDOW / 2;
    expect(await lookUp(seeker)).toBe(1);
  });

  test("reads of a code's claim are look-ups too, in the same window as the queries", async () => {
    offset += WINDOW;
    const seeker = phone();
    const claimOf = (code: string) =>
      get(ref(seeker.db, `roomCodes/${code}`)).then((snapshot) => snapshot.exists());
    for (let i = 0; i < 5; i++) expect(await claimOf(i % 2 ? "20261" : "55555")).toBe(i % 2 === 1);
    for (let i = 0; i < 5; i++) await lookUp(seeker);
    await expect(claimOf("20261")).rejects.toThrow(/Too many pass code look-ups/);
    await expect(lookUp(seeker)).rejects.toThrow(/Too many pass code look-ups/);
  });

  test("look-ups of several connections from one address share the address's limit", async () => {
    offset += WINDOW;
    const first = phone();
    const second = phone();
    for (let i = 0; i < 10; i++) await lookUp(first);
    await expect(lookUp(first)).rejects.toThrow(/Too many/);
    for (let i = 0; i < 5; i++) expect(await lookUp(second)).toBe(1);
    await expect(lookUp(second)).rejects.toThrow(/Too many/);
    offset += WINDOW;
    expect(await lookUp(second)).toBe(1);
  });
});

describe("connections per client address", () => {
  test("one more than the limit is refused; a closed one frees its place", async () => {
    const server = await serve({ limits: { maxConnectionsPerAddress: 3 } });
    const port = server.server.port;
    const clients = await Promise.all([1, 2, 3].map(() => RawClient.connect(port, "ns=a")));
    await expect(RawClient.connect(port, "ns=a")).rejects.toThrow(/429/);
    // A forwarded address is no way around it unless the server is told to trust a proxy.
    await expect(
      RawClient.connect(port, "ns=a", { headers: { "X-Forwarded-For": "10.0.0.9" } }),
    ).rejects.toThrow(/429/);
    await clients[0]!.close();
    // The server frees the place once it has seen the close: try until it has.
    const again = await vi.waitFor(() => RawClient.connect(port, "ns=a"), {
      timeout: 5000,
      interval: 20,
    });
    opened.push(again, clients[1]!, clients[2]!);
  });

  test("behind a trusted proxy, the proxy's last forwarded address counts", async () => {
    const server = await serve({ limits: { maxConnectionsPerAddress: 2 }, trustProxy: true });
    const port = server.server.port;
    const from = (address: string) =>
      RawClient.connect(port, "ns=a", {
        headers: { "X-Forwarded-For": `203.0.113.7, ${address}` },
      });
    opened.push(await from("10.0.0.1"), await from("10.0.0.1"));
    await expect(from("10.0.0.1")).rejects.toThrow(/429/);
    opened.push(await from("10.0.0.2"));
  });
});

describe("message rate", () => {
  let clock = 1_000_000;
  let server: TestServer;

  beforeAll(async () => {
    server = await serve({
      limits: { messagesPerSecond: 10, messageBurst: 5 },
      now: () => clock,
    });
  });

  afterEach(() => {
    clock += 10_000;
  });

  test("requests over the rate are answered with an error; the connection goes on", async () => {
    const raw = await RawClient.connect(server.server.port, "ns=rate");
    opened.push(raw);
    const statuses = await Promise.all(
      Array.from({ length: 7 }, () => raw.request("g", { p: "/x", q: {} }).then((r) => r.s)),
    );
    expect(statuses).toEqual([
      "ok",
      "ok",
      "ok",
      "ok",
      "ok",
      "too_many_requests",
      "too_many_requests",
    ]);
    // After a second, the bucket has refilled past the debt.
    clock += 1000;
    expect((await raw.request("g", { p: "/x", q: {} })).s).toBe("ok");
  });

  test("a client that keeps on sending far over the rate is disconnected", async () => {
    const raw = await RawClient.connect(server.server.port, "ns=rate");
    for (let i = 0; i < 12; i++) void raw.request("g", { p: "/x", q: {} });
    await raw.closed;
    expect(raw.replies.filter((r) => r.s === "ok")).toHaveLength(5);
  });
});

describe("invalid frames", () => {
  test("a client that keeps sending invalid frames is disconnected; one bad frame is forgiven", async () => {
    const server = await serve({ limits: { maxProtocolErrors: 3 } });
    const raw = await RawClient.connect(server.server.port, "ns=junk");
    for (let i = 0; i < 3; i++) raw.sendText("{not json");
    expect((await raw.request("g", { p: "/x", q: {} })).s).toBe("ok");
    expect(raw.controls.filter((c) => c.t === "e")).toHaveLength(3);
    raw.sendText("[]");
    await raw.closed;
  });
});
