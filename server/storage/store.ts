// Durable storage: an append-only log and snapshots. Each record is written to the log file at
// once, so that a write the disk refuses fails before it changes anything; many writes then share
// each sync (group commit), and a write counts as durable only once its line is synced. Once the
// logs since the last snapshot have grown enough, a new log begins and a snapshot is written
// beside it, in slices, while writes go on.
import { ftruncateSync, mkdirSync } from "node:fs";
import { REAL_FILE_SYSTEM, type LogFileSystem } from "./files.ts";
import { DamagedFile } from "./lines.ts";
import { LockError, releaseLock, takeLock } from "./lock.ts";
import { checkManifest } from "./manifest.ts";
import { encodeJsonLine, type WriteRecord } from "./records.ts";
import { StorageError, recover, type RecoveryHandlers } from "./recovery.ts";
import { closeQuietly, createLog, describe, type LogSegment } from "./segments.ts";
import { Compaction } from "./compaction.ts";
import type { SnapshotPacing, SnapshotSource } from "./snapshot_writer.ts";

export { StorageError } from "./recovery.ts";
export type { RecoveryHandlers } from "./recovery.ts";

/** The log cannot take a write now (a full disk, a failing one): the write changed nothing. */
export class StoreUnavailable extends Error {}

export { REAL_FILE_SYSTEM, type LogFileSystem } from "./files.ts";

export interface StoreOptions {
  readonly fileSystem?: LogFileSystem;
  /** A write not synced within this time fails, and every write after it. */
  readonly syncTimeoutMs?: number;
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
/** Syncs begin at most this often, in ms. */
const SYNC_GROUPING_MS = 1;
const UNAVAILABLE = "The database cannot store writes right now (its disk is full or failing).";
export const DEFAULT_SYNC_TIMEOUT_MS = 10_000;
export { DEFAULT_COMPACT_AFTER_BYTES } from "./compaction.ts";

export class Store {
  private segment: LogSegment;
  /** Earlier segments that still have to be synced and closed. */
  private retired: LogSegment[] = [];
  private appended = 0;
  private durable = 0;
  private syncScheduled = false;
  /** When the last sync began (performance.now). */
  private lastSyncAt = -Infinity;
  private syncing = false;
  private readonly compaction: Compaction;
  private closed = false;
  private failure: string | null = null;
  private refused = 0;
  private waiters: Array<{ seq: number; resolve: () => void }> = [];
  /** What undoes each write not yet synced, in memory; oldest first. */
  private undos: Array<{ seq: number; undo: () => void }> = [];
  /** Writes that were taken back, as ranges of sequence numbers. */
  private failedRanges: Array<readonly [number, number]> = [];
  /**
   * The syncs not yet settled: when each began and the last write it covers. A write waits for
   * the disk from the first that covers it (a retry keeps that time).
   */
  private attempts: Array<{ target: number; at: number }> = [];
  /** Bumped by a rollback: a sync begun before it no longer counts. */
  private epoch = 0;
  private rollingBack = false;
  private readonly syncTimeoutMs: number;
  private readonly watchdog: NodeJS.Timeout;
  private readonly log: (message: string) => void;
  private readonly fs: LogFileSystem;

  /** Called after each sync with the new durable sequence number. */
  onDurable: (seq: number) => void = () => {};
  /** The live tree, for snapshots. */
  snapshotSource: () => SnapshotSource = () => ({ roots: [], armed: [] });

  private constructor(
    private readonly dir: string,
    segment: LogSegment,
    compaction: Compaction,
    options: StoreOptions,
  ) {
    this.segment = segment;
    this.compaction = compaction;
    this.log = options.log ?? (() => {});
    this.fs = options.fileSystem ?? REAL_FILE_SYSTEM;
    this.syncTimeoutMs = options.syncTimeoutMs ?? DEFAULT_SYNC_TIMEOUT_MS;
    this.watchdog = setInterval(
      () => this.checkSyncTime(),
      Math.min(1000, this.syncTimeoutMs / 4),
    ).unref();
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
      const compaction = new Compaction(dir, options, recovered.logBytes, recovered.snapshotBytes);
      return new Store(dir, segment, compaction, options);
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

  /**
   * Like `append`, for a record already serialised; `undo` takes its change back in memory
   * should the disk not take it in time. Throws StoreUnavailable, changing nothing.
   */
  appendJson(json: string, undo?: () => void): number {
    if (this.closed) throw new StorageError("The store is closed.");
    if (this.rollingBack) throw new StoreUnavailable(UNAVAILABLE);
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
      throw new StoreUnavailable(UNAVAILABLE);
    }
    segment.offset += bytes.length;
    this.compaction.logBytes += bytes.length;
    this.appended += 1;
    segment.unsynced.push({ seq: this.appended, bytes });
    if (undo !== undefined) this.undos.push({ seq: this.appended, undo });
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
    clearInterval(this.watchdog);
    const synced = this.whenDurable().then(() => true);
    const timeout = new Promise<boolean>((resolve) => {
      if (Number.isFinite(waitMs)) setTimeout(() => resolve(false), waitMs).unref();
    });
    const stored = await Promise.race([synced, timeout]);
    this.compaction.abort();
    if (stored) await this.compaction.done;
    const unstored = this.appended - this.durable;
    // What the disk did not take in time is cut off, so that "not stored" stays true.
    if (unstored > 0) {
      try {
        this.cutToSynced();
      } catch (error) {
        this.log(`Cannot cut the database log back (${describe(error)}).`);
      }
    }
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
    const run = (): void => {
      this.syncScheduled = false;
      void this.sync();
    };
    // A sync takes a fraction of a millisecond here: under a steady stream of writes nearly every
    // one would get a sync and an answering turn of its own. Syncs begin at most once a moment,
    // so the writes of that moment share both; a write after a quiet spell is synced at once.
    const wait = this.lastSyncAt + SYNC_GROUPING_MS - performance.now();
    if (wait > 0) setTimeout(run, wait);
    else setImmediate(run);
  }

