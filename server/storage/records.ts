// The on-disk form: every line of a log is "<crc32 hex> <json>\n", so that a torn or damaged line
// is recognised. The first line of each log names the format and its version.
import { crc32 } from "node:zlib";

/** 2: on-disconnect writes are logged change by change ("oa"), not whole ("od"). */
export const FORMAT_VERSION = 2;
export const LOG_FORMAT = "kubora-db-log";
export const SNAPSHOT_FORMAT = "kubora-db-snapshot";
export const MANIFEST_FORMAT = "kubora-db";

/** One acknowledged write: the resolved value at each path, applied together. */
export interface WriteRecord {
  readonly k: "w";
  readonly ns: string;
  /** [path text, exported value or null]; a path may end with ".priority". */
  readonly ops: ReadonlyArray<readonly [string, unknown]>;
  /** The session whose on-disconnect writes these are: they are done with. */
  readonly done?: string;
}

/** A connection's on-disconnect writes as they stand now (none: forget them); format 1. */
export interface OnDisconnectRecord {
  readonly k: "od";
  readonly s: string;
  readonly ns: string;
  /** [path text, value as sent, server values unresolved]. */
  readonly e: ReadonlyArray<readonly [string, unknown]>;
}

/** One change of a connection's on-disconnect writes: arming (set, update) or cancelling. */
export interface OnDisconnectChange {
  readonly k: "oa";
  readonly s: string;
  readonly ns: string;
  /** The request: "o" set, "om" update, "oc" cancel. */
  readonly a: "o" | "om" | "oc";
  readonly p: string;
  /** The data as sent, for "o" and "om". */
  readonly d?: unknown;
}

export interface PendingOnDisconnect {
  readonly ns: string;
  readonly e: ReadonlyArray<readonly [string, unknown]>;
}

/** What a snapshot holds: every namespace's data, and the on-disconnect writes still armed. */
export interface SnapshotContent {
  readonly namespaces: Readonly<Record<string, unknown>>;
  readonly onDisconnect: Readonly<Record<string, PendingOnDisconnect>>;
}

export interface LogHeader {
  readonly format: typeof LOG_FORMAT;
  readonly version: number;
  readonly generation: number;
}

/**
 * A snapshot of format 1: one JSON document. Format 2 is a file of checksummed lines: a header
 * (format, version, generation), then one line per part of the tree ("d", namespace, path, value;
 * "r" for an object without priorities small enough to keep as its text)
 * and per connection with armed on-disconnect writes ("o", session, pending), then an end line
 * ("e", the number of lines before it), so that a snapshot cut short is known as such.
 */
export interface Snapshot {
  readonly format: typeof SNAPSHOT_FORMAT;
  readonly version: number;
  readonly generation: number;
  readonly namespaces: Readonly<Record<string, unknown>>;
  readonly onDisconnect?: Readonly<Record<string, PendingOnDisconnect>>;
}

export function encodeLine(value: unknown): string {
  return encodeJsonLine(JSON.stringify(value));
}

export function encodeJsonLine(json: string): string {
  return crc32(json).toString(16).padStart(8, "0") + " " + json + "\n";
}

export const SNAPSHOT_PART = "d";
/** A part that is an object without priorities, small enough to be kept as its text. */
export const SNAPSHOT_RECORD = "r";
export const SNAPSHOT_ARMED = "o";
export const SNAPSHOT_END = "e";

/** A snapshot line of format 2: fields joined by tabs, which no key, name or JSON text holds. */
export function snapshotLine(fields: readonly string[]): string {
  return encodeJsonLine(fields.join("\t"));
}

/** The JSON of a write record from values that are already serialised. */
export function writeRecordJson(
  ns: string,
  ops: ReadonlyArray<readonly [string, string]>,
  done: string | null = null,
): string {
  const parts = ops.map(([path, json]) => "[" + JSON.stringify(path) + "," + json + "]");
  const donePart = done === null ? "" : ',"done":' + JSON.stringify(done);
  return (
    '{"k":"w","ns":' + JSON.stringify(ns) + ',"ops":[' + parts.join(",") + "]" + donePart + "}"
  );
}

/** The value of one line (without its newline), or undefined when the line is damaged. */
export function decodeLine(line: string): unknown {
  if (line.length < 10 || line[8] !== " ") return undefined;
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, "0") !== line.slice(0, 8)) return undefined;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

export function isWriteRecord(value: unknown): value is WriteRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.k === "w" &&
    typeof record.ns === "string" &&
    Array.isArray(record.ops) &&
    record.ops.every(
      (op: unknown) => Array.isArray(op) && op.length === 2 && typeof op[0] === "string",
    )
  );
}

export function isOnDisconnectRecord(value: unknown): value is OnDisconnectRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.k === "od" &&
    typeof record.s === "string" &&
    typeof record.ns === "string" &&
    Array.isArray(record.e) &&
    record.e.every((entry: unknown) => Array.isArray(entry) && typeof entry[0] === "string")
  );
}

export function isOnDisconnectChange(value: unknown): value is OnDisconnectChange {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.k === "oa" &&
    typeof record.s === "string" &&
    typeof record.ns === "string" &&
    (record.a === "o" || record.a === "om" || record.a === "oc") &&
    typeof record.p === "string" &&
    (record.a !== "om" ||
      (typeof record.d === "object" && record.d !== null && !Array.isArray(record.d)))
  );
}

export function logName(generation: number): string {
  return `log-${String(generation).padStart(8, "0")}.jsonl`;
}

export function snapshotName(generation: number): string {
  return `snapshot-${String(generation).padStart(8, "0")}.json`;
}

const LOG_FILE = /^log-(\d{8})\.jsonl$/;
const SNAPSHOT_FILE = /^snapshot-(\d{8})\.json$/;

export function generationOf(file: string, kind: "log" | "snapshot"): number | null {
  const match = (kind === "log" ? LOG_FILE : SNAPSHOT_FILE).exec(file);
  return match ? Number(match[1]) : null;
}
