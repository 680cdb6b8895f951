// `--repair`: after damage, keeps everything before it and moves the rest aside, into a folder
// of the data directory, saying what was dropped. In a log, the damaged line and everything after
// it goes (later writes may rest on the lost one); in a snapshot, whose lines are independent
// parts of the tree, only the damaged lines go.
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import { listGenerations, syncDirectory, truncateFile, writeFileSynced } from "./files.ts";
import { DamagedFile, checkedText, readLines } from "./lines.ts";
import { releaseLock, takeLock } from "./lock.ts";
import { checkManifest } from "./manifest.ts";
import {
  FORMAT_VERSION,
  SNAPSHOT_END,
  SNAPSHOT_FORMAT,
  encodeJsonLine,
  encodeLine,
  generationOf,
  logName,
  snapshotLine,
} from "./records.ts";
import { recover } from "./recovery.ts";

/** Repairs the data directory; gives the lines of its report. */
export function repair(dir: string, now = new Date()): string[] {
  takeLock(dir);
  try {
    checkManifest(dir);
    const report: string[] = [];
    const aside = join(dir, `damaged-${now.toISOString().replace(/[:.]/g, "-")}`);
    // Each round removes one damage; a snapshot's damaged lines all go in one.
    for (let round = 0; round < 1000; round++) {
      const damage = findDamage(dir);
      if (damage === null) break;
      mkdirSync(aside, { recursive: true });
      report.push(`${damage.message}`);
      const name = basename(damage.file);
      if (generationOf(name, "log") !== null) report.push(...cutLog(dir, damage, aside));
      else report.push(...mendSnapshot(damage, aside));
    }
    if (report.length === 0) return [`Nothing to repair in ${dir}.`];
    report.push(`What was taken out is in ${aside}.`);
    return report;
  } finally {
    releaseLock(dir);
  }
}

function findDamage(dir: string): DamagedFile | null {
  try {
    recover(dir, undefined, undefined, false);
    return null;
  } catch (error) {
    if (error instanceof DamagedFile) return error;
    throw error;
  }
}

/** Keeps the log up to the damage; moves the rest of it and every later log aside. */
function cutLog(dir: string, damage: DamagedFile, aside: string): string[] {
  const name = basename(damage.file);
  const generation = generationOf(name, "log") as number;
  const size = statSync(damage.file).size;
  const tail = join(aside, `${name}.from-byte-${damage.byte}`);
  writeFileSync(tail, readRange(damage.file, damage.byte, size));
  truncateFile(damage.file, damage.byte);
  const lines = [
    `Kept ${damage.byte} bytes of ${name}; moved the ${size - damage.byte} bytes from there on ` +
      `aside (${countGoodLines(tail)} whole records among them).`,
  ];
  for (const later of listGenerations(dir).logs.filter((g) => g > generation)) {
    const file = logName(later);
    const records = countGoodLines(join(dir, file)) - 1;
    renameSync(join(dir, file), join(aside, file));
    lines.push(`Moved the later log ${file} aside (${records} records).`);
  }
  syncDirectory(dir);
  return lines;
}

/** Writes the snapshot again without its damaged lines; the original goes aside. */
function mendSnapshot(damage: DamagedFile, aside: string): string[] {
  const name = basename(damage.file);
  if (readFirstByte(damage.file) === "{") {
    // A snapshot of the first format is one document: without it, recovery starts from the logs.
    renameSync(damage.file, join(aside, name));
    return [`The snapshot ${name} cannot be read in parts: moved it aside whole.`];
  }
  const kept: string[] = [];
  let dropped = 0;
  let droppedBytes = 0;
  const torn = readLines(damage.file, {
    line(bytes, start, end) {
      const content = bytes.toString("utf8", start, end);
      // The header and the end line are written anew.
      if (!content.startsWith("{") && !content.startsWith(SNAPSHOT_END + "\t")) {
        kept.push(encodeJsonLine(content));
      }
    },
    damaged(_offset, length) {
      dropped += 1;
      droppedBytes += length;
    },
  });
  if (torn !== null) {
    dropped += 1;
    droppedBytes += statSync(damage.file).size - torn;
  }
  copyFileSync(damage.file, join(aside, name));
  const generation = generationOf(name, "snapshot") as number;
  const header = encodeLine({ format: SNAPSHOT_FORMAT, version: FORMAT_VERSION, generation });
  const end = snapshotLine([SNAPSHOT_END, String(kept.length + 1)]);
  writeFileSynced(damage.file + ".tmp", header + kept.join("") + end);
  renameSync(damage.file + ".tmp", damage.file);
  return [
    `Dropped ${dropped} damaged lines (${droppedBytes} bytes) of the snapshot ${name} and kept its ` +
      `${kept.length} good ones; what the dropped lines held is lost unless later writes set it again.`,
  ];
}

function readRange(path: string, from: number, to: number): Buffer {
  const bytes = Buffer.alloc(to - from);
  const fd = openSync(path, "r");
  try {
    readSync(fd, bytes, 0, bytes.length, from);
  } finally {
    closeSync(fd);
  }
  return bytes;
}

function readFirstByte(path: string): string {
  return readRange(path, 0, Math.min(1, statSync(path).size)).toString("latin1");
}

function countGoodLines(path: string): number {
  let count = 0;
  for (const line of readFileSync(path).toString("latin1").split("\n")) {
    if (checkedText(Buffer.from(line, "latin1")) !== null) count += 1;
  }
  return count;
}
