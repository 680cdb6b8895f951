// Durable storage: an append-only log and snapshots. Each record is written to the log file at
// once, so that a write the disk refuses fails before it changes anything; many writes then share
// each sync (group commit), and a write counts as durable only once its line is synced. Once the
// logs since the last snapshot have grown enough, a new log begins and a snapshot is written
// beside it, in slices, while writes go on.
import { closeSync, fdatasync, ftruncateSync, mkdirSync, openSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { listGenerations, syncDirectory, writeFully } from "./files.ts";
import { DamagedFile } from "./lines.ts";
import { LockError, releaseLock, takeLock } from "./lock.ts";
import { checkManifest } from "./manifest.ts";
import {
  FORMAT_VERSION,
  LOG_FORMAT,
  encodeJsonLine,
  encodeLine,
  logName,
  snapshotName,
  type WriteRecord,
} from "./records.ts";
import { StorageError, recover, type RecoveryHandlers } from "./recovery.ts";
import {
  DEFAULT_PACING,
  SnapshotAborted,
  SnapshotWriter,
  type SnapshotPacing,
  type SnapshotSource,
} from "./snapshot_writer.ts";

export { StorageError } from "./recovery.ts";
export type { RecoveryHandlers } from "./recovery.ts";

/** The log cannot take a write now (a full disk, a failing one): the write changed nothing. */
export class StoreUnavailable extends Error {}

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

export interface StoreOptions {
  readonly fileSystem?: LogFileSystem;
  /** Log bytes since the last snapshot after which a new one is taken. */
  readonly compactAfterBytes?: number;
  readonly snapshotPacing?: SnapshotPacing;
  readonly log?: (message: string) => void;
}

export interface StoreHealth {
  /** Writes are being refused, or the last one failed. */
  readonly failing: boolean;
  readonly reason: string | null;
  /** Writes refused since the start. */
  readonly refusedWrites: number;
}

const RETRY_DELAY_MS = 1000;
export const DEFAULT_COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

interface LogSegment {
  readonly fd: number;
  readonly generation: number;
  /** End of what is in the file. */
  offset: number;
  /** Up to here the file is synced. */
  syncedOffset: number;
  /** Lines in the file but not yet synced, kept to write again should a sync fail. */
  unsynced: Array<{ seq: number; bytes: Buffer }>;
}

export class Store {
  private segment: LogSegment;
  /** Earlier segments that still have to be synced and closed. */
  private retired: LogSegment[] = [];
  private appended = 0;
  private durable = 0;
  private syncScheduled = false;
  private syncing = false;
  private logBytes: number;
  private compacting: Promise<void> | null = null;
  private snapshot: SnapshotWriter | null = null;
  private lastSnapshotBytes = 0;
  private closed = false;
  private failure: string | null = null;
  private refused = 0;
  private waiters: Array<{ seq: number; resolve: () => void }> = [];
  private readonly compactAfterBytes: number;
  private readonly pacing: SnapshotPacing;
  private readonly log: (message: string) => void;
  private readonly fs: LogFileSystem;

  /** Called after each sync with the new durable sequence number. */
  onDurable: (seq: number) => void = () => {};
  /** The live tree, for snapshots. */
  snapshotSource: () => SnapshotSource = () => ({ roots: [], armed: [] });

  private constructor(
    private readonly dir: string,
    segment: LogSegment,
    logBytes: number,
    options: StoreOptions,
  ) {
    this.segment = segment;
    this.logBytes = logBytes;
    this.compactAfterBytes = options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER_BYTES;
    this.pacing = options.snapshotPacing ?? DEFAULT_PACING;
    this.log = options.log ?? (() => {});
    this.fs = options.fileSystem ?? REAL_FILE_SYSTEM;
  }

  /** Opens (or creates) a data directory and replays what it holds through `handlers`. */
  static open(dir: string, handlers: RecoveryHandlers, options: StoreOptions = {}): Promise<Store> {
    try {
      return Promise.resolve(Store.openNow(dir, handlers, options));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private static openNow(dir: string, handlers: RecoveryHandlers, options: StoreOptions): Store {
    mkdirSync(dir, { recursive: true });
    try {
      takeLock(dir);
    } catch (error) {
      throw error instanceof LockError ? new StorageError(error.message) : error;
    }
    try {
      checkManifest(dir);
      let recovered;
      try {
        recovered = recover(dir, handlers, options.log);
      } catch (error) {
        if (!(error instanceof DamagedFile)) throw error;
        throw new StorageError(
          `${error.message} Nothing was changed. Start once with --repair to keep everything ` +
            "before the damage and move the rest aside.",
        );
      }
      // Each start writes a log of its own; the files of earlier runs stay until a snapshot
      // holds what they hold.
      const segment = createLog(dir, recovered.lastGeneration + 1);
      const store = new Store(dir, segment, recovered.logBytes, options);
      store.lastSnapshotBytes = recovered.snapshotBytes;
      return store;
    } catch (error) {
      releaseLock(dir);
      throw error;
    }
  }

  get appendedSeq(): number {
    return this.appended;
  }

  /** Writes up to this one are in the file: every appended one, as appending writes it. */
  get writtenSeq(): number {
    return this.appended;
  }

  get durableSeq(): number {
    return this.durable;
  }

  get health(): StoreHealth {
    return { failing: this.failure !== null, reason: this.failure, refusedWrites: this.refused };
  }

  /** Writes a record to the log; it is durable once `durableSeq` reaches the returned number. */
  append(record: WriteRecord): number {
    return this.appendJson(JSON.stringify(record));
  }

  /** Like `append`, for a record already serialised. Throws StoreUnavailable, changing nothing. */
  appendJson(json: string): number {
    if (this.closed) throw new StorageError("The store is closed.");
    const bytes = Buffer.from(encodeJsonLine(json), "utf8");
    const segment = this.segment;
    try {
      this.fs.write(segment.fd, bytes, segment.offset);
    } catch (error) {
      // Nothing of it counts: cut off what may have reached the file.
      try {
        ftruncateSync(segment.fd, segment.offset);
      } catch {
        // The next write starts at the same offset and overwrites it anyway.
      }
      this.refused += 1;
      this.failing(`the database log cannot be written (${describe(error)})`);
      throw new StoreUnavailable(
        "The database cannot store writes right now (its disk is full or failing).",
      );
    }
    segment.offset += bytes.length;
    this.logBytes += bytes.length;
    this.appended += 1;
    segment.unsynced.push({ seq: this.appended, bytes });
    this.scheduleSync();
    return this.appended;
  }

  /** Resolves once everything appended so far is durable. */
  whenDurable(seq = this.appended): Promise<void> {
    if (seq <= this.durable) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ seq, resolve }));
  }

  /**
   * Syncs what is written and closes, waiting at most `waitMs` for the disk; gives how many
   * written records were not stored.
   */
  async close(waitMs = Infinity): Promise<number> {
    this.closed = true;
    const synced = this.whenDurable().then(() => true);
    const timeout = new Promise<boolean>((resolve) => {
      if (Number.isFinite(waitMs)) setTimeout(() => resolve(false), waitMs).unref();
    });
    const stored = await Promise.race([synced, timeout]);
    this.snapshot?.abort();
    if (stored) await this.compacting;
    const unstored = this.appended - this.durable;
    for (const segment of [...this.retired, this.segment]) closeQuietly(segment.fd);
    releaseLock(this.dir);
    return unstored;
  }

  private failing(reason: string): void {
    if (this.failure === null) this.log(`Writes are failing: ${reason}.`);
    this.failure = reason;
  }

  private recovered(): void {
    if (this.failure !== null) this.log("Writes are stored again.");
    this.failure = null;
  }

  private scheduleSync(): void {
    if (this.syncScheduled || this.syncing) return;
    this.syncScheduled = true;
    setImmediate(() => {
      this.syncScheduled = false;
      void this.sync();
    });
  }

  /** One sync of everything written so far, for every write waiting on it (group commit). */
  private async sync(): Promise<void> {
    if (this.syncing || this.appended === this.durable) return;
    this.syncing = true;
    const target = this.appended;
    const segments = [...this.retired, this.segment];
    try {
      for (const segment of segments) await this.fs.datasync(segment.fd);
    } catch (error) {
      this.syncing = false;
      // After a failed sync the file's pages may be lost or marked clean: write every unsynced
      // line again from memory, then try again.
      this.failing(`the database log cannot be synced (${describe(error)})`);
      setTimeout(() => this.rewriteAndSync(), RETRY_DELAY_MS).unref();
      return;
    }
    this.syncing = false;
    if (target === this.appended) this.recovered();
    this.durable = target;
    for (const segment of segments) {
      const done = segment.unsynced.filter((line) => line.seq <= target);
      segment.unsynced = segment.unsynced.filter((line) => line.seq > target);
      for (const line of done) segment.syncedOffset += line.bytes.length;
    }
    for (const segment of this.retired.splice(0, segments.length - 1)) closeQuietly(segment.fd);
    const ready = this.waiters.filter((w) => w.seq <= target);
    this.waiters = this.waiters.filter((w) => w.seq > target);
    for (const waiter of ready) waiter.resolve();
    this.onDurable(target);
    if (this.appended > this.durable) this.scheduleSync();
    this.maybeCompact();
  }

  private rewriteAndSync(): void {
    try {
      for (const segment of [...this.retired, this.segment]) {
        let offset = segment.syncedOffset;
        ftruncateSync(segment.fd, offset);
        for (const line of segment.unsynced) {
          this.fs.write(segment.fd, line.bytes, offset);
          offset += line.bytes.length;
        }
        segment.offset = offset;
      }
    } catch (error) {
      this.failing(`the database log cannot be written (${describe(error)})`);
      setTimeout(() => this.rewriteAndSync(), RETRY_DELAY_MS).unref();
      return;
    }
    void this.sync();
  }

  /** Starts a snapshot when the logs since the last one call for it. */
  maybeCompact(): void {
    if (this.compacting !== null || this.closed || this.failure !== null) return;
    // The log a start replays stays short beside the snapshot it reads.
    if (this.logBytes <= Math.max(this.compactAfterBytes, this.lastSnapshotBytes / 8)) return;
    this.compacting = this.compact().finally(() => {
      this.compacting = null;
    });
  }

  /**
   * Begins a new log at once (writes go on into it) and writes a snapshot of the live tree
   * beside it; once that is on disk, the older files go.
   */
  private async compact(): Promise<void> {
    const generation = this.segment.generation + 1;
    let segment: LogSegment;
    try {
      segment = createLog(this.dir, generation);
    } catch (error) {
      this.log(`Cannot start a new database log (${describe(error)}); going on with this one.`);
      return;
    }
    this.retired.push(this.segment);
    this.segment = segment;
    const logBytesBefore = this.logBytes;
    this.logBytes = segment.offset;
    const writer = new SnapshotWriter(this.dir, generation, this.pacing);
    this.snapshot = writer;
    try {
      this.lastSnapshotBytes = await writer.write(this.snapshotSource());
    } catch (error) {
      // The logs since the last snapshot still hold everything: try again after more writes.
      this.logBytes += logBytesBefore;
      if (!(error instanceof SnapshotAborted)) {
        this.log(`Cannot write a snapshot (${describe(error)}); the logs keep everything.`);
      }
      return;
    } finally {
      this.snapshot = null;
    }
    removeOlderThan(this.dir, generation);
  }
}

function createLog(dir: string, generation: number): LogSegment {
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

/** Everything older than the snapshot of `generation` is now redundant. */
function removeOlderThan(dir: string, generation: number): void {
  const { logs, snapshots } = listGenerations(dir);
  for (const g of logs) if (g < generation) unlinkQuietly(join(dir, logName(g)));
  for (const g of snapshots) if (g < generation) unlinkQuietly(join(dir, snapshotName(g)));
}

function closeQuietly(fd: number): void {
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

function describe(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
