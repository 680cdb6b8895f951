// One server per data directory. The lock file names its holder by process id *and* the time that
// process started, so that a crashed holder is recognised even when its id lives on: as a zombie
// nobody reaps (common in containers without an init) or reused by another process.
import { readFileSync, renameSync, unlinkSync, writeFileSync, linkSync } from "node:fs";
import { join, resolve } from "node:path";

export const LOCK_FILE = "LOCK";

export class LockError extends Error {}

interface Holder {
  readonly pid: number;
  /** Start time of the process in clock ticks since boot (Linux), when known. */
  readonly start: string | null;
  readonly boot: string | null;
}

/** Directories this process holds, since a lock file cannot tell two of our own apart. */
const heldHere = new Set<string>();

export function takeLock(dir: string): void {
  const key = resolve(dir);
  if (heldHere.has(key)) throw new LockError(`${dir} is already open in this process.`);
  const path = join(dir, LOCK_FILE);
  const mine = JSON.stringify(describe(process.pid));
  const staged = `${path}.${process.pid}.new`;
  writeFileSync(staged, mine);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        // Appears whole or not at all, and never over another server's lock.
        linkSync(staged, path);
        heldHere.add(key);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const text = readText(path);
      if (text === null) continue;
      const holder = parseHolder(text);
      if (holder !== null && isRunning(holder)) throw inUse(dir, path, holder);
      clearStale(path, text);
    }
    throw new LockError(`Cannot take the lock ${path}: another server is starting on ${dir}.`);
  } finally {
    unlinkSync(staged);
  }
}

export function releaseLock(dir: string): void {
  heldHere.delete(resolve(dir));
  const path = join(dir, LOCK_FILE);
  const text = readText(path);
  if (text !== null && parseHolder(text)?.pid === process.pid) {
    try {
      unlinkSync(path);
    } catch {
      // Already gone.
    }
  }
}

function inUse(dir: string, path: string, holder: Holder): LockError {
  return new LockError(
    `${dir} is in use by another server (process ${holder.pid}). ` +
      `If no server runs on it any more, delete ${path} and start again.`,
  );
}

/**
 * Moves a stale lock out of the way. Should another starting server have replaced it meanwhile,
 * its lock is put back and the next attempt finds it.
 */
function clearStale(path: string, staleText: string): void {
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  if (readText(aside) !== staleText) {
    try {
      linkSync(aside, path);
    } catch {
      // Yet another lock is in place: that one wins.
    }
  }
  unlinkSync(aside);
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** The holder a lock file names; a bare number is the form of earlier versions. */
export function parseHolder(text: string): Holder | null {
  if (/^\d+$/.test(text.trim())) return { pid: Number(text.trim()), start: null, boot: null };
  try {
    const value = JSON.parse(text) as Partial<Record<keyof Holder, unknown>>;
    if (typeof value.pid !== "number" || !Number.isSafeInteger(value.pid) || value.pid <= 0) {
      return null;
    }
    return {
      pid: value.pid,
      start: typeof value.start === "string" ? value.start : null,
      boot: typeof value.boot === "string" ? value.boot : null,
    };
  } catch {
    return null;
  }
}

export function describe(pid: number): Holder {
  return { pid, start: processStat(pid)?.start ?? null, boot: bootId() };
}

/** Whether the process a lock names still runs: not gone, not a zombie, not a later namesake. */
export function isRunning(holder: Holder): boolean {
  if (holder.pid === process.pid) return false;
  const stat = processStat(holder.pid);
  if (stat === undefined) return signalReaches(holder.pid);
  if (stat === null || stat.state === "Z" || stat.state === "X") return false;
  const boot = bootId();
  if (holder.boot !== null && boot !== null && holder.boot !== boot) return false;
  return holder.start === null || holder.start === stat.start;
}

/**
 * State and start time of a process from /proc: null when it does not exist, undefined where
 * there is no /proc to ask.
 */
function processStat(pid: number): { state: string; start: string } | null | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" && hasProc() ? null : undefined;
  }
  // "pid (name) state ppid ...": the name may hold spaces and brackets, so count from its end.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  const state = fields[0];
  const start = fields[19];
  return state === undefined || start === undefined ? undefined : { state, start };
}

function hasProc(): boolean {
  return processStat(process.pid) !== undefined;
}

function bootId(): string | null {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    return null;
  }
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
