// Bounds for the whole server, not only per address: sockets, listens and output that clients do
// not read. Past each, a normal client from another address is still served. Other loopback
// addresses (127.0.0.2, ...) play other devices.
import { connect, type Socket } from "node:net";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./test_support/devices.ts";
import { RawClient } from "./test_support/raw_client.ts";

function health(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request({ host: "127.0.0.1", port, path: "/healthz", localAddress }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    call.on("error", reject);
    call.end();
  });
}

function idleSocket(port: number, localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress }, () => resolve(socket));
    socket.on("error", reject);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once("close", () => resolve());
  });

describe("sockets, HTTP included", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      limits: { maxSockets: 20, socketReservePerAddress: 2, maxSocketsHard: 30, idleSocketMs: 800 },
    });
  });

  afterAll(async () => {
    await server.stop();
  });

  test("idle sockets past the server's bound are closed; others still get /healthz", async () => {
    const port = server.server.port;
    const sockets = await Promise.all(Array.from({ length: 26 }, () => idleSocket(port)));
    // Those past the bound are closed at once; the rest once they have been idle too long.
    await expect.poll(() => sockets.filter((s) => s.destroyed).length).toBeGreaterThanOrEqual(6);
    expect(await health(port, "127.0.0.2")).toBe(200);
    expect(await health(port, "127.0.0.3")).toBe(200);
    await Promise.all(sockets.map(closed));
    expect(await health(port, "127.0.0.1")).toBe(200);
  });

  test("a socket that upgrades to the protocol is not closed as idle", async () => {
    const client = await RawClient.connect(server.server.port, "ns=idle");
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect((await client.request("g", { p: "/", q: {} })).s).toBe("ok");
    await client.close();
  });
});

describe("listens", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      limits: { maxListens: 50, maxListensPerAddress: 40, listenReservePerAddress: 5 },
    });
  });

  afterAll(async () => {
    await server.stop();
  });

  async function listenMany(client: RawClient, count: number): Promise<string[]> {
    const answers: string[] = [];
    for (let i = 0; i < count; i++) {
      answers.push((await client.request("q", { p: `/l/${client.handshake?.s}/${i}`, h: "" })).s);
    }
    return answers;
  }

  const counts = (answers: string[]) => ({
    ok: answers.filter((s) => s === "ok").length,
    refused: answers.filter((s) => s === "limit_exceeded").length,
  });

  test("are bounded per address and in all, with a reserve for every address", async () => {
    const port = server.server.port;
    const a = await RawClient.connect(port, "ns=listens");
    const b = await RawClient.connect(port, "ns=listens", { localAddress: "127.0.0.2" });
    const c = await RawClient.connect(port, "ns=listens", { localAddress: "127.0.0.3" });
    expect(counts(await listenMany(a, 45))).toEqual({ ok: 40, refused: 5 });
    expect(counts(await listenMany(b, 15))).toEqual({ ok: 10, refused: 5 });
    expect(counts(await listenMany(c, 7))).toEqual({ ok: 5, refused: 2 });
    // Listens given back are free again.
    await a.close();
    expect(counts(await listenMany(b, 20))).toEqual({ ok: 20, refused: 0 });
    await b.close();
    await c.close();
  });
});

describe("output that clients do not read", () => {
  let server: TestServer;
  const MiB = 1024 * 1024;

  beforeAll(async () => {
    server = await startTestServer({
      limits: { maxBufferedBytesTotal: 4 * MiB, messagesPerSecond: Infinity },
    });
  });

  afterAll(async () => {
    await server.stop();
  });

  test("fills the server only so far: the largest backlogs are dropped, readers stay", async () => {
    const port = server.server.port;
    const reader = await RawClient.connect(port, "ns=slow");
    await reader.request("q", { p: "/big", h: "" });
    const slow = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        RawClient.connect(port, "ns=slow", { localAddress: `127.0.0.${i + 2}` }),
      ),
    );
    for (const client of slow) {
      await client.request("q", { p: "/big", h: "" });
      // Stops reading: what the server sends it piles up.
      (client.socket as unknown as { _socket: Socket })._socket.pause();
    }
    const writer = await RawClient.connect(port, "ns=slow");
    const big = "x".repeat(512 * 1024);
    // The paused clients do not see their end; the server counts its connections.
    for (let i = 0; i < 80 && server.server.connectionCount > 2; i++) {
      expect((await writer.request("p", { p: "/big", d: `${i}${big}` })).s).toBe("ok");
    }
    await expect.poll(() => server.server.connectionCount).toBe(2);
    for (const client of slow) client.socket.terminate();
    expect((await reader.request("g", { p: "/big", q: {} })).s).toBe("ok");
    await reader.close();
    await writer.close();
  });
});
