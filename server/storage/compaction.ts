// When and how a store compacts: once the logs since the last snapshot have grown enough, a new
// log begins (writes go on into it at once) and a snapshot of the live tree is written beside
// it, in slices; once that is on disk, the older files go.
import { createLogAsync, describe, removeOlderThan, type LogSegment } from "./segments.ts";
import {
  DEFAULT_PACING,
  SnapshotAborted,
  SnapshotWriter,
  type SnapshotPacing,
  type SnapshotSource,
} from "./snapshot_writer.ts";

export const DEFAULT_COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

export interface CompactionOptions {
  /** Log bytes since the last snapshot after which a new one is taken. */
  readonly compactAfterBytes?: number;
  readonly snapshotPacing?: SnapshotPacing;
  readonly log?: (message: string) => void;
}

/** How the store goes over to the new log of a compaction. */
export interface LogSwitch {
  /** The generation the new log gets. */
  nextGeneration(): number;
  /** From now on writes go to `segment`; false when the store has closed meanwhile. */
  begin(segment: LogSegment): boolean;
}

export class Compaction {
  private running: Promise<void> | null = null;
  private writer: SnapshotWriter | null = null;
  private readonly compactAfterBytes: number;
  private readonly pacing: SnapshotPacing;
  private readonly log: (message: string) => void;

  constructor(
    private readonly dir: string,
    options: CompactionOptions,
    /** Bytes of the logs since the last snapshot. */
    public logBytes: number,
    private lastSnapshotBytes: number,
  ) {
    this.compactAfterBytes = options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER_BYTES;
    this.pacing = options.snapshotPacing ?? DEFAULT_PACING;
    this.log = options.log ?? (() => {});
  }

  /** Settles once no snapshot is being written. */
  get done(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Stops a snapshot being written; the logs keep everything. */
  abort(): void {
    this.writer?.abort();
  }

  /** Starts a snapshot when the logs call for one, with a log of its own that `logs` begins. */
  maybeStart(logs: LogSwitch, source: () => SnapshotSource): void {
    if (this.running !== null) return;
    // The log a start replays stays short beside the snapshot it reads.
    if (this.logBytes <= Math.max(this.compactAfterBytes, this.lastSnapshotBytes / 8)) return;
    this.running = this.compact(logs, source).finally(() => {
      this.running = null;
    });
  }

  private async compact(logs: LogSwitch, source: () => SnapshotSource): Promise<void> {
    let segment: LogSegment;
    try {
      // Made off the main thread while writes go on into the present log.
      segment = await createLogAsync(this.dir, logs.nextGeneration());
    } catch (error) {
      this.log(`Cannot start a new database log (${describe(error)}); going on with this one.`);
      return;
    }
    if (!logs.begin(segment)) return;
    const logBytesBefore = this.logBytes;
    this.logBytes = segment.offset;
    const writer = new SnapshotWriter(this.dir, segment.generation, this.pacing);
    this.writer = writer;
    try {
      try {
        this.lastSnapshotBytes = await writer.write(source());
      } catch (error) {
        // The logs since the last snapshot still hold everything: try again after more writes.
        this.logBytes += logBytesBefore;
        if (!(error instanceof SnapshotAborted)) {
          this.log(`Cannot write a snapshot (${describe(error)}); the logs keep everything.`);
        }
        return;
      }
      await removeOlderThan(this.dir, segment.generation, () => writer.isAborted);
    } finally {
      this.writer = null;
    }
  }
}
