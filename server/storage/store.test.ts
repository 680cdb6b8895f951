/*
 * Runs the Store against real temporary directories, mostly by appending writes, closing, opening
 * the same directory again and comparing what replay hands back with what was written. Disk faults
 * come from spreading REAL_FILE_SYSTEM and replacing one function of it; damaged or older files
 * are made by editing the directory while no store holds it. A directory is locked while a store
 * has it open, so a test must close one store before it opens the next.
 */
import { appendFileSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { encodeLine, type OnDisconnectRecord } from "./records.ts";
import { parseTarget } from "../tree/parse.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import {
  REAL_FILE_SYSTEM,
  Store,
  StorageError,
  StoreUnavailable,
  type LogFileSystem,
  type StoreOptions,
} from "./store.ts";
import {
  asRecord,
  collecting,
  numberedWrite,
  temporaryDirs,
  type Collected,
} from "../test_support/stored.ts";

const freshDir = temporaryDirs("kubora-store-");

interface Opened extends Collected {
  store: Store;
  messages: string[];
}

async function openStore(dir: string, options: StoreOptions = {}): Promise<Opened> {
  // Replay runs inside Store.open, so the arrays must exist before it. The returned object holds
  // these same arrays, and messages logged after opening still show up in them.
  const opened: Omit<Opened, "store"> = { parts: [], writes: [], messages: [] };
  const store = await Store.open(dir, collecting(opened), {
    ...options,
    // Placed after the spread, so this collector wins over a `log` passed in the options.
    log: (m) => opened.messages.push(m),
  });
  return { store, ...opened };
}

const write = numberedWrite;

/**
 * Generation numbers are padded with zeros, so the last name in text order is the newest log. Each
 * start begins a log of its own: call this before reopening, or it gives the new store's log.
 */
function logFile(dir: string): string {
  const name = readdirSync(dir)
    .filter((f) => f.startsWith("log-"))
    .sort()
    .at(-1) as string;
  return join(dir, name);
}

