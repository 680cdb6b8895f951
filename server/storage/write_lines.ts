// Reading a logged write without parsing its values: the log writes them in one fixed shape
// ({"k":"w","ns":...,"ops":[[path,value],...],"done":...}), so each value's JSON text can be cut
// out as it is and kept as such, which is most of what recovery does. Stored values hold no
// arrays (lists are stored as objects), so outside strings "],[" only ever parts two operations.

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
