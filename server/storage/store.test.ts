import {
  appendFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { encodeLine, type OnDisconnectRecord, type WriteRecord } from "./records.ts";
import { Store, StorageError } from "./store.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kubora-store-"));
  dirs.push(dir);
  return dir;
}

interface Opened {
  store: Store;
  snapshot: Record<string, unknown>;
  writes: WriteRecord[];
  messages: string[];
}

async function openStore(dir: string, compactAfterBytes?: number): Promise<Opened> {
  const opened: Omit<Opened, "store"> = { snapshot: {}, writes: [], messages: [] };
  const store = await Store.open(
    dir,
    {
      snapshot: (content) => (opened.snapshot = { ...content.namespaces }),
      write: (record) => opened.writes.push(record),
      onDisconnect: () => {},
    },
    { compactAfterBytes, log: (m) => opened.messages.push(m) },
  );
  return { store, ...opened };
}

function write(n: number): WriteRecord {
  return { k: "w", ns: "main", ops: [[`/items/${n}`, { n }]] };
}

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
    expect(first.store.durableSeq).toBe(5);
    await first.store.close();
    const second = await openStore(dir);
    expect(second.writes).toEqual([0, 1, 2, 3, 4].map(write));
    await second.store.close();
  });

  test("a failed sync is not reported durable; the writes are written again and land once", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    const handle = (first.store as unknown as { handle: { datasync: () => Promise<void> } }).handle;
    const realSync = handle.datasync.bind(handle);
    let failures = 0;
    handle.datasync = () => {
      if (failures++ === 0) return Promise.reject(new Error("EIO: simulated"));
      return realSync();
    };
    for (let n = 0; n < 3; n++) first.store.append(write(n));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first.store.durableSeq).toBe(0);
    await first.store.whenDurable();
    expect(first.messages.join("\n")).toMatch(/Cannot sync/);
    await first.store.close();
    const second = await openStore(dir);
    expect(second.writes).toEqual([0, 1, 2].map(write));
    await second.store.close();
  });

  test("a torn last line, as a crash leaves it, is cut off and the rest kept", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    first.store.append(write(1));
    first.store.append(write(2));
    await first.store.close();
    const file = logFile(dir);
    const before = readFileSync(file).length;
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
      join(dir, "log-00000001.jsonl"),
      encodeLine({ format: "kubora-db-log", version: 1, generation: 1 }) +
        encodeLine(write(1)) +
        encodeLine(armed),
    );
    const seen: unknown[] = [];
    const store = await Store.open(dir, {
      snapshot: () => {},
      write: (record) => seen.push(record),
      onDisconnect: (record) => seen.push(record),
    });
    expect(seen).toEqual([write(1), armed]);
    expect(JSON.parse(readFileSync(join(dir, "kubora-db.json"), "utf8"))).toEqual({
      format: "kubora-db",
      version: 2,
    });
    await store.close();
  });

  test("one data directory serves one server at a time", async () => {
    const dir = freshDir();
    const first = await openStore(dir);
    await expect(openStore(dir)).rejects.toThrow(StorageError);
    await first.store.close();
    const again = await openStore(dir);
    await again.store.close();
  });

  test("compaction replaces old files by a snapshot that recovery starts from", async () => {
    const dir = freshDir();
    const first = await openStore(dir, 2048);
    let state: Record<string, unknown> = {};
    first.store.snapshotSource = () => ({ namespaces: { main: state }, onDisconnect: {} });
    for (let n = 0; n < 200; n++) {
      state = { ...state, [n]: n };
      first.store.append({ k: "w", ns: "main", ops: [[`/${n}`, n]] });
      if (n % 20 === 0) await first.store.whenDurable();
    }
    await first.store.close();
    const files = readdirSync(dir).filter((f) => /^(log|snapshot)-/.test(f));
    expect(files.filter((f) => f.startsWith("snapshot-"))).toHaveLength(1);
    const second = await openStore(dir);
    const recovered = { ...(second.snapshot.main as Record<string, unknown>) };
    for (const record of second.writes) {
      for (const [path, value] of record.ops) recovered[path.slice(1)] = value;
    }
    expect(recovered).toEqual(state);
    await second.store.close();
  });
});
