// Reading a snapshot of format 2 line by line, straight from the bytes: a key becomes a string of
// its own (not a slice that would keep its whole line alive), and the namespace and parent path,
// the same for line after line, are made into strings only when they change.
import { statSync } from "node:fs";
import { DamagedFile, RepeatedText, readLines } from "./lines.ts";
import {
  SNAPSHOT_ARMED,
  SNAPSHOT_END,
  SNAPSHOT_FORMAT,
  SNAPSHOT_PART,
  SNAPSHOT_RECORD,
  type PendingOnDisconnect,
} from "./records.ts";
import type { RecoveryHandlers } from "./recovery.ts";

const TAB = 0x09;
const SLASH = 0x2f;
const PART = SNAPSHOT_PART.charCodeAt(0);
const RECORD = SNAPSHOT_RECORD.charCodeAt(0);

type CheckHeader = (value: unknown, format: string, generation: number, path: string) => void;

export function readSnapshotLines(
  path: string,
  generation: number,
  handlers: RecoveryHandlers,
  checkHeader: CheckHeader,
): void {
  let count = 0;
  let ended = false;
  const namespace = new RepeatedText();
  const parent = new RepeatedText();
  const torn = readLines(path, {
    line(bytes, start, end, offset) {
      if (ended) throw new DamagedFile(path, offset, "lines follow its end");
      count += 1;
      if (count === 1) {
        checkHeader(
          parseHeader(bytes.toString("utf8", start, end), path),
          SNAPSHOT_FORMAT,
          generation,
          path,
        );
        return;
      }
      const tag = bytes[start];
      if ((tag === PART || tag === RECORD) && bytes[start + 1] === TAB) {
        const nsEnd = bytes.indexOf(TAB, start + 2);
        const pathEnd = nsEnd < 0 || nsEnd >= end ? -1 : bytes.indexOf(TAB, nsEnd + 1);
        if (pathEnd > nsEnd + 1 && pathEnd < end) {
          const atRoot = pathEnd === nsEnd + 2;
          const slash = bytes.lastIndexOf(SLASH, pathEnd - 1);
          handlers.part(
            namespace.of(bytes, start + 2, nsEnd),
            atRoot ? "" : parent.of(bytes, nsEnd + 1, slash),
            atRoot ? "" : bytes.toString("utf8", slash + 1, pathEnd),
            bytes.toString("utf8", pathEnd + 1, end),
            tag === RECORD,
          );
          return;
        }
      }
      const fields = bytes.toString("utf8", start, end).split("\t");
      if (fields[0] === SNAPSHOT_ARMED && fields.length === 3) {
        handlers.armed(fields[1] as string, JSON.parse(fields[2] as string) as PendingOnDisconnect);
      } else if (
        fields[0] === SNAPSHOT_END &&
        fields.length === 2 &&
        Number(fields[1]) === count - 1
      ) {
        ended = true;
      } else {
        throw new DamagedFile(path, offset, "a line of no known kind");
      }
    },
    damaged(offset) {
      throw new DamagedFile(path, offset, "a line whose checksum does not match");
    },
  });
  if (torn !== null) throw new DamagedFile(path, torn, "it is cut off");
  if (!ended) throw new DamagedFile(path, statSync(path).size, "it ends before its end line");
}

function parseHeader(text: string, path: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DamagedFile(path, 0, "its first line is not JSON");
  }
}
