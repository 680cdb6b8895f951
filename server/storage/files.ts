// Small file-system steps that storage repeats: whole writes, directory syncs, truncation, which
// generations of logs and snapshots a directory holds, and the log's two operations, which tests
// replace with a failing disk.
import {
  closeSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  writeSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { generationOf } from "./records.ts";

export function writeFully(fd: number, bytes: Buffer, position: number): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written, position + written);
  }
}

/** Like syncDirectory, off the main thread: for steps taken while writes go on. */
export async function syncDirectoryAsync(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function syncDirectory(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes a whole file and syncs it, for files that are renamed into place afterwards. */
export function writeFileSynced(path: string, text: string): void {
  const fd = openSync(path, "w");
  try {
    writeFully(fd, Buffer.from(text, "utf8"), 0);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function truncateFile(path: string, length: number): void {
  const fd = openSync(path, "r+");
  try {
    ftruncateSync(fd, length);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface Generations {
  /** In increasing order. */
  readonly logs: number[];
  readonly snapshots: number[];
}

export function listGenerations(dir: string): Generations {
  const logs: number[] = [];
  const snapshots: number[] = [];
  for (const name of readdirSync(dir)) {
    const log = generationOf(name, "log");
    if (log !== null) logs.push(log);
    const snapshot = generationOf(name, "snapshot");
    if (snapshot !== null) snapshots.push(snapshot);
  }
  return { logs: logs.sort((a, b) => a - b), snapshots: snapshots.sort((a, b) => a - b) };
}

/** The two file operations of the log's write path, for tests that make a disk fail. */
export interface LogFileSystem {
  write(fd: number, bytes: Buffer, position: number): void;
  datasync(fd: number): Promise<void>;
}

export const REAL_FILE_SYSTEM: LogFileSystem = {
  write: writeFully,
  datasync: (fd) =>
    new Promise((resolve, reject) =>
      fdatasync(fd, (error) => (error === null ? resolve() : reject(error))),
    ),
};
