// The log files of a store: each one a segment with its own generation, written at its end and
// synced up to some offset; and the small file steps around them.
import { closeSync, openSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { open } from "node:fs/promises";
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
  unsynced: Array<{ seq: number; bytes: Buffer; at: number }>;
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
    unsynced: [{ seq: 0, bytes: header, at: Date.now() }],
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
    unsynced: [{ seq: 0, bytes: header, at: Date.now() }],
  };
}

/** Everything older than the snapshot of `generation` is now redundant. */
export function removeOlderThan(dir: string, generation: number): void {
  const { logs, snapshots } = listGenerations(dir);
  for (const g of logs) if (g < generation) unlinkQuietly(join(dir, logName(g)));
  for (const g of snapshots) if (g < generation) unlinkQuietly(join(dir, snapshotName(g)));
}

export function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Already closed.
  }
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

export function describe(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
