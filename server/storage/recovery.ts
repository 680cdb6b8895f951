// Recovery: the newest snapshot, then every log after it, in order, through handlers that put the
// data back. A torn last line of the newest log (a crash cut it off) is cut off; any other flaw is
// damage, reported with its file and byte, and nothing is changed.
import {
  readFileSync,
  readSync,
  openSync,
  closeSync,
  statSync,
  unlinkSync,
  readdirSync,
} from "node:fs";
import { join } from "node:path";
import { listGenerations, truncateFile } from "./files.ts";
import { DamagedFile, readLines } from "./lines.ts";
import { readSnapshotLines } from "./snapshot_reader.ts";
import {
  OneValueReader,
  readWriteLine,
  type LoggedWrite,
  type OneValueWrite,
} from "./write_lines.ts";
import {
  FORMAT_VERSION,
  LOG_FORMAT,
  SNAPSHOT_FORMAT,
  isOnDisconnectChange,
  isOnDisconnectRecord,
  isWriteRecord,
  logName,
  snapshotName,
  type OnDisconnectChange,
  type OnDisconnectRecord,
  type PendingOnDisconnect,
  type Snapshot,
  type WriteRecord,
} from "./records.ts";

export class StorageError extends Error {}

export interface RecoveryHandlers {
  /**
   * A part of the tree from the snapshot: the stored value at `parent`/`key` (parent "" and key
   * "" for the root; `parent` in the wire form "/a/b"), as JSON text. `isRecord`: an object small
   * enough to keep as its text, without priorities.
   */
  part(namespace: string, parent: string, key: string, json: string, isRecord: boolean): void;
  /** A connection's armed on-disconnect writes, from the snapshot. */
  armed(session: string, pending: PendingOnDisconnect): void;
  /** A logged change of a connection's on-disconnect writes. */
  onDisconnect(record: OnDisconnectRecord | OnDisconnectChange): void;
  /** Each logged write after the snapshot, in order. */
  write(write: LoggedWrite): void;
  /**
   * A logged write of one value, `json` at `parent`/`key` (as `part`), where it is read as such;
   * without it such a write comes to `write`.
   */
  writeOne?: OneValueWrite;
}

export interface Recovered {
  /** The newest generation of any file: the next one is free. */
  readonly lastGeneration: number;
  /** The generation of the snapshot recovery started from (0: none). */
  readonly base: number;
  /** Bytes of the logs replayed over it. */
  readonly logBytes: number;
  /** Bytes of that snapshot. */
  readonly snapshotBytes: number;
}

const NOTHING: RecoveryHandlers = {
  part: () => {},
  armed: () => {},
  onDisconnect: () => {},
  write: () => {},
};

/**
 * Reads the directory through `handlers`. `cutTornTail` false only reads (a check): a torn tail
 * then stays as it is.
 */
export function recover(
  dir: string,
  handlers: RecoveryHandlers = NOTHING,
  log: (message: string) => void = () => {},
  cutTornTail = true,
): Recovered {
  if (cutTornTail) {
    for (const name of readdirSync(dir)) if (name.endsWith(".tmp")) unlinkSync(join(dir, name));
  }
  const { logs, snapshots } = listGenerations(dir);
  const base = snapshots.at(-1) ?? 0;
  if (base > 0) readSnapshot(join(dir, snapshotName(base)), base, handlers);
  const toReplay = logs.filter((g) => g >= base);
  let logBytes = 0;
  toReplay.forEach((generation, index) => {
    const path = join(dir, logName(generation));
    replayLog(path, generation, index === toReplay.length - 1, handlers, log, cutTornTail);
    logBytes += statSync(path).size;
  });
  const snapshotBytes = base > 0 ? statSync(join(dir, snapshotName(base))).size : 0;
  return { lastGeneration: Math.max(base, logs.at(-1) ?? 0), base, logBytes, snapshotBytes };
}

export function readSnapshot(path: string, generation: number, handlers: RecoveryHandlers): void {
  if (firstByte(path) === "{".charCodeAt(0)) readWholeSnapshot(path, generation, handlers);
  else readSnapshotLines(path, generation, handlers, checkHeader);
}

