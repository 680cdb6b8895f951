import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  LOCK_FILE,
  LockError,
  describe as describeProcess,
  releaseLock,
  takeLock,
} from "./lock.ts";

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kubora-lock-"));
  dirs.push(dir);
  return dir;
}

/** A process that stays alive until the test ends; gives its id. */
async function sleeper(): Promise<number> {
  const child = spawn("sleep", ["30"], { stdio: "ignore" });
  children.push(child);
  await new Promise((resolve) => child.once("spawn", resolve));
  return child.pid as number;
}

/**
 * A zombie: `sh` starts a short sleep, then becomes a long one that never reaps it, as a process
 * without an init would leave a crashed server behind. Gives the zombie's id.
 */
async function zombie(): Promise<number> {
  const child = spawn("sh", ["-c", "sleep 0.05 & echo $!; exec sleep 30"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(child);
  const pid = await new Promise<number>((resolve) =>
    child.stdout.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
  for (let i = 0; i < 100; i++) {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) return pid;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("the child did not become a zombie");
}

const linux = process.platform === "linux";

describe("the data directory's lock", () => {
  test("a live holder keeps it, and the refusal says how to clear a stale one", async () => {
    const dir = freshDir();
    const holder = describeProcess(await sleeper());
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(holder));
    expect(() => takeLock(dir)).toThrow(LockError);
    expect(() => takeLock(dir)).toThrow(
      new RegExp(`process ${holder.pid}.*delete ${join(dir, LOCK_FILE)}`),
    );
  });

  test.runIf(linux).each([
    [
      "a zombie nobody reaps, named by a lock of an earlier version",
      async () => String(await zombie()),
    ],
    [
      "a zombie, named with its start time",
      async () => JSON.stringify(describeProcess(await zombie())),
    ],
    [
      "a live process whose id a crashed holder had (another start time)",
      async () => JSON.stringify({ ...describeProcess(await sleeper()), start: "1" }),
    ],
    [
      "a holder of an earlier boot",
      async () => JSON.stringify({ ...describeProcess(await sleeper()), boot: "earlier" }),
    ],
    [
      "a process that is gone",
      () => Promise.resolve(JSON.stringify({ pid: 2 ** 22 + 1, start: "1", boot: null })),
    ],
  ])("is taken over from %s", async (_name, lockText) => {
    const dir = freshDir();
    writeFileSync(join(dir, LOCK_FILE), await lockText());
    takeLock(dir);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8"))).toMatchObject({
      pid: process.pid,
    });
    releaseLock(dir);
  });

  test("is given back on release, and one process cannot take it twice", () => {
    const dir = freshDir();
    takeLock(dir);
    expect(() => takeLock(dir)).toThrow(/already open in this process/);
    releaseLock(dir);
    takeLock(dir);
    releaseLock(dir);
  });
});
