// Test helpers for storage: data directories that go after each test, and what a store hands to
// recovery, collected in the form it was written in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import type { WriteRecord } from "../storage/records.ts";
import type { RecoveryHandlers } from "../storage/recovery.ts";
import type { LoggedWrite } from "../storage/write_lines.ts";

/** Gives fresh directories, each removed after the test that made it. */
export function temporaryDirs(prefix: string): () => string {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}

export interface Collected {
  /** [namespace, path, JSON text] of each part of the snapshot. */
  readonly parts: Array<[string, string, string]>;
  readonly writes: WriteRecord[];
}

/** Handlers that collect the snapshot's parts and the logged writes. */
export function collecting(into: Collected): RecoveryHandlers {
  return {
    part: (ns, parent, key, json) =>
      into.parts.push([ns, key === "" ? "/" : `${parent}/${key}`, json]),
    armed: () => {},
    write: (logged) => into.writes.push(asRecord(logged)),
    onDisconnect: () => {},
  };
}

/** A logged write as the record it was written from. */
export function asRecord(logged: LoggedWrite): WriteRecord {
  return {
    k: "w",
    ns: logged.ns,
    ops: logged.ops.map(([path, json]) => [path, JSON.parse(json) as unknown] as const),
    ...(logged.done !== undefined && { done: logged.done }),
  };
}

/** The n-th write of a test. */
export function numberedWrite(n: number): WriteRecord {
  return { k: "w", ns: "main", ops: [[`/items/${n}`, { n }]] };
}