  /** One sync of everything written so far, for every write waiting on it (group commit). */
  private async sync(): Promise<void> {
    if (this.syncing || this.appended === this.durable) return;
    this.syncing = true;
    this.lastSyncAt = performance.now();
    const epoch = this.epoch;
    const target = this.appended;
    this.attempts.push({ target, at: this.lastSyncAt });
    const segments = [...this.retired, this.segment];
    try {
      for (const segment of segments) await this.fs.datasync(segment.fd);
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.syncing = false;
      // After a failed sync the file's pages may be lost or marked clean: write every unsynced
      // line again from memory, then try again.
      this.failing(`the database log cannot be synced (${describe(error)})`);
      setTimeout(() => this.rewriteAndSync(), RETRY_DELAY_MS).unref();
      return;
    }
    // Taken back meanwhile: this sync covered lines that are gone.
    if (epoch !== this.epoch) return;
    this.syncing = false;
    if (target === this.appended) this.recovered();
    this.settle(target);
    this.undos = this.undos.filter((entry) => entry.seq > target);
    for (const segment of segments) {
      const done = segment.unsynced.filter((line) => line.seq <= target);
      segment.unsynced = segment.unsynced.filter((line) => line.seq > target);
      for (const line of done) segment.syncedOffset += line.bytes.length;
    }
    for (const segment of this.retired.splice(0, segments.length - 1)) closeQuietly(segment.fd);
    if (this.appended > this.durable) this.scheduleSync();
    this.maybeCompact();
  }

  /** Everything up to `seq` is settled: stored, or taken back and to be answered so. */
  private settle(seq: number): void {
    this.durable = seq;
    this.attempts = this.attempts.filter((attempt) => attempt.target > seq);
    const ready = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const waiter of ready) waiter.resolve();
    this.onDurable(seq);
  }

  /** Whether the write of `seq` was taken back because the disk did not take it. */
  failed(seq: number): boolean {
    return this.failedRanges.some(([from, to]) => seq >= from && seq <= to);
  }

  /**
   * Takes writes back only when the disk has held a sync of theirs too long: not for the time they
   * waited for it to begin, nor while the event loop itself was busy (the sync may be done, its
   * answer not yet taken in: after one more turn it is).
   */
  private checkSyncTime(): void {
    if (!this.syncOverdue()) return;
    setImmediate(() => {
      if (this.syncOverdue()) this.rollBack();
    });
  }

  private syncOverdue(): boolean {
    if (this.rollingBack || this.closed || this.appended === this.durable) return false;
    const first = this.attempts.find((attempt) => attempt.target > this.durable);
    return first !== undefined && performance.now() - first.at > this.syncTimeoutMs;
  }

  /**
   * The disk has not taken the writes since the last sync in time: they fail. Each is taken
   * back in memory (newest first), the log is cut back to what is synced, and their writers are
   * answered that they were not stored. Writes are refused until that is done.
   */
  private rollBack(): void {
    this.rollingBack = true;
    this.epoch += 1;
    this.syncing = false;
    this.attempts = [];
    const from = this.durable + 1;
    const to = this.appended;
    this.failing(`the disk did not take writes within ${this.syncTimeoutMs / 1000} s`);
    this.compaction.abort();
    for (const { undo } of this.undos.reverse()) {
      try {
        undo();
      } catch (error) {
        this.log(`Taking back a write failed: ${describe(error)}`);
      }
    }
    this.undos = [];
    this.cutBack(from, to);
  }

  /** Cuts the log back to what is synced, then answers the writes of `from`..`to` as failed. */
  private cutBack(from: number, to: number): void {
    try {
      this.cutToSynced();
    } catch (error) {
      // Then they may yet reach the disk: no answer says otherwise until the cut is made.
      this.log(`Cannot cut the database log back (${describe(error)}); trying again.`);
      setTimeout(() => this.cutBack(from, to), RETRY_DELAY_MS).unref();
      return;
    }
    this.answerFailed(from, to);
  }

  private cutToSynced(): void {
    for (const segment of [...this.retired, this.segment]) {
      // A header not yet synced stays: the log goes on after it.
      const header = segment.unsynced[0]?.seq === 0 ? segment.unsynced.slice(0, 1) : [];
      const keep = segment.syncedOffset + (header[0]?.bytes.length ?? 0);
      ftruncateSync(segment.fd, keep);
      segment.offset = keep;
      segment.unsynced = header;
    }
  }

  private answerFailed(from: number, to: number): void {
    this.failedRanges.push([from, to]);
    if (this.failedRanges.length > 100) this.failedRanges.shift();
    this.log(`${to - from + 1} writes were not stored; their writers are told so.`);
    this.rollingBack = false;
    this.settle(to);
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
    if (this.closed || this.failure !== null) return;
    this.compaction.maybeStart(
      {
        nextGeneration: () => this.segment.generation + 1,
        begin: (segment) => {
          if (this.closed) {
            closeQuietly(segment.fd);
            return false;
          }
          this.retired.push(this.segment);
          this.segment = segment;
          return true;
        },
      },
      this.snapshotSource,
    );
  }
}
