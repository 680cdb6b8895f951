import { readdirSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { logName, snapshotName } from "./records.ts";
import { removeOlderThan } from "./segments.ts";
import { temporaryDirs } from "../test_support/stored.ts";

const freshDir = temporaryDirs("kubora-segments-");
const MiB = 1024 * 1024;

describe("removing the files a snapshot made redundant", () => {
  test("older logs and snapshots go, a large one shrinking in steps; newer files stay", async () => {
    const dir = freshDir();
    const big = join(dir, snapshotName(2));
    writeFileSync(big, "");
    truncateSync(big, 40 * MiB);
    for (const name of [logName(1), logName(2), logName(3), snapshotName(3), "kubora-db.json"]) {
      writeFileSync(join(dir, name), "x\n");
    }
    const sizes: number[] = [];
    await removeOlderThan(dir, 3, () => {
      try {
        const size = statSync(big).size / MiB;
        if (sizes.at(-1) !== size) sizes.push(size);
      } catch {
        // Not begun yet, or gone.
      }
      return false;
    });
    expect(readdirSync(dir).sort()).toEqual(["kubora-db.json", logName(3), snapshotName(3)].sort());
    // Asked before each step: the logs' one each, then the snapshot's.
    expect(sizes).toEqual([40, 24, 8]);
  });

  test("in a hurry, each file goes at once", async () => {
    const dir = freshDir();
    const big = join(dir, snapshotName(1));
    writeFileSync(big, "");
    truncateSync(big, 40 * MiB);
    let asked = 0;
    await removeOlderThan(dir, 2, () => {
      asked += 1;
      return true;
    });
    expect(readdirSync(dir)).toEqual([]);
    expect(asked).toBe(1);
  });
});
