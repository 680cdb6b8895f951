// Durable storage: an append-only log with group commit (many writes, one fdatasync) and
// snapshots. A write counts as durable only once its line is synced; a torn last line, left by a
// crash, is recognised by its checksum and cut off on the next start.
import {
  closeSync,
  existsSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { open, rename, unlink, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { LockError, releaseLock, takeLock } from "./lock.ts";
import {
  FORMAT_VERSION,
  LOG_FORMAT,
  MANIFEST_FORMAT,
  SNAPSHOT_FORMAT,
  decodeLine,
  encodeJsonLine,
  encodeLine,
  generationOf,
  isOnDisconnectChange,
  isOnDisconnectRecord,
  isWriteRecord,
  logName,
  snapshotName,
  type OnDisconnectChange,
  type OnDisconnectRecord,
  type Snapshot,
  type SnapshotContent,
  type WriteRecord,
} from "./records.ts";

export class StorageError extends Error {}

export interface RecoveryHandlers {
  /** The snapshot that recovery starts from. */
  snapshot(content: SnapshotContent): void;
  /** A change of a connection's on-disconnect writes. */
  onDisconnect(record: OnDisconnectRecord | OnDisconnectChange): void;
  /** Each logged write after it, in order. */
  write(record: WriteRecord): void;
}

export interface StoreOptions {
  /** Log bytes after which a snapshot is taken and a new log begun. */
  readonly compactAfterBytes?: number;
  readonly log?: (message: string) => void;
}

const MANIFEST_FILE = "kubora-db.json";
const RETRY_DELAY_MS = 1000;

export class Store {
  private handle: FileHandle;
  private offset: number;
  private generation: number;
  /** Encoded lines not yet in the file. */
  private pending: string[] = [];
  /** In the file but not yet synced, kept to write again should a sync fail. */
  private unsynced: Array<{ seq: number; bytes: Buffer }> = [];
  /** File offset up to which everything is synced. */
  private syncedOffset: number;
  private appended = 0;
  private written = 0;
  private durable = 0;
  private writeScheduled = false;
  private syncing: Promise<void> | null = null;
  /** A new log is being opened (or a failure waits to be retried): writes wait. */
  private paused = false;
  private switching: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private lastSnapshotBytes = 0;
  private closed = false;
  private waiters: Array<{ seq: number; resolve: () => void }> = [];
  private readonly compactAfterBytes: number;
  private readonly log: (message: string) => void;

  /** Called once a batch is in the file (it survives a crash of this process). */
  onWritten: (seq: number) => void = () => {};
  /** Called after each sync with the new durable sequence number. */
  onDurable: (seq: number) => void = () => {};
  /** Gives every namespace's data in export form, for snapshots. */
  snapshotSource: () => SnapshotContent = () => ({ namespaces: {}, onDisconnect: {} });

  private constructor(
    private readonly dir: string,
    handle: FileHandle,
    offset: number,
    generation: number,
    options: StoreOptions,
  ) {
    this.handle = handle;
    this.offset = offset;
    this.syncedOffset = offset;
    this.generation = generation;
    this.compactAfterBytes = options.compactAfterBytes ?? 64 * 1024 * 1024;
    this.log = options.log ?? (() => {});
  }

  /** Opens (or creates) a data directory and replays what it holds through `handlers`. */
  static async open(
    dir: string,
    handlers: RecoveryHandlers,
    options: StoreOptions = {},
  ): Promise<Store> {
    mkdirSync(dir, { recursive: true });
    try {
      takeLock(dir);
    } catch (error) {
      throw error instanceof LockError ? new StorageError(error.message) : error;
    }
    try {
      checkManifest(dir);
      const lastGeneration = recover(dir, handlers, options.log ?? (() => {}));
      // Every start begins a new generation: a fresh log whose base is a snapshot of what was
      // recovered, so that older files can go once that snapshot is on disk.
      const generation = lastGeneration + 1;
      const { handle, offset } = await createLog(dir, generation);
      const store = new Store(dir, handle, offset, generation, options);
      return store;
    } catch (error) {
      releaseLock(dir);
      throw error;
    }
  }

  /** Writes the first snapshot of this run; call once the recovered state is in place. */
  async snapshotRecovered(): Promise<void> {
    await this.writeSnapshot(this.generation, this.snapshotSource());
  }

  get appendedSeq(): number {
    return this.appended;
  }

  /** Writes up to this one are in the file, though perhaps not synced yet. */
  get writtenSeq(): number {
    return this.written;
  }

  get durableSeq(): number {
    return this.durable;
  }

  /** Queues a record; it is durable once `durableSeq` reaches the returned number. */
  append(record: WriteRecord): number {
    return this.appendJson(JSON.stringify(record));
  }

  /** Like `append`, for a record already serialised. */
  appendJson(json: string): number {
    if (this.closed) throw new StorageError("The store is closed.");
    this.pending.push(encodeJsonLine(json));
    this.appended += 1;
    this.schedule();
    return this.appended;
  }

  /** Resolves once everything appended so far is durable. */
  whenDurable(seq = this.appended): Promise<void> {
    if (seq <= this.durable) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ seq, resolve }));
  }

  async close(): Promise<void> {
    await this.whenDurable();
    this.closed = true;
    // A sync may still be starting a new generation: let it finish.
    while (this.syncing !== null || this.switching !== null || this.compacting !== null) {
      await this.syncing;
      await this.switching;
      await this.compacting;
    }
    await this.handle.close();
    releaseLock(this.dir);
  }

  private schedule(): void {
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    setImmediate(() => {
      this.writeScheduled = false;
      this.writePending();
    });
  }

  /**
   * Puts every queued line into the file at once, even while a sync of earlier lines is under
   * way: from then on they survive a crash of this process, and `onWritten` reports them. A sync
   * then makes them survive a crash of the machine; many writes share each sync.
   */
  private writePending(): void {
    if (this.pending.length === 0 || this.paused) return;
    const bytes = Buffer.from(this.pending.join(""), "utf8");
    const upTo = this.appended;
    try {
      writeFully(this.handle.fd, bytes, this.offset);
    } catch (error) {
      // Nothing of it counts: cut off what may have reached the file and try again later.
      this.fail(`Cannot write the database log (${String(error)})`);
      return;
    }
    this.pending = [];
    this.offset += bytes.length;
    this.unsynced.push({ seq: upTo, bytes });
    this.written = upTo;
    this.onWritten(upTo);
    this.startSync();
  }

  private startSync(): void {
    if (this.syncing !== null || this.paused || this.written === this.durable) return;
    const target = this.written;
    const targetOffset = this.offset;
    this.syncing = this.handle.datasync().then(
      () => {
        this.syncing = null;
        this.durable = target;
        this.syncedOffset = targetOffset;
        this.unsynced = this.unsynced.filter((entry) => entry.seq > target);
        this.onDurable(target);
        this.releaseWaiters();
        if (this.written > this.durable) this.startSync();
        else this.maybeCompact();
      },
      (error: unknown) => {
        this.syncing = null;
        // After a failed sync the written data may be gone: write it all again, later.
        this.fail(`Cannot sync the database log (${String(error)})`);
      },
    );
  }

  /** Waits, then writes everything not yet synced again from memory, and goes on. */
  private fail(message: string): void {
    if (this.paused) return;
    this.log(message + "; retrying.");
    this.paused = true;
    setTimeout(() => {
      try {
        ftruncateSync(this.handle.fd, this.syncedOffset);
        let offset = this.syncedOffset;
        for (const entry of this.unsynced) {
          writeFully(this.handle.fd, entry.bytes, offset);
          offset += entry.bytes.length;
        }
        this.offset = offset;
        this.paused = false;
      } catch (error) {
        this.paused = false;
        this.fail(`Cannot write the database log (${String(error)})`);
        return;
      }
      this.startSync();
      this.writePending();
    }, RETRY_DELAY_MS).unref();
  }

  private maybeCompact(): void {
    if (this.compacting !== null || this.switching !== null || this.paused) return;
    if (this.offset <= Math.max(this.compactAfterBytes, this.lastSnapshotBytes)) return;
    this.switching = this.startCompaction().finally(() => {
      this.switching = null;
    });
  }

  private releaseWaiters(): void {
    const ready = this.waiters.filter((w) => w.seq <= this.durable);
    this.waiters = this.waiters.filter((w) => w.seq > this.durable);
    for (const waiter of ready) waiter.resolve();
  }

  /**
   * Starts a new generation: new writes go to a new log at once, and a snapshot of the present
   * state (which already holds any writes still queued) is written beside it. Replaying a queued
   * write on top of that snapshot changes nothing, as every logged write sets resolved values.
   */
  private async startCompaction(): Promise<void> {
    // Everything written is synced (this runs right after a sync that left nothing behind);
    // lines queued meanwhile wait for the new log.
    this.paused = true;
    const generation = this.generation + 1;
    let created: { handle: FileHandle; offset: number };
    try {
      created = await createLog(this.dir, generation);
    } catch (error) {
      this.paused = false;
      this.log(`Cannot start a new database log (${String(error)}); going on with the old one.`);
      this.writePending();
      return;
    }
    const content = this.snapshotSource();
    const previous = this.handle;
    this.handle = created.handle;
    this.offset = created.offset;
    this.syncedOffset = created.offset;
    this.generation = generation;
    this.paused = false;
    this.writePending();
    await previous.close();
    this.compacting = this.writeSnapshot(generation, content).finally(() => {
      this.compacting = null;
    });
  }

  private async writeSnapshot(generation: number, content: SnapshotContent): Promise<void> {
    const snapshot: Snapshot = {
      format: SNAPSHOT_FORMAT,
      version: FORMAT_VERSION,
      generation,
      namespaces: content.namespaces,
      onDisconnect: content.onDisconnect,
    };
    const text = JSON.stringify(snapshot);
    const target = join(this.dir, snapshotName(generation));
    const temporary = target + ".tmp";
    const file = await open(temporary, "w");
    try {
      await file.writeFile(text, "utf8");
      await file.datasync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
    syncDirectory(this.dir);
    this.lastSnapshotBytes = text.length;
    // Everything older than this snapshot is now redundant.
    for (const name of readdirSync(this.dir)) {
      const g = generationOf(name, "log") ?? generationOf(name, "snapshot");
      if (g !== null && g < generation) await unlink(join(this.dir, name)).catch(() => {});
    }
  }
}

