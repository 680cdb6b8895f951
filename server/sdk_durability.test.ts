// What is acknowledged is on disk: a kill -9 in the middle of heavy writing loses no acknowledged
// write and leaves no update half applied; restarts and log compaction lose nothing.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, increment, onDisconnect, serverTimestamp, set, update } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { spawnServer } from "./test_support/child_server.ts";
import { device, startTestServer, type Device } from "./test_support/devices.ts";

const dirs: string[] = [];

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kubora-durability-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("durability", () => {
  test("kill -9 during heavy writing and snapshots keeps every acknowledged write and no half update", async () => {
    const dir = dataDir();
    // Snapshots every 64 kB of log: several are written while the writes go on.
    const first = await spawnServer(dir, 0, ["--snapshot-after-bytes", "65536"]);
    const writers = Array.from({ length: 4 }, () => device(first.port, "durable"));
    const acknowledged: string[] = [];
    let stopped = false;
    const pad = "x".repeat(200);
    const loops = writers.map(async (writer, w) => {
      const inFlight = new Set<Promise<void>>();
      for (let n = 0; !stopped; n++) {
        const id = `w${w}n${n}`;
        const write = update(writer.ref(), {
          [`a/${id}`]: n,
          [`b/${id}`]: { n, pad },
          [`c/${id}`]: serverTimestamp(),
        }).then(() => {
          if (!stopped) acknowledged.push(id);
        });
        const tracked = write.finally(() => inFlight.delete(tracked));
        inFlight.add(tracked);
        if (inFlight.size >= 16) await Promise.race(inFlight);
      }
    });
    await expect
      .poll(() => acknowledged.length, { timeout: 15_000, interval: 5 })
      .toBeGreaterThanOrEqual(600);
    const seen = [...acknowledged];
    await first.kill();
    stopped = true;
    await Promise.all(writers.map((writer) => writer.close()));
    void Promise.allSettled(loops);

    expect(readdirSync(dir).some((f) => /^snapshot-\d+\.json$/.test(f))).toBe(true);
    const second = await spawnServer(dir, first.port);
    const reader = device(second.port, "durable");
    const data = (await get(reader.ref())).val() as Record<string, Record<string, unknown>>;
    for (const id of seen) {
      expect(data.a?.[id], id).toBeTypeOf("number");
    }
    const ids = new Set([
      ...Object.keys(data.a ?? {}),
      ...Object.keys(data.b ?? {}),
      ...Object.keys(data.c ?? {}),
    ]);
    for (const id of ids) {
      // All three parts of one update, or none of them.
      expect(
        [data.a?.[id] !== undefined, data.b?.[id] !== undefined, data.c?.[id] !== undefined],
        id,
      ).toEqual([true, true, true]);
    }
    await reader.close();
    expect(await second.stop()).toBe(0);
  });

  test("on-disconnect writes armed when the server is killed run once when it starts again", async () => {
    const dir = dataDir();
    const first = await spawnServer(dir);
    const phone = device(first.port, "armed");
    await set(phone.ref("players/p1"), { state: "Connected", visits: 1 });
    await onDisconnect(phone.ref("players/p1")).update({
      state: "Disconnected",
      visits: increment(1),
      at: serverTimestamp(),
    });
    await onDisconnect(phone.ref("cancelled")).set("ran");
    await onDisconnect(phone.ref("cancelled")).cancel();
    await first.kill();
    await phone.close();

    const before = Date.now();
    const second = await spawnServer(dir, first.port);
    const reader = device(second.port, "armed");
    const player = (await get(reader.ref("players/p1"))).val() as Record<string, unknown>;
    expect(player).toMatchObject({ state: "Disconnected", visits: 2 });
    expect(player.at).toBeGreaterThanOrEqual(before);
    expect((await get(reader.ref("cancelled"))).exists()).toBe(false);
    await reader.close();
    await second.kill();

    // Run once only: a further crash and start do not repeat them.
    const third = await spawnServer(dir, first.port);
    const again = device(third.port, "armed");
    expect((await get(again.ref("players/p1/visits"))).val()).toBe(2);
    await again.close();
    expect(await third.stop()).toBe(0);
  });

  test("restarts and log compaction lose nothing", async () => {
    const dir = dataDir();
    const server = await startTestServer({ dataDir: dir, compactAfterBytes: 16 * 1024 });
    let writer: Device = device(server.server.port, "compact");
    const expected: Record<string, number> = {};
    for (let round = 0; round < 4; round++) {
      const writes: Array<Promise<void>> = [];
      for (let i = 0; i < 150; i++) {
        const key = `k${round}_${i}`;
        expected[key] = round * 1000 + i;
        writes.push(set(writer.ref(`items/${key}`), expected[key]));
      }
      // Overwrites and deletes too, so that replaying a log over a snapshot is tested as well.
      writes.push(set(writer.ref(`items/k${round}_0`), -1));
      expected[`k${round}_0`] = -1;
      writes.push(set(writer.ref(`items/k${round}_1`), null));
      delete expected[`k${round}_1`];
      await Promise.all(writes);
      await writer.close();
      await server.restart();
      writer = device(server.server.port, "compact");
      expect((await get(writer.ref("items"))).val()).toEqual(expected);
    }
    // A snapshot written while the server runs replaces the files of the earlier runs: what
    // stays is a snapshot, the log begun with it and the log of this start. Where the rounds
    // above left the last snapshot depends on timing, so this run writes past the bound itself.
    const more: Array<Promise<void>> = [];
    for (let i = 0; i < 300; i++) {
      expected[`more_${i}`] = i;
      more.push(set(writer.ref(`items/more_${i}`), i));
    }
    await Promise.all(more);
    await expect
      .poll(
        () =>
          readdirSync(dir).filter((f) => /^(log-\d+\.jsonl|snapshot-\d+\.json)$/.test(f)).length,
        {
          timeout: 10_000,
        },
      )
      .toBeLessThanOrEqual(3);
    await writer.close();
    await server.restart();
    writer = device(server.server.port, "compact");
    expect((await get(writer.ref("items"))).val()).toEqual(expected);
    await writer.close();
    await server.stop();
  });
});
