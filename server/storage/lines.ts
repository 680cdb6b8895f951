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
   * A whole line with a good checksum: its text after the checksum (valid during the call only),
   * and where it starts.
   */
  line(text: Buffer, offset: number): void;
  /** A whole line whose checksum fails. */
  damaged(offset: number, length: number): void;
}

/** Reads every line; gives the offset where a torn tail begins, or null when there is none. */
export function readLines(path: string, visit: LineVisitor): number | null {
  const fd = openSync(path, "r");
  try {
    let carry = Buffer.alloc(0);
    let carryOffset = 0;
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    for (;;) {
      const read = readSync(fd, chunk, 0, CHUNK_BYTES, null);
      if (read === 0) break;
      const bytes =
        carry.length === 0
          ? chunk.subarray(0, read)
          : Buffer.concat([carry, chunk.subarray(0, read)]);
      let start = 0;
      for (;;) {
        const end = bytes.indexOf(NEWLINE, start);
        if (end < 0) break;
        visitLine(bytes.subarray(start, end), carryOffset + start, visit);
        start = end + 1;
      }
      // What follows the last newline waits for the next piece; copied, as the chunk is reused.
      carry = Buffer.from(bytes.subarray(start));
      carryOffset += start;
    }
    return carry.length === 0 ? null : carryOffset;
  } finally {
    closeSync(fd);
  }
}

function visitLine(bytes: Buffer, offset: number, visit: LineVisitor): void {
  const text = checkedText(bytes);
  if (text === null) visit.damaged(offset, bytes.length + 1);
  else visit.line(text, offset);
}

/** The text of a line (without its newline) when its checksum holds, else null. */
export function checkedText(bytes: Buffer): Buffer | null {
  if (bytes.length < 10 || bytes[8] !== SPACE) return null;
  const text = bytes.subarray(9);
  const expected = Number.parseInt(bytes.toString("latin1", 0, 8), 16);
  if (!/^[0-9a-f]{8}$/.test(bytes.toString("latin1", 0, 8)) || crc32(text) !== expected) {
    return null;
  }
  return text;
}