function firstByte(path: string): number | null {
  const fd = openSync(path, "r");
  try {
    const one = Buffer.alloc(1);
    return readSync(fd, one, 0, 1, 0) === 1 ? (one[0] as number) : null;
  } finally {
    closeSync(fd);
  }
}

/** Format 1: the whole tree in one JSON document. */
function readWholeSnapshot(path: string, generation: number, handlers: RecoveryHandlers): void {
  let snapshot: Partial<Snapshot>;
  try {
    snapshot = JSON.parse(readFileSync(path, "utf8")) as Partial<Snapshot>;
  } catch (error) {
    const at = /position (\d+)/.exec(String(error));
    throw new DamagedFile(path, at ? Number(at[1]) : 0, "it is not whole JSON");
  }
  checkHeader(snapshot, SNAPSHOT_FORMAT, generation, path);
  if (typeof snapshot.namespaces !== "object" || snapshot.namespaces === null) {
    throw new DamagedFile(path, 0, "it holds no data");
  }
  for (const [name, value] of Object.entries(snapshot.namespaces)) {
    handlers.part(name, "", "", JSON.stringify(value), false);
  }
  for (const [session, pending] of Object.entries(snapshot.onDisconnect ?? {})) {
    handlers.armed(session, pending);
  }
}

function replayLog(
  path: string,
  generation: number,
  isLast: boolean,
  handlers: RecoveryHandlers,
  log: (message: string) => void,
  cutTornTail: boolean,
): void {
  let count = 0;
  const oneValue = new OneValueReader();
  const writeOne: OneValueWrite =
    handlers.writeOne ??
    ((ns, parent, key, json) => handlers.write({ ns, ops: [[parent + "/" + key, json]] }));
  const torn = readLines(path, {
    line(bytes, start, end, offset) {
      if (count > 0 && oneValue.read(bytes, start, end, writeOne)) {
        count += 1;
        return;
      }
      const text = bytes.toString("utf8", start, end);
      // An ASCII line's characters are its bytes: each value is made from them, apart from it.
      const ascii = text.length === end - start;
      const write =
        count === 0
          ? null
          : readWriteLine(text, (from, to) =>
              ascii ? bytes.toString("latin1", start + from, start + to) : text.slice(from, to),
            );
      count += 1;
      if (write !== null) {
        handlers.write(write);
        return;
      }
      const record = parseJson(text, path, offset);
      if (count === 1) checkHeader(record, LOG_FORMAT, generation, path);
      else if (isWriteRecord(record)) handlers.write(asLoggedWrite(record));
      else if (isOnDisconnectRecord(record) || isOnDisconnectChange(record)) {
        handlers.onDisconnect(record);
      } else throw new DamagedFile(path, offset, "a record of no known kind");
    },
    damaged(offset) {
      throw new DamagedFile(path, offset, "a line whose checksum does not match");
    },
  });
  if (torn === null) return;
  // Only the newest log can end in a write that a crash cut off; it was never acknowledged.
  if (!isLast) throw new DamagedFile(path, torn, "a line is cut off");
  if (!cutTornTail) return;
  const size = statSync(path).size;
  log(`Dropped ${size - torn} bytes of an unfinished write at the end of ${path}.`);
  truncateFile(path, torn);
}

function asLoggedWrite(record: WriteRecord): LoggedWrite {
  const ops = record.ops.map(([path, value]) => [path, JSON.stringify(value ?? null)] as const);
  return record.done === undefined
    ? { ns: record.ns, ops }
    : { ns: record.ns, ops, done: record.done };
}

export function parseJson(text: string, path: string, offset: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DamagedFile(path, offset, "a line that is not JSON");
  }
}

export function checkHeader(
  value: unknown,
  format: string,
  generation: number,
  path: string,
): void {
  const header = (value ?? {}) as Partial<{
    format: unknown;
    version: unknown;
    generation: unknown;
  }>;
  if (header.format !== format || header.generation !== generation) {
    throw new DamagedFile(
      path,
      0,
      `its first line does not name it a ${format} of generation ${generation}`,
    );
  }
  if (typeof header.version !== "number" || header.version > FORMAT_VERSION) {
    throw new StorageError(`${path} was written by a newer version.`);
  }
}
