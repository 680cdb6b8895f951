// Reading a logged write without parsing its values: the log writes them in one fixed shape
// ({"k":"w","ns":...,"ops":[[path,value],...],"done":...}), so each value's JSON text can be cut
// out as it is and kept as such, which is most of what recovery does. Stored values hold no
// arrays (lists are stored as objects), so outside strings "],[" only ever parts two operations.
import { RepeatedText } from "./lines.ts";

/** A logged write as recovery hands it over: each value as its JSON text. */
export interface LoggedWrite {
  readonly ns: string;
  readonly ops: ReadonlyArray<readonly [string, string]>;
  /** The session whose on-disconnect writes these are. */
  readonly done?: string;
}

const HEAD = '{"k":"w","ns":';
const OPS = ',"ops":[[';
const DONE = '],"done":';

/**
 * The write a line holds, or null when it is not a write of that shape. `cut` gives the text
 * between two positions; by default a slice of `text`, which keeps the whole line alive as long
 * as the value is kept, so that recovery gives one made afresh.
 */
export function readWriteLine(
  text: string,
  cut: (from: number, to: number) => string = (from, to) => text.slice(from, to),
): LoggedWrite | null {
  if (!text.startsWith(HEAD)) return null;
  const nsEnd = stringEnd(text, HEAD.length);
  if (nsEnd < 0 || !text.startsWith(OPS, nsEnd)) return null;
  const ns = JSON.parse(text.slice(HEAD.length, nsEnd)) as string;
  let opsEnd: number;
  let done: string | undefined;
  if (text.endsWith("]]}")) {
    opsEnd = text.length - 3;
  } else {
    const at = text.lastIndexOf(DONE);
    if (at < 0 || !text.endsWith("}") || text[at - 1] !== "]") return null;
    const parsed = JSON.parse(text.slice(at + DONE.length, -1)) as unknown;
    if (typeof parsed !== "string") return null;
    done = parsed;
    opsEnd = at - 1;
  }
  const ops: Array<[string, string]> = [];
  let start = nsEnd + OPS.length;
  for (;;) {
    const next = text.indexOf('],["', start);
    const end = next < 0 || next > opsEnd ? opsEnd : next;
    const pathEnd = stringEnd(text, start);
    if (pathEnd < 0 || pathEnd >= end || text[pathEnd] !== ",") return null;
    ops.push([JSON.parse(text.slice(start, pathEnd)) as string, cut(pathEnd + 1, end)]);
    if (end === opsEnd) break;
    start = end + 3;
  }
  return done === undefined ? { ns, ops } : { ns, ops, done };
}

/** The index just after the JSON string that starts at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  if (text[at] !== '"') return -1;
  let i = at + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let j = quote - 1; text.charCodeAt(j) === 0x5c; j--) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** Where a logged write of one value goes: `parent` in the wire form ("" under the root). */
export type OneValueWrite = (ns: string, parent: string, key: string, json: string) => void;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const CLOSE = 0x5d;
const COMMA = 0x2c;
const HEAD_BYTES = Buffer.from(HEAD + '"');
const OPS_BYTES = Buffer.from('"' + OPS + '"/');
const ONE_OP_END = Buffer.from("]]}");
const NEXT_OP = Buffer.from('],["');

/**
 * Most logged writes set one value. Their lines are read here straight from the bytes: the value's
 * end found from the line's end, the namespace and parent made into strings only when they change.
 * Anything else (several values, a "done", escapes in a name, the root) is left to readWriteLine.
 */
export class OneValueReader {
  private readonly namespace = new RepeatedText();
  private readonly parent = new RepeatedText();

  /** Hands the write of the line from `start` to `end` to `to`; false when it has another shape. */
  read(bytes: Buffer, start: number, end: number, to: OneValueWrite): boolean {
    const nsStart = start + HEAD_BYTES.length;
    if (end - nsStart < OPS_BYTES.length + ONE_OP_END.length || !at(bytes, start, HEAD_BYTES)) {
      return false;
    }
    const nsEnd = plainStringEnd(bytes, nsStart, end);
    if (nsEnd < 0 || !at(bytes, nsEnd, OPS_BYTES)) return false;
    const pathStart = nsEnd + OPS_BYTES.length - 1;
    const pathEnd = plainStringEnd(bytes, pathStart, end);
    const valueStart = pathEnd + 2;
    const valueEnd = end - ONE_OP_END.length;
    if (pathEnd < 0 || bytes[pathEnd + 1] !== COMMA || valueStart >= valueEnd) return false;
    if (!at(bytes, valueEnd, ONE_OP_END)) return false;
    // A second operation begins with '],["', which no value holds (keys have no brackets, and a
    // quote in a text is escaped): each "]" before the line's closing "]]}" is looked at.
    for (let i = bytes.indexOf(CLOSE, valueStart); i < valueEnd; i = bytes.indexOf(CLOSE, i + 1)) {
      if (i < 0) return false;
      if (at(bytes, i, NEXT_OP)) return false;
    }
    const slash = bytes.lastIndexOf(SLASH, pathEnd - 1);
    if (slash + 1 === pathEnd) return false;
    to(
      this.namespace.of(bytes, nsStart, nsEnd),
      this.parent.of(bytes, pathStart, slash),
      bytes.toString("utf8", slash + 1, pathEnd),
      bytes.toString("utf8", valueStart, valueEnd),
    );
    return true;
  }
}

function at(bytes: Buffer, position: number, expected: Buffer): boolean {
  for (let i = 0; i < expected.length; i++) {
    if (bytes[position + i] !== expected[i]) return false;
  }
  return true;
}

/** The index of the quote that ends a string without escapes from `start`, or -1. */
function plainStringEnd(bytes: Buffer, start: number, end: number): number {
  for (let i = start; i < end; i++) {
    const c = bytes[i];
    if (c === QUOTE) return i;
    if (c === BACKSLASH) return -1;
  }
  return -1;
}
