// A disk that is full or does not take writes: writes that cannot be stored are answered with an
// error and change nothing, reads and pushes of stored data go on, /healthz says so, and a stop
// waits for the queue a bounded time and says how many writes were not stored.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, onValue, set } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { spawnServer } from "./test_support/child_server.ts";
import { device, startTestServer, valueWhere, type Device } from "./test_support/devices.ts";
import { REAL_FILE_SYSTEM, type LogFileSystem } from "./storage/store.ts";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function phone(port: number, ns: string): Device {
  const made = device(port, ns);
  cleanups.push(() => made.close());
  return made;
}

/** A disk whose syncs hang while `stuck` is true, as a full thin volume or a dead NFS server. */
function stuckDisk(): { fileSystem: LogFileSystem; stuck: boolean } {
  const disk = {
    stuck: false,
    fileSystem: {
      ...REAL_FILE_SYSTEM,
      datasync: (fd: number) =>
        disk.stuck ? new Promise<void>(() => {}) : REAL_FILE_SYSTEM.datasync(fd),
    },
  };
  return disk;
}

describe("a disk that does not take the writes in time", () => {
  test("the writes fail after the bound and are taken back; reads go on; the stop says what was lost", async () => {
    const disk = stuckDisk();
    const dataDir = mkdtempSync(join(tmpdir(), "kubora-stuck-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const server = await startTestServer({
      dataDir,
      fileSystem: disk.fileSystem,
      syncTimeoutMs: 400,
      stopWaitMs: 300,
    });
    cleanups.push(() => server.stop());
    const port = server.server.port;
    const writer = phone(port, "stuck");
    const watcher = phone(port, "stuck");
    await set(writer.ref("score"), 1);
    const seen: unknown[] = [];
    onValue(watcher.ref("score"), (snapshot) => seen.push(snapshot.val()));
    await valueWhere(watcher.ref("score"), (v) => v === 1);

    disk.stuck = true;
    const started = Date.now();
    const failed = set(writer.ref("score"), 2);
    await expect(failed).rejects.toThrow(/UNAVAILABLE/);
    expect(Date.now() - started).toBeLessThan(5000);
    // The other member saw it and then its taking back; a fresh read finds the stored value.
    await valueWhere(watcher.ref("score"), (v) => v === 1);
    expect(seen).toEqual([1, 2, 1]);
    expect((await get(watcher.ref("score"))).val()).toBe(1);
    const health = await fetch(`${server.server.url}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: "failing" });

    disk.stuck = false;
    await set(writer.ref("score"), 3);
    expect((await fetch(`${server.server.url}/healthz`)).status).toBe(200);

    // A stop with writes still waiting for the disk waits its bound, then says how many.
    disk.stuck = true;
    void set(writer.ref("late"), "x").catch(() => {});
    await expect.poll(() => server.server.read("stuck", ["late"])).toBe("x");
    expect(await server.server.close()).toBe(1);

    // What the log keeps: the stored writes, not the ones taken back or never synced.
    const again = await startTestServer({ dataDir });
    cleanups.push(() => again.stop());
    expect(again.server.read("stuck", [])).toEqual({ score: 3 });
  });
});

/** A tmpfs of `size` mounted on a fresh directory, when this process may mount one. */
function smallDisk(size: string): string | null {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "kubora-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return dir;
}

const disk = smallDisk("4m");
if (disk !== null) {
  execFileSync("umount", [disk]);
  rmSync(disk, { recursive: true, force: true });
}

describe.runIf(disk !== null)("a disk that is full, for real", () => {
  test("writes are refused at once and change nothing, reads and pushes go on, and none is lost", async () => {
    const dir = smallDisk("4m") as string;
    cleanups.push(() => {
      execFileSync("umount", [dir]);
      rmSync(dir, { recursive: true, force: true });
    });
    const server = await spawnServer(join(dir, "data"));
    cleanups.push(async () => void (await server.stop()));
    const output: string[] = [];
    server.process.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    server.process.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    const writer = phone(server.port, "full");
    const watcher = phone(server.port, "full");
    const pad = "x".repeat(20_000);
    await set(writer.ref("items/first"), pad);
    // Fill the disk up to a little room.
    const filler = join(dir, "filler");
    let size = 4 * 1024 * 1024;
    while (size > 4096) {
      try {
        writeFileSync(filler, Buffer.alloc(size), { flag: "a" });
      } catch {
        size = Math.floor(size / 2);
      }
    }

    const stored: string[] = [];
    let refusal: unknown = null;
    for (let i = 0; i < 100 && refusal === null; i++) {
      try {
        await set(writer.ref(`items/k${i}`), pad);
        stored.push(`k${i}`);
      } catch (error) {
        refusal = error;
      }
    }
    expect(String(refusal)).toMatch(/UNAVAILABLE/);
    // Stored data still reads and still reaches listeners; the refused write is nowhere.
    const items = (await get(watcher.ref("items"))).val() as Record<string, string>;
    expect(Object.keys(items).sort()).toEqual(["first", ...stored].sort());
    expect((await fetch(`${server.url}/healthz`)).status).toBe(503);
    const pushed = valueWhere(watcher.ref("small"), (v) => v === 1);

    rmSync(filler);
    await set(writer.ref("small"), 1);
    await pushed;
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(await server.stop()).toBe(0);
    expect(output.join("")).toMatch(/Stopped: every write is stored\.\s*$/);

    const again = await spawnServer(join(dir, "data"));
    cleanups.push(async () => void (await again.stop()));
    const reader = phone(again.port, "full");
    const after = (await get(reader.ref("items"))).val() as Record<string, string>;
    expect(Object.keys(after).sort()).toEqual(["first", ...stored].sort());
    expect((await get(reader.ref("small"))).val()).toBe(1);
  });
});
