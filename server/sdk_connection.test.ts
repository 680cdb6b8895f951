// Connections coming and going: on-disconnect writes, a client that vanishes, a reconnecting
// client naming its last session, and clients riding out a server restart.
import { spawn } from "node:child_process";
import { join } from "node:path";
import {
  get,
  goOffline,
  goOnline,
  onDisconnect,
  onValue,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { RawClient } from "./test_support/raw_client.ts";
import {
  connectedState,
  device,
  freshNamespace,
  startTestServer,
  valueWhere,
  type Device,
  type TestServer,
} from "./test_support/devices.ts";

let server: TestServer;
const opened: Device[] = [];

beforeAll(async () => {
  server = await startTestServer({ pingIntervalMs: 200 });
});

afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
  await server.stop();
});

function pair(): [Device, Device, string] {
  const ns = freshNamespace();
  const a = device(server.server.port, ns);
  const b = device(server.server.port, ns, "emulator");
  opened.push(a, b);
  return [a, b, ns];
}

describe("on-disconnect writes", () => {
  test("set, update and remove run when the client goes offline, with server values resolved then", async () => {
    const [a, b] = pair();
    await set(a.ref("players/p1"), { state: "Connected", name: "Ann" });
    await set(a.ref("rooms/r1/open"), true);
    await set(a.ref("presence/p1"), "here");
    await onDisconnect(a.ref("players/p1")).update({
      state: "Disconnected",
      at: serverTimestamp(),
    });
    await onDisconnect(a.ref("rooms/r1")).set({ closed: true });
    await onDisconnect(a.ref("presence/p1")).remove();
    const before = Date.now();
    goOffline(a.db);
    const player = await valueWhere<{ state: string; at?: number }>(
      b.ref("players/p1"),
      (v) => v?.state === "Disconnected",
    );
    expect(player.at).toBeGreaterThanOrEqual(before);
    expect((await get(b.ref("rooms/r1"))).val()).toEqual({ closed: true });
    expect((await get(b.ref("presence/p1"))).exists()).toBe(false);
  });

  test("a cancelled on-disconnect write does not run; one under another cancelled path neither", async () => {
    const [a, b] = pair();
    await set(a.ref("p"), { x: 1, y: 1, z: 1 });
    await onDisconnect(a.ref("p/x")).set(2);
    await onDisconnect(a.ref("p")).update({ y: 2, z: 2 });
    await onDisconnect(a.ref("p/y")).cancel();
    await onDisconnect(a.ref("q/deep/er")).set(1);
    await onDisconnect(a.ref("q")).cancel();
    goOffline(a.db);
    await valueWhere(b.ref("p/z"), (v) => v === 2);
    expect((await get(b.ref("p"))).val()).toEqual({ x: 2, y: 1, z: 2 });
    expect((await get(b.ref("q"))).exists()).toBe(false);
  });

  test("on-disconnect writes are not run again after the client comes back", async () => {
    const [a, b] = pair();
    await set(a.ref("count"), 0);
    await onDisconnect(a.ref("count")).set({ ".sv": { increment: 1 } });
    goOffline(a.db);
    await valueWhere(b.ref("count"), (v) => v === 1);
    goOnline(a.db);
    await connectedState(a.db, true);
    goOffline(a.db);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await get(b.ref("count"))).val()).toBe(1);
  });

  test("a client process that is killed gets its on-disconnect writes run", async () => {
    const [, b, ns] = pair();
    const script = join(import.meta.dirname, "test_support", "presence_client.ts");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", script, String(server.server.port), ns],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("ready")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`presence client exited with ${code}`)));
    });
    expect((await get(b.ref("presence/child"))).val()).toBe("online");
    child.kill("SIGKILL");
    await valueWhere(b.ref("presence/child"), (v) => v === "offline");
  });

  test("a client that stops answering pings is dropped and its on-disconnect writes run", async () => {
    const [, b, ns] = pair();
    const raw = await RawClient.connect(server.server.port, `ns=${ns}`, { autoPong: false });
    expect((await raw.request("p", { p: "/silent", d: "online" })).s).toBe("ok");
    expect((await raw.request("o", { p: "/silent", d: "gone" })).s).toBe("ok");
    await valueWhere(b.ref("silent"), (v) => v === "gone");
  });

  test("a client that reconnects naming its last session ends that session at once", async () => {
    const [, b, ns] = pair();
    const first = await RawClient.connect(server.server.port, `ns=${ns}`);
    await first.request("o", { p: "/who", d: "left" });
    const sessionId = first.handshake?.s as string;
    const second = await RawClient.connect(server.server.port, `ns=${ns}&ls=${sessionId}`);
    await valueWhere(b.ref("who"), (v) => v === "left");
    await first.closed;
    // What the new session writes afterwards is not undone by the old one.
    await second.request("p", { p: "/who", d: "back" });
    await valueWhere(b.ref("who"), (v) => v === "back");
    await second.close();
  });
});

describe("a server restart", () => {
  test("clients reconnect, listen again, and their pending writes land", async () => {
    const [a, b] = pair();
    await set(a.ref("room"), { rolls: { r0: 1 } });
    await onDisconnect(a.ref("room/a")).set("Disconnected");
    await set(a.ref("room/a"), "Connected");
    const seenByB: unknown[] = [];
    onValue(b.ref("room/rolls"), (snap) => seenByB.push(snap.val()));
    await valueWhere(b.ref("room/rolls"), (v) => v !== null);

    const port = server.server.port;
    await server.server.close();
    await connectedState(a.db, false);
    // Written while the server is down: kept by the SDK and sent after it reconnects.
    const pending = update(a.ref("room/rolls"), { r1: 2, r2: 3 });
    await server.restart();
    expect(server.server.port).toBe(port);
    await connectedState(a.db, true);
    await pending;
    await valueWhere<Record<string, number>>(b.ref("room/rolls"), (v) => v?.r2 === 3);
    // The graceful stop ran the on-disconnect write; acknowledged data survived.
    expect((await get(b.ref("room"))).val()).toEqual({
      a: "Disconnected",
      rolls: { r0: 1, r1: 2, r2: 3 },
    });
    expect(seenByB.at(-1)).toEqual({ r0: 1, r1: 2, r2: 3 });
  });
});