function writeFully(fd: number, bytes: Buffer, position: number): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written, position + written);
  }
}

async function createLog(
  dir: string,
  generation: number,
): Promise<{ handle: FileHandle; offset: number }> {
  const header = encodeLine({ format: LOG_FORMAT, version: FORMAT_VERSION, generation });
  const handle = await open(join(dir, logName(generation)), "w");
  await handle.write(header, 0, "utf8");
  await handle.datasync();
  syncDirectory(dir);
  return { handle, offset: Buffer.byteLength(header) };
}

function syncDirectory(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function checkManifest(dir: string): void {
  const path = join(dir, MANIFEST_FILE);
  if (existsSync(path)) {
    let manifest: { format?: unknown; version?: unknown };
    try {
      manifest = JSON.parse(readFileSync(path, "utf8")) as typeof manifest;
    } catch {
      throw new StorageError(`${path} is not readable as a Kubora database manifest.`);
    }
    if (manifest.format !== MANIFEST_FORMAT || typeof manifest.version !== "number") {
      throw new StorageError(`${dir} does not hold a Kubora database.`);
    }
    if (manifest.version > FORMAT_VERSION) {
      throw new StorageError(
        `${dir} was written by a newer version (format ${manifest.version}); this one reads up to ${FORMAT_VERSION}.`,
      );
    }
    if (manifest.version === FORMAT_VERSION) return;
  }
  // New, or of an earlier format that this version still reads: from now on it holds files of
  // this format, which the earlier version would misread.
  writeFileSync(
    path + ".tmp",
    JSON.stringify({ format: MANIFEST_FORMAT, version: FORMAT_VERSION }) + "\n",
  );
  renameSync(path + ".tmp", path);
  syncDirectory(dir);
}

/** Loads the newest snapshot and replays the logs after it; gives the last generation seen. */
function recover(dir: string, handlers: RecoveryHandlers, log: (message: string) => void): number {
  const files = readdirSync(dir);
  const snapshots = files
    .map((f) => generationOf(f, "snapshot"))
    .filter((g): g is number => g !== null);
  const logs = files.map((f) => generationOf(f, "log")).filter((g): g is number => g !== null);
  for (const name of files) if (name.endsWith(".tmp")) unlinkSync(join(dir, name));

  const base = snapshots.length > 0 ? Math.max(...snapshots) : 0;
  if (base > 0) handlers.snapshot(readSnapshot(join(dir, snapshotName(base)), base));
  else handlers.snapshot({ namespaces: {}, onDisconnect: {} });

  const toReplay = logs.filter((g) => g >= base).sort((a, b) => a - b);
  toReplay.forEach((generation, index) => {
    replayLog(dir, generation, index === toReplay.length - 1, handlers, log);
  });
  return Math.max(base, ...logs, 0);
}

function readSnapshot(path: string, generation: number): SnapshotContent {
  let snapshot: Partial<Snapshot>;
  try {
    snapshot = JSON.parse(readFileSync(path, "utf8")) as Partial<Snapshot>;
  } catch {
    throw new StorageError(`The snapshot ${path} is damaged.`);
  }
  if (snapshot.format !== SNAPSHOT_FORMAT || snapshot.generation !== generation) {
    throw new StorageError(`${path} is not a Kubora database snapshot.`);
  }
  if (typeof snapshot.version !== "number" || snapshot.version > FORMAT_VERSION) {
    throw new StorageError(`${path} was written by a newer version.`);
  }
  if (typeof snapshot.namespaces !== "object" || snapshot.namespaces === null) {
    throw new StorageError(`The snapshot ${path} holds no data.`);
  }
  return { namespaces: snapshot.namespaces, onDisconnect: snapshot.onDisconnect ?? {} };
}

function replayLog(
  dir: string,
  generation: number,
  isLast: boolean,
  handlers: RecoveryHandlers,
  log: (message: string) => void,
): void {
  const path = join(dir, logName(generation));
  const bytes = readFileSync(path);
  let position = 0;
  let lineNumber = 0;
  while (position < bytes.length) {
    const end = bytes.indexOf(0x0a, position);
    const line = end < 0 ? null : decodeLine(bytes.toString("utf8", position, end));
    if (line === undefined || line === null) {
      // Only the very end of the newest log may be torn by a crash; anything else is damage.
      if (!isLast || hasValidLineAfter(bytes, end < 0 ? bytes.length : end + 1)) {
        throw new StorageError(`The log ${path} is damaged at byte ${position}.`);
      }
      log(`Dropped ${bytes.length - position} bytes of an unfinished write at the end of ${path}.`);
      truncateFile(path, position);
      return;
    }
    if (lineNumber === 0) checkLogHeader(line, path, generation);
    else if (isWriteRecord(line)) handlers.write(line);
    else if (isOnDisconnectRecord(line) || isOnDisconnectChange(line)) handlers.onDisconnect(line);
    else throw new StorageError(`The log ${path} holds an unknown record at byte ${position}.`);
    lineNumber += 1;
    position = end + 1;
  }
}

function hasValidLineAfter(bytes: Buffer, from: number): boolean {
  let position = from;
  while (position < bytes.length) {
    const end = bytes.indexOf(0x0a, position);
    if (end < 0) return false;
    if (decodeLine(bytes.toString("utf8", position, end)) !== undefined) return true;
    position = end + 1;
  }
  return false;
}

function checkLogHeader(value: unknown, path: string, generation: number): void {
  const header = value as Partial<{ format: string; version: number; generation: number }>;
  if (header.format !== LOG_FORMAT || header.generation !== generation) {
    throw new StorageError(`${path} is not a Kubora database log.`);
  }
  if (typeof header.version !== "number" || header.version > FORMAT_VERSION) {
    throw new StorageError(`${path} was written by a newer version.`);
  }
}

function truncateFile(path: string, length: number): void {
  const fd = openSync(path, "r+");
  try {
    ftruncateSync(fd, length);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
