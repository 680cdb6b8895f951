// Writes a snapshot without stopping the event loop: the live tree is walked in slices of a few
// milliseconds, each slice's lines go to the file while writes go on, and the file is synced in
// pieces so that no single sync has much to do. Writes made during the walk may or may not be in
// the snapshot; they are all in the log that starts with it, and replaying a logged write over
// either state gives the same result, since every logged write sets resolved values.
import { open, rename, unlink, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { PACKED_BYTES, exportJson, type Node } from "../tree/node.ts";
import { PRIORITY_KEY } from "../tree/path.ts";
import { syncDirectoryAsync } from "./files.ts";
import {
  FORMAT_VERSION,
  SNAPSHOT_ARMED,
  SNAPSHOT_END,
  SNAPSHOT_FORMAT,
  SNAPSHOT_PART,
  SNAPSHOT_RECORD,
  snapshotName,
  snapshotLine,
  type PendingOnDisconnect,
} from "./records.ts";

export interface SnapshotSource {
  /** Each namespace's root as it is now; the walk follows the live tree from there. */
  readonly roots: ReadonlyArray<readonly [string, Node | null]>;
  readonly armed: ReadonlyArray<readonly [string, PendingOnDisconnect]>;
}

export interface SnapshotPacing {
  /** Main-thread time of one slice of the walk. */
  readonly sliceMs: number;
  /** Bytes written between two syncs of the file. */
  readonly syncEveryBytes: number;
  /** Bytes per second at most, so that the log's own syncs do not queue behind the snapshot's. */
  readonly bytesPerSecond: number;
}

export const DEFAULT_PACING: SnapshotPacing = {
  sliceMs: 4,
  syncEveryBytes: 2 * 1024 * 1024,
  bytesPerSecond: 64 * 1024 * 1024,
};

/** Largest part of the tree kept in one line; bigger branches are written child by child. */
export const PART_BYTES = PACKED_BYTES;

export class SnapshotAborted extends Error {}

export class SnapshotWriter {
  private aborted = false;

  constructor(
    private readonly dir: string,
    private readonly generation: number,
    private readonly pacing: SnapshotPacing = DEFAULT_PACING,
  ) {}

  get isAborted(): boolean {
    return this.aborted;
  }

  /** Stops the walk at the next slice; `write` then rejects with SnapshotAborted. */
  abort(): void {
    this.aborted = true;
  }

  /** Writes the snapshot; gives its size in bytes. */
  async write(source: SnapshotSource): Promise<number> {
    const target = join(this.dir, snapshotName(this.generation));
    const temporary = target + ".tmp";
    const file = await open(temporary, "w");
    let size: number;
    try {
      try {
        size = await this.fill(file, source);
        await file.datasync();
      } finally {
        await file.close();
      }
      if (this.aborted) throw new SnapshotAborted();
    } catch (error) {
      // A snapshot cut short is of no use, and on a full disk its space is wanted.
      await unlink(temporary).catch(() => {});
      throw error;
    }
    await rename(temporary, target);
    await syncDirectoryAsync(this.dir);
    return size;
  }

  private async fill(file: FileHandle, source: SnapshotSource): Promise<number> {
    const lines = snapshotLines(this.generation, source);
    // One buffer for every slice, so that the walk leaves little for the collector.
    const slice = new Slice(SLICE_BYTES);
    let written = 0;
    let sinceSync = 0;
    const started = performance.now();
    for (;;) {
      if (this.aborted) throw new SnapshotAborted();
      const done = slice.fill(lines, this.pacing.sliceMs);
      for (const bytes of slice.take()) {
        await file.write(bytes, 0, bytes.length, written);
        written += bytes.length;
        sinceSync += bytes.length;
      }
      if (done) return written;
      if (sinceSync >= this.pacing.syncEveryBytes) {
        await file.datasync();
        sinceSync = 0;
      }
      const ahead = (written / this.pacing.bytesPerSecond) * 1000 - (performance.now() - started);
      if (ahead > 1) await new Promise((resolve) => setTimeout(resolve, ahead));
    }
  }
}

const SLICE_BYTES = 1024 * 1024;
const TAB = 0x09;
const NEWLINE = 0x0a;
const SPACE = 0x20;
const HEX_DIGITS = Buffer.from("0123456789abcdef");

/** The bytes of one slice's lines. */
class Slice {
  private readonly buffer: Buffer;
  private used = 0;
  /** A line too long for the buffer goes out on its own, after what came before it. */
  private extra: Buffer[] = [];

  constructor(size: number) {
    this.buffer = Buffer.allocUnsafe(size);
  }

  /** Lines until the slice's time or room is used up; gives true when there are no more. */
  fill(lines: Iterator<readonly string[]>, sliceMs: number): boolean {
    const started = performance.now();
    for (let n = 0; ; n++) {
      const next = lines.next();
      if (next.done === true) return true;
      const fields = next.value;
      if (this.extra.length === 0 && mostBytes(fields) <= this.buffer.length - this.used) {
        this.put(fields);
      } else {
        this.extra.push(Buffer.from(snapshotLine(fields), "utf8"));
        return false;
      }
      if (this.used >= this.buffer.length / 2) return false;
      if (n % 32 === 31 && performance.now() - started >= sliceMs) return false;
    }
  }

  /**
   * The line of `fields`, as snapshotLine makes it, written straight into the buffer: the walk
   * then leaves no copies of its lines for the collector, whose pauses writes would wait for.
   */
  private put(fields: readonly string[]): void {
    const buffer = this.buffer;
    const start = this.used;
    let at = start + 9;
    for (let i = 0; i < fields.length; i++) {
      if (i > 0) buffer[at++] = TAB;
      at += buffer.write(fields[i] as string, at);
    }
    // The checksum's eight hex digits, written without making them a string first.
    let checksum = crc32(buffer.subarray(start + 9, at));
    for (let i = start + 7; i >= start; i--) {
      buffer[i] = HEX_DIGITS[checksum & 15] as number;
      checksum >>>= 4;
    }
    buffer[start + 8] = SPACE;
    buffer[at++] = NEWLINE;
    this.used = at;
  }

  /** The slice's bytes, in order; the buffer's part is valid until the next fill. */
  take(): Buffer[] {
    const out = [this.buffer.subarray(0, this.used), ...this.extra];
    this.used = 0;
    this.extra = [];
    return out.filter((bytes) => bytes.length > 0);
  }
}

/** Bytes a line of `fields` can take at most: three per UTF-16 unit, the tabs, checksum, newline. */
function mostBytes(fields: readonly string[]): number {
  let most = 10 + fields.length;
  for (const field of fields) most += 3 * field.length;
  return most;
}

function* snapshotLines(generation: number, source: SnapshotSource): Generator<readonly string[]> {
  // The header is a line of one field, its JSON.
  yield [JSON.stringify({ format: SNAPSHOT_FORMAT, version: FORMAT_VERSION, generation })];
  let count = 1;
  for (const [session, pending] of source.armed) {
    yield [SNAPSHOT_ARMED, session, JSON.stringify(pending)];
    count += 1;
  }
  for (const [namespace, root] of source.roots) {
    if (root === null) continue;
    const walk = parts(root, "");
    for (;;) {
      const next = walk.next();
      const [path, json] = next.done === true ? ["", next.value] : next.value;
      if (json !== null) {
        const tag = isRecord(json) ? SNAPSHOT_RECORD : SNAPSHOT_PART;
        yield [tag, namespace, path === "" ? "/" : path, json];
        count += 1;
      }
      if (next.done === true) break;
    }
  }
  yield [SNAPSHOT_END, String(count)];
}

/** An object without priorities, small enough to be kept as its text when read back. */
function isRecord(json: string): boolean {
  return json.startsWith("{") && json.length <= PACKED_BYTES && !json.includes('".priority"');
}

/**
 * The parts of the tree at `path`, bottom up: gives the whole node's JSON when it is small enough
 * for one line, and otherwise yields its children's parts (and its priority) and gives null.
 */
function* parts(node: Node, path: string): Generator<[string, string], string | null> {
  if (node.kind === "leaf" || node.packedText !== null) return exportJson(node);
  let held: Array<[string, string]> = [];
  let length = 2;
  let split = false;
  for (const [key, child] of node.children) {
    // A leaf or a packed record (most of a tree) is its text: no walk of its own, nor its path.
    const json =
      child.kind === "leaf" || child.packedText !== null
        ? exportJson(child)
        : yield* parts(child, path + "/" + key);
    if (json !== null && !split) {
      held.push([key, json]);
      length += key.length + json.length + 4;
      if (length <= PART_BYTES) continue;
    }
    // Too big for one line: what was held goes out part by part, and so does the rest.
    if (!split) {
      split = true;
      for (const [heldKey, heldJson] of held) yield [path + "/" + heldKey, heldJson];
      held = [];
    } else if (json !== null) {
      yield [path + "/" + key, json];
    }
  }
  const priority = node.priority === null ? null : JSON.stringify(node.priority);
  if (split) {
    if (priority !== null) yield [path + "/" + PRIORITY_KEY, priority];
    return null;
  }
  const members = held.map(([key, json]) => JSON.stringify(key) + ":" + json);
  if (priority !== null) members.push(JSON.stringify(PRIORITY_KEY) + ":" + priority);
  const json = "{" + members.join(",") + "}";
  // Small enough for one line, it is small enough to keep as text until it is read again.
  node.packAs(json);
  return json;
}
