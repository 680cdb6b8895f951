// Reading the checksummed lines of a log or snapshot, in pieces, so that a file of any size is
// read without holding it whole. A line is "<crc32 hex> <text>\n"; a last line without its newline
// is torn (a crash cut it off), while a whole line whose checksum fails is damaged.
import { closeSync, openSync, readSync } from "node:fs";
import { crc32 } from "node:zlib";

const CHUNK_BYTES = 16 * 1024 * 1024;
const NEWLINE = 0x0a;
const SPACE = 0x20;

export class DamagedFile extends Error {
  constructor(
    readonly file: string,
    readonly byte: number,
    readonly reason: string,
  ) {
    super(`${file} is damaged at byte ${byte} (${reason}).`);
  }
}

export interface LineVisitor {
  /**
   * A whole line with a good checksum: its text after the checksum is `bytes` from `start` to
   * `end` (valid during the call only), and the line starts at `offset` in the file.
   */
  line(bytes: Buffer, start: number, end: number, offset: number): void;
  /** A whole line whose checksum fails. */
  damaged(offset: number, length: number): void;
}

/** Reads every line; gives the offset where a torn tail begins, or null when there is none. */
export function readLines(path: string, visit: LineVisitor): number | null {
  const fd = openSync(path, "r");
  try {
    let buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    // Bytes of a line not yet whole, kept at the start of the buffer.
    let kept = 0;
    let keptOffset = 0;
    for (;;) {
      if (kept === buffer.length) {
        // One line longer than the buffer: a bigger one.
        const bigger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(bigger, 0, 0, kept);
        buffer = bigger;
      }
      const read = readSync(fd, buffer, kept, buffer.length - kept, null);
      if (read === 0) break;
      const filled = kept + read;
      let start = 0;
      for (;;) {
        const end = buffer.indexOf(NEWLINE, start);
        if (end < 0 || end >= filled) break;
        visitLine(buffer, start, end, keptOffset + start, visit);
        start = end + 1;
      }
      buffer.copyWithin(0, start, filled);
      kept = filled - start;
      keptOffset += start;
    }
    return kept === 0 ? null : keptOffset;
  } finally {
    closeSync(fd);
  }
}

function visitLine(
  bytes: Buffer,
  start: number,
  end: number,
  offset: number,
  visit: LineVisitor,
): void {
  if (end - start >= 10 && bytes[start + 8] === SPACE) {
    const expected = hexValue(bytes, start);
    if (expected >= 0 && crc32(bytes.subarray(start + 9, end)) === expected) {
      visit.line(bytes, start + 9, end, offset);
      return;
    }
  }
  visit.damaged(offset, end - start + 1);
}

/** The eight lower-case hex digits at `start` as a number, or -1. */
function hexValue(bytes: Buffer, start: number): number {
  let value = 0;
  for (let i = start; i < start + 8; i++) {
    const c = bytes[i] as number;
    const digit = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

/** The text of a line (without its newline) when its checksum holds, else null. */
export function checkedText(bytes: Buffer): Buffer | null {
  if (bytes.length < 10 || bytes[8] !== SPACE) return null;
  const expected = hexValue(bytes, 0);
  const text = bytes.subarray(9);
  return expected >= 0 && crc32(text) === expected ? text : null;
}

/** A string decoded from bytes, made again only when the bytes differ from the last ones. */
export class RepeatedText {
  private bytes = Buffer.alloc(0);
  private text = "";

  of(source: Buffer, start: number, end: number): string {
    if (this.bytes.length !== end - start || this.bytes.compare(source, start, end) !== 0) {
      this.bytes = Buffer.from(source.subarray(start, end));
      this.text = source.toString("utf8", start, end);
    }
    return this.text;
  }
}
