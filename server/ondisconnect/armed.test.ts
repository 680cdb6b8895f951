// Arming and cancelling on-disconnect writes costs the log the size of that one request, however
// many are armed; and how many may be armed is bounded per connection and per client address.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { get, onDisconnect } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  device,
  freshNamespace,
  startTestServer,
  type Device,
  type TestServer,
} from "../test_support/devices.ts";
import { RecoveredOnDisconnect } from "./recovered.ts";

let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startTestServer({
    limits: {
      maxOnDisconnectPerConnection: 1000,
      maxOnDisconnectPerAddress: 1500,
      messagesPerSecond: Infinity,
      messageBurst: 100_000,
    },
  });
});

afterAll(async () => {
  await Promise.all(devices.map((d) => d.close()));
  await server.stop();
});

function phone(ns: string): Device {
  const made = device(server.server.port, ns);
  devices.push(made);
  return made;
}

async function leave(phone: Device): Promise<void> {
  devices.splice(devices.indexOf(phone), 1);
  await phone.close();
}

function logBytes(): number {
  return readdirSync(server.dataDir)
    .filter((name) => name.startsWith("log-"))
    .reduce((sum, name) => sum + statSync(join(server.dataDir, name)).size, 0);
}

function many(count: number, from = 0): Record<string, string> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `k${from + i}`,
      "PlayerConnectionStates.Disconnected",
    ]),
  );
}

describe("on-disconnect writes in the log", () => {
  test("each cancel or arm adds about its own size to the log, with a thousand armed", async () => {
    const ns = freshNamespace();
    const a = phone(ns);
    await onDisconnect(a.ref("players")).update(many(1000));
    const before = logBytes();
    for (let i = 0; i < 100; i++) await onDisconnect(a.ref(`players/k${i}`)).cancel();
    for (let i = 0; i < 100; i++) await onDisconnect(a.ref(`players/k${i}`)).set("again");
    const perRequest = (logBytes() - before) / 200;
    // A thousand armed values are some 45 kB: logging them whole each time would be that much.
    expect(perRequest).toBeLessThan(300);
    await leave(a);
    const reader = phone(ns);
    const players = (await get(reader.ref("players"))).val() as Record<string, string>;
    expect(Object.keys(players)).toHaveLength(1000);
    expect(players.k0).toBe("again");
    expect(players.k999).toBe("PlayerConnectionStates.Disconnected");
  });

  test("a connection and a client address may arm only so many", async () => {
    const ns = freshNamespace();
    const a = phone(ns);
    const b = phone(ns);
    await onDisconnect(a.ref("a")).update(many(1000));
    await expect(onDisconnect(a.ref("a/one-more")).set(1)).rejects.toThrow(/LIMIT_EXCEEDED/);
    // Replacing what is armed is fine; a cancel makes room.
    await onDisconnect(a.ref("a")).update(many(10));
    await onDisconnect(a.ref("a/k999")).cancel();
    await onDisconnect(a.ref("a/one-more")).set(1);

    await onDisconnect(b.ref("b")).update(many(500));
    // Both connections come from one address, which has 1,500 armed now.
    await expect(onDisconnect(b.ref("b/one-more")).set(1)).rejects.toThrow(/LIMIT_EXCEEDED/);
    await leave(a);
    // A's writes ran when it left, and no longer count.
    const reader = phone(ns);
    expect((await get(reader.ref("a/one-more"))).val()).toBe(1);
    await onDisconnect(b.ref("b/one-more")).set(1);
  });
});

describe("on-disconnect writes put back together after a crash", () => {
  test("from whole states of the earlier format and from single changes, until they ran", () => {
    const recovered = new RecoveredOnDisconnect();
    recovered.add("s1", { ns: "main", e: [["/p/s1", "gone"]] });
    recovered.apply({
      k: "od",
      s: "s2",
      ns: "main",
      e: [
        ["/p/s2", "gone"],
        ["/q", 1],
      ],
    });
    recovered.apply({ k: "oa", s: "s2", ns: "main", a: "oc", p: "/q" });
    recovered.apply({
      k: "oa",
      s: "s3",
      ns: "other",
      a: "om",
      p: "/p",
      d: { s3: "gone", "x/y": 2 },
    });
    recovered.apply({ k: "oa", s: "s4", ns: "main", a: "o", p: "/p/s4", d: "gone" });
    recovered.apply({ k: "oa", s: "s4", ns: "main", a: "oc", p: "/" });
    recovered.done("s1");
    expect(recovered.entries()).toEqual([
      ["s2", { ns: "main", e: [["/p/s2", "gone"]] }],
      [
        "s3",
        {
          ns: "other",
          e: [
            ["/p/s3", "gone"],
            ["/p/x/y", 2],
          ],
        },
      ],
    ]);
  });
});
