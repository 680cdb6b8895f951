// The manifest names a data directory's format and version, so that a later version can read it
// and an earlier one refuses what it cannot.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { syncDirectory } from "./files.ts";
import { FORMAT_VERSION, MANIFEST_FORMAT } from "./records.ts";
import { StorageError } from "./recovery.ts";

export const MANIFEST_FILE = "kubora-db.json";

export function checkManifest(dir: string): void {
  const path = join(dir, MANIFEST_FILE);
  if (existsSync(path)) {
    let manifest: { format?: unknown; version?: unknown };
    try {
      manifest = JSON.parse(readFileSync(path, "utf8")) as typeof manifest;
    } catch {
      throw new StorageError(`${path} is not readable as a Kubora database manifest.`);
    }
    if (manifest.format !== MANIFEST_FORMAT || typeof manifest.version !== "number") {
      throw new StorageError(`${dir} does not hold a Kubora database.`);
    }
    if (manifest.version > FORMAT_VERSION) {
      throw new StorageError(
        `${dir} was written by a newer version (format ${manifest.version}); this one reads up to ${FORMAT_VERSION}.`,
      );
    }
    if (manifest.version === FORMAT_VERSION) return;
  }
  // New, or of an earlier format that this version still reads: from now on it holds files of
  // this format, which the earlier version would misread.
  writeFileSync(
    path + ".tmp",
    JSON.stringify({ format: MANIFEST_FORMAT, version: FORMAT_VERSION }) + "\n",
  );
  renameSync(path + ".tmp", path);
  syncDirectory(dir);
}