describe("the log", () => {
  test("writes come back in order after a restart", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    for (let n = 0; n < 5; n++) first.store.append(write(n));
    await first.store.whenDurable();
    // Sequence numbers start at 1 in each Store, so the five writes numbered 0 to 4 end at 5.
    expect(first.store.durableSeq).toBe(5);
    await first.store.close();
    const second = await openStore(dir);
    expect(second.writes).toEqual([0, 1, 2, 3, 4].map(write));
    await second.store.close();
  });

  test("a failed sync is not reported durable; the writes are written again and land once", async () => {
    const dir = freshDir();
    let failures = 0;
    const fileSystem: LogFileSystem = {
      ...REAL_FILE_SYSTEM,
      // The counter is compared before it goes up: only the first sync is rejected, and the retry
      // reaches the real disk.
      datasync: (fd) =>
        failures++ === 0
          ? Promise.reject(new Error("EIO: simulated"))
          : REAL_FILE_SYSTEM.datasync(fd),
    };
    const first = await openStore(dir, { fileSystem });
    for (let n = 0; n < 3; n++) first.store.append(write(n));
    // Long enough for the first sync to fail, well short of the 1000 ms after which the store
    // tries again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first.store.durableSeq).toBe(0);
    expect(first.store.health.failing).toBe(true);
    await first.store.whenDurable();
    expect(first.messages.join("\n")).toMatch(/cannot be synced/);
    expect(first.store.health.failing).toBe(false);
    await first.store.close();
    const second = await openStore(dir);
    // The retry cuts the file to its synced offset and writes the same lines there from memory;
    // had it appended them, each write would come back twice.
    expect(second.writes).toEqual([0, 1, 2].map(write));
    await second.store.close();
  });

  test("a write the disk refuses fails at once and leaves nothing in the log", async () => {
    const dir = freshDir();
    let full = false;
    const fileSystem: LogFileSystem = {
      ...REAL_FILE_SYSTEM,
      write: (fd, bytes, position) => {
        if (!full) return REAL_FILE_SYSTEM.write(fd, bytes, position);
        // As a full disk does: part of it lands, then no more.
        REAL_FILE_SYSTEM.write(fd, bytes.subarray(0, 5), position);
        throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      },
    };
    const first = await openStore(dir, { fileSystem });
    first.store.append(write(1));
    full = true;
    // The error comes out of append itself, before any sync. The store cuts the five stray bytes
    // off and gives the refused write no sequence number, so write(3) becomes number 2.
    expect(() => first.store.append(write(2))).toThrow(StoreUnavailable);
    expect(first.store.health).toMatchObject({ failing: true, refusedWrites: 1 });
    full = false;
    first.store.append(write(3));
    // A successful append does not clear the failing state; only a sync that covers everything
    // appended does.
    await first.store.whenDurable();
    expect(first.store.health.failing).toBe(false);
    await first.store.close();
    const second = await openStore(dir);
    expect(second.writes).toEqual([write(1), write(3)]);
    await second.store.close();
  });

  test("a torn last line, as a crash leaves it, is cut off and the rest kept", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    first.store.append(write(1));
    first.store.append(write(2));
    // Closing waits for the sync itself, so no whenDurable is needed first.
    await first.store.close();
    const file = logFile(dir);
    const before = readFileSync(file).length;
    // The line has neither its closing brackets nor a newline, which is what tells it from damage
    // in the middle of a log.
    appendFileSync(file, '1234abcd {"k":"w","ns":"main","ops":[["/items/3",');
    const second = await openStore(dir);
    expect(second.writes).toEqual([write(1), write(2)]);
    expect(second.messages.join("\n")).toMatch(/unfinished write/);
    expect(readFileSync(file).length).toBe(before);
    await second.store.close();
  });

  test.each([
    ["a damaged line before good ones", (text: string) => text.replace('"n":1}', '"n":9}')],
    [
      "a line whose checksum does not match",
      (text: string) => text.replace(/\n[0-9a-f]{8} /, "\n00000000 "),
    ],
  ])("%s stops the start instead of losing data silently", async (_name, damage) => {
    const dir = freshDir();
    const first = await openStore(dir);
    // Both edits change only the first match, in the first write's line, so intact lines follow
    // the damage and it cannot pass for a torn end.
    for (let n = 1; n <= 3; n++) first.store.append(write(n));
    await first.store.close();
    const file = logFile(dir);
    writeFileSync(file, damage(readFileSync(file, "utf8")));
    await expect(openStore(dir)).rejects.toThrow(StorageError);
  });

  test("data written by a newer format is refused", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    await first.store.close();
    // The manifest is checked before recovery, so the refusal comes before any log is replayed.
    writeFileSync(
      join(dir, "kubora-db.json"),
      JSON.stringify({ format: "kubora-db", version: 99 }),
    );
    await expect(openStore(dir)).rejects.toThrow(/newer version/);
  });

  test("a directory of the earlier format is read, and from then on says it holds this one", async () => {
    const dir = freshDir();
    writeFileSync(join(dir, "kubora-db.json"), JSON.stringify({ format: "kubora-db", version: 1 }));
    const armed: OnDisconnectRecord = { k: "od", s: "s1", ns: "main", e: [["/p/s1", "gone"]] };
    writeFileSync(
      join(dir, "snapshot-00000001.json"),
      JSON.stringify({
        format: "kubora-db-snapshot",
        version: 1,
        generation: 1,
        namespaces: { main: { items: { 0: { n: 0 } } } },
        onDisconnect: { s0: { ns: "main", e: [["/p/s0", "gone"]] } },
      }),
    );
    writeFileSync(
      join(dir, "log-00000001.jsonl"),
      encodeLine({ format: "kubora-db-log", version: 1, generation: 1 }) +
        encodeLine(write(1)) +
        encodeLine(armed),
    );
    // One array takes the calls of all four handlers, so the comparison also checks their order:
    // the snapshot's parts, its armed entries, then the log's records as they were written.
    const seen: unknown[] = [];
    const store = await Store.open(dir, {
      part: (...part) => seen.push(part),
      armed: (...armed) => seen.push(armed),
      write: (logged) => seen.push(asRecord(logged)),
      onDisconnect: (record) => seen.push(record),
    });
    expect(seen).toEqual([
      ["main", "", "", '{"items":{"0":{"n":0}}}', false],
      ["s0", { ns: "main", e: [["/p/s0", "gone"]] }],
      write(1),
      armed,
    ]);
    expect(JSON.parse(readFileSync(join(dir, "kubora-db.json"), "utf8"))).toEqual({
      format: "kubora-db",
      version: 2,
    });
    await store.close();
  });

  test("one data directory serves one server at a time", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    // The lock is taken before the block that releases it on an error, so this failed open leaves
    // the first store's lock in place.
    await expect(openStore(dir)).rejects.toThrow(StorageError);
    await first.store.close();
    const again = await openStore(dir);
    await again.store.close();
  });

  test("compaction replaces old files by a snapshot that recovery starts from", async () => {
    const dir = freshDir();
    // The 200 lines of roughly 50 bytes come to about 10,000, well past this bound.
    const first = await openStore(dir, { compactAfterBytes: 2048 });
    let state: Record<string, unknown> = {};
    // Reads `state` when called. The default source is an empty tree, and a snapshot of that would
    // drop the data it replaces.
    first.store.snapshotSource = () => ({
      roots: [["main", parseTarget(null, [], state, { limits: DEFAULT_LIMITS, now: 0 })]],
      armed: [],
    });
    for (let n = 0; n < 200; n++) {
      // The state changes in the same turn as the append, so no snapshot can see one without the
      // other.
      state = { ...state, [n]: n };
      first.store.append({ k: "w", ns: "main", ops: [[`/${n}`, n]] });
      // Compaction starts only after a sync, and syncs need the event loop: without these pauses
      // all 200 writes would go in before the first one.
      if (n % 20 === 0) await first.store.whenDurable();
    }
    // Snapshots are written beside the writes: one, and only one, is left in the end. One may
    // still be on its way when the writes are stored (its syncs wait for a busy disk), and closing
    // then would abort it, so the test waits for it for as long as the disk takes.
    const snapshots = () => readdirSync(dir).filter((f) => /^snapshot-\d+\.json$/.test(f));
    await expect.poll(() => snapshots().length, { timeout: 15_000 }).toBe(1);
    await first.store.close();
    expect(snapshots()).toHaveLength(1);
    const second = await openStore(dir);
    const recovered: Record<string, unknown> = {};
    for (const [, path, json] of second.parts) {
      if (path === "/") Object.assign(recovered, JSON.parse(json));
      else recovered[path.slice(1)] = JSON.parse(json);
    }
    // Logged writes go on after the snapshot's parts, so the later value of a path wins.
    for (const record of second.writes) {
      for (const [path, value] of record.ops) recovered[path.slice(1)] = value;
    }
    expect(recovered).toEqual(state);
    await second.store.close();
  });
});

