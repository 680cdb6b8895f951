// Damage is told from a torn write by the checksum: the start is refused with the file and byte,
// and a repair keeps everything before the damage and moves the rest aside.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { parseTarget } from "../tree/parse.ts";
import { generationOf, logName, snapshotName } from "./records.ts";
import { repair } from "./repair.ts";
import { Store, StorageError } from "./store.ts";
import {
  collecting,
  numberedWrite,
  temporaryDirs,
  type Collected,
} from "../test_support/stored.ts";

const freshDir = temporaryDirs("kubora-repair-");
const write = numberedWrite;

async function readAll(dir: string): Promise<Collected> {
  const read: Collected = { parts: [], writes: [] };
  const store = await Store.open(dir, collecting(read));
  await store.close();
  return read;
}

async function writeLog(dir: string, count: number): Promise<string> {
  const store = await Store.open(dir, {
    part: () => {},
    armed: () => {},
    write: () => {},
    onDisconnect: () => {},
  });
  for (let n = 1; n <= count; n++) store.append(write(n));
  await store.close();
  return join(
    dir,
    readdirSync(dir)
      .filter((f) => f.startsWith("log-"))
      .sort()
      .at(-1) as string,
  );
}

/** Flips one character of the `line`-th line (0 is the header), keeping its length and newline. */
function damageLine(file: string, line: number): number {
  const text = readFileSync(file, "latin1");
  const lines = text.split("\n");
  const offset = lines.slice(0, line).reduce((sum, l) => sum + l.length + 1, 0);
  const at = offset + 20;
  writeFileSync(
    file,
    text.slice(0, at) + (text[at] === "x" ? "y" : "x") + text.slice(at + 1),
    "latin1",
  );
  return offset;
}

describe("damaged logs", () => {
  test.each([
    ["a line in the middle", 2, [1]],
    ["the last line, whole but damaged (not torn)", 3, [1, 2]],
  ])(
    "%s: the start is refused with the file and byte; a repair keeps what came before",
    async (_name, line, kept) => {
      const dir = freshDir();
      const file = await writeLog(dir, 3);
      const byte = damageLine(file, line);
      const refusal = readAll(dir);
      await expect(refusal).rejects.toThrow(StorageError);
      await expect(refusal).rejects.toThrow(`${file} is damaged at byte ${byte}`);
      await expect(refusal).rejects.toThrow(/--repair/);

      const report = repair(dir);
      expect(report.join("\n")).toMatch(new RegExp(`Kept ${byte} bytes of log-\\d+\\.jsonl`));
      expect(report.join("\n")).toMatch(new RegExp(`\\(${3 - line} whole records among them\\)`));
      expect((await readAll(dir)).writes).toEqual(kept.map(write));
      const aside = readdirSync(dir).find((f) => f.startsWith("damaged-")) as string;
      expect(readdirSync(join(dir, aside))).toHaveLength(1);
      expect(repair(dir)).toEqual([`Nothing to repair in ${dir}.`]);
    },
  );

  test("logs after a damaged one are moved aside too", async () => {
    const dir = freshDir();
    const first = await writeLog(dir, 2);
    await writeLog(dir, 2);
    damageLine(first, 1);
    const report = repair(dir).join("\n");
    expect(report).toMatch(/Moved the later log log-00000002\.jsonl aside \(2 records\)/);
    expect((await readAll(dir)).writes).toEqual([]);
  });
});

/**
 * A directory with one snapshot of `state`, taken by a store whose log passed a kilobyte, and the
 * write of 7 logged after it; gives the snapshot's name.
 */
async function snapshotted(dir: string, state: Record<string, unknown>): Promise<string> {
  const store = await Store.open(
    dir,
    { part: () => {}, armed: () => {}, write: () => {}, onDisconnect: () => {} },
    { compactAfterBytes: 1024 },
  );
  store.snapshotSource = () => ({
    roots: [["main", parseTarget(null, [], state, { limits: DEFAULT_LIMITS, now: 0 })]],
    armed: [],
  });
  store.append({ k: "w", ns: "main", ops: [["/", state]] });
  const snapshots = () => readdirSync(dir).filter((f) => /^snapshot-\d+\.json$/.test(f));
  await expect.poll(() => snapshots().length).toBe(1);
  store.append(write(7));
  await store.close();
  return snapshots()[0] as string;
}

describe("damaged snapshots", () => {
  test("only the damaged lines of a snapshot go; the logs after it stay", async () => {
    const dir = freshDir();
    // Parts big enough to get a line each.
    const pad = "p".repeat(10_000);
    const snapshot = join(dir, await snapshotted(dir, { a: pad, b: pad, c: pad }));
    const byte = damageLine(snapshot, 2);
    await expect(readAll(dir)).rejects.toThrow(`${snapshot} is damaged at byte ${byte}`);

    expect(repair(dir).join("\n")).toMatch(/Dropped 1 damaged lines .* kept its 2 good ones/);
    const read = await readAll(dir);
    expect(read.parts.map(([, path]) => path)).toEqual(["/a", "/c"]);
    expect(read.writes).toEqual([write(7)]);
  });

  test("older files a crash left half removed are passed over by a start and by repair", async () => {
    const dir = freshDir();
    const newest = await snapshotted(dir, { a: "p".repeat(10_000), b: "q".repeat(10_000) });
    const before = await readAll(dir);
    const generation = generationOf(newest, "snapshot") as number;
    // Old files shrink before they go: a crash can leave them cut anywhere.
    const cut = (name: string, bytes: number) =>
      writeFileSync(join(dir, name), readFileSync(join(dir, newest)).subarray(0, bytes));
    cut(snapshotName(generation - 1), 15_000);
    cut(logName(generation - 1), 40);
    expect(await readAll(dir)).toEqual(before);
    expect(repair(dir)).toEqual([`Nothing to repair in ${dir}.`]);
  });
});

test("npm run db -- --repair says what it did and exits", async () => {
  const dir = freshDir();
  damageLine(await writeLog(dir, 2), 1);
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "..", "main.ts"), "--repair", "--data", dir],
    { encoding: "utf8" },
  );
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/is damaged at byte \d+/);
  expect(run.stdout).toMatch(/Kept \d+ bytes/);
  expect((await readAll(dir)).writes).toEqual([]);
});
