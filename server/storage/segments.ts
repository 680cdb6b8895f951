// The log files of a store: each one a segment with its own generation, written at its end and
// synced up to some offset; and the small file steps around them.
import { closeSync, openSync } from "node:fs";
import { join } from "node:path";
import { open, unlink } from "node:fs/promises";
import { setTimeout as delay } from "node:timers/promises";
import { listGenerations, syncDirectory, syncDirectoryAsync, writeFully } from "./files.ts";
import { FORMAT_VERSION, LOG_FORMAT, encodeLine, logName, snapshotName } from "./records.ts";

export interface LogSegment {
  readonly fd: number;
  readonly generation: number;
  /** End of what is in the file. */
  offset: number;
  /** Up to here the file is synced. */
  syncedOffset: number;
  /** Lines in the file but not yet synced, kept to write again should a sync fail. */
  unsynced: Array<{ seq: number; bytes: Buffer }>;
}

export function createLog(dir: string, generation: number): LogSegment {
  const header = Buffer.from(
    encodeLine({ format: LOG_FORMAT, version: FORMAT_VERSION, generation }),
    "utf8",
  );
  const fd = openSync(join(dir, logName(generation)), "w");
  try {
    writeFully(fd, header, 0);
    // The header is synced with the first sync of the log: a log cut off before it is empty.
    syncDirectory(dir);
  } catch (error) {
    closeQuietly(fd);
    throw error;
  }
  return {
    fd,
    generation,
    offset: header.length,
    syncedOffset: 0,
    unsynced: [{ seq: 0, bytes: header }],
  };
}

/** Like createLog, off the main thread: the new log of a compaction, made while writes go on. */
export async function createLogAsync(dir: string, generation: number): Promise<LogSegment> {
  const header = Buffer.from(
    encodeLine({ format: LOG_FORMAT, version: FORMAT_VERSION, generation }),
    "utf8",
  );
  const handle = await open(join(dir, logName(generation)), "w");
  try {
    await handle.write(header, 0, header.length, 0);
    await syncDirectoryAsync(dir);
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  // Kept open by its number: appends write to it synchronously from now on.
  const fd = openSync(join(dir, logName(generation)), "r+");
  await handle.close();
  return {
    fd,
    generation,
    offset: header.length,
    syncedOffset: 0,
    unsynced: [{ seq: 0, bytes: header }],
  };
}

/** Bytes an old file shrinks by at a time as it goes, and the pause between two steps. */
const REMOVE_STEP_BYTES = 16 * 1024 * 1024;
const REMOVE_PAUSE_MS = 2;

/**
 * Removes everything older than the snapshot of `generation`, now redundant, off the main thread.
 * Freeing a large file's pages and blocks at once holds the disk's journal long enough to delay
 * the log's syncs (and, unlinked on the main thread, every request): each file shrinks in steps
 * first, unless `hurry` says the store is closing. Recovery reads only the newest snapshot and the
 * logs from its generation on, so a file cut short by a crash meanwhile is never read.
 */
export async function removeOlderThan(
  dir: string,
  generation: number,
  hurry: () => boolean = () => false,
): Promise<void> {
  const { logs, snapshots } = listGenerations(dir);
  const old = [
    ...logs.filter((g) => g < generation).map(logName),
    ...snapshots.filter((g) => g < generation).map(snapshotName),
  ];
  for (const name of old) await removeInSteps(join(dir, name), hurry);
}

async function removeInSteps(path: string, hurry: () => boolean): Promise<void> {
  try {
    const handle = await open(path, "r+");
    try {
      let size = (await handle.stat()).size;
      while (size > 0 && !hurry()) {
        size = Math.max(0, size - REMOVE_STEP_BYTES);
        await handle.truncate(size);
        await delay(REMOVE_PAUSE_MS);
      }
    } finally {
      await handle.close();
    }
  } catch {
    // Gone already, or it cannot be cut: the unlink below frees it all the same.
  }
  await unlink(path).catch(() => {});
}

export function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Already closed.
  }
}

export function describe(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