describe("a write waiting for its sync", () => {
  const busyFor = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // The event loop is held, as by a long synchronous step.
    }
  };
  /** The disk as it is for the first sync, then as `later` makes it. */
  const fromSecondSync = (later: (fd: number) => Promise<void>): LogFileSystem => {
    let syncs = 0;
    return {
      ...REAL_FILE_SYSTEM,
      datasync: (fd) => (syncs++ === 0 ? REAL_FILE_SYSTEM.datasync(fd) : later(fd)),
    };
  };

  test.each<[string, number, LogFileSystem]>([
    [
      // Each sync takes most of the bound: the last write waits longer than it in all.
      "behind a slow sync of earlier writes",
      2000,
      fromSecondSync((fd) =>
        new Promise((resolve) => setTimeout(resolve, 1500)).then(() =>
          REAL_FILE_SYSTEM.datasync(fd),
        ),
      ),
    ],
    [
      // The disk is done at once; its answer waits behind the busy loop, past the bound.
      "while the event loop was busy",
      1000,
      fromSecondSync((fd) => {
        // The sync must begin before the loop is held: the 1300 ms then pass with its answer
        // unread, beyond the 1000 ms bound.
        const synced = REAL_FILE_SYSTEM.datasync(fd);
        busyFor(1300);
        return synced;
      }),
    ],
  ])("is not taken back %s", async (_name, syncTimeoutMs, fileSystem) => {
    const dir = freshDir();
    const opened = await openStore(dir, { fileSystem, syncTimeoutMs });
    const { store } = opened;
    store.append(write(1));
    await store.whenDurable();
    store.append(write(2));
    // Lets the sync of write 2 begin, so that write 3 needs another. With the slow disk, write 3
    // waits about 1450 ms for that one and 1500 ms for its own: 2950 in all, yet neither sync
    // exceeds 2000.
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.append(write(3));
    await store.whenDurable();
    // whenDurable also resolves for writes that were taken back, so only `failed` tells the two
    // outcomes apart.
    expect([1, 2, 3].filter((seq) => store.failed(seq))).toEqual([]);
    expect(opened.messages.join("\n")).not.toMatch(/not stored|failing/);
    await store.close();
    const again = await openStore(dir);
    expect(again.writes).toEqual([1, 2, 3].map(write));
    await again.store.close();
  });

  test("is taken back when the very first sync after a start hangs", async () => {
    const dir = freshDir();
    const hanging: LogFileSystem = { ...REAL_FILE_SYSTEM, datasync: () => new Promise(() => {}) };
    // The watchdog looks every 100 ms here, a quarter of the bound.
    const opened = await openStore(dir, { fileSystem: hanging, syncTimeoutMs: 400 });
    const seq = opened.store.append(write(1));
    await opened.store.whenDurable();
    expect(opened.store.failed(seq)).toBe(true);
    // The rollback counts the failed write as settled, so closing finds nothing outstanding and
    // gives 0, not 1.
    expect(await opened.store.close(0)).toBe(0);
    const again = await openStore(dir);
    expect(again.writes).toEqual([]);
    await again.store.close();
  });
});
