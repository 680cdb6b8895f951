import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { exportNode, setChild, type Node } from "../tree/node.ts";
import { parseTarget } from "../tree/parse.ts";
import { parsePath } from "../tree/path.ts";
import { snapshotName } from "./records.ts";
import { readSnapshot } from "./recovery.ts";
import { PART_BYTES, SnapshotWriter } from "./snapshot_writer.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const context = { limits: DEFAULT_LIMITS, now: 0 };
const big = "b".repeat(PART_BYTES);
const small = (n: number) => ({ n, name: "roll" });

test.each<[string, unknown]>([
  ["a small tree in one line", { a: 1, b: { c: "x" } }],
  [
    "small children before, between and after big ones",
    { a: small(1), b: big, c: small(2), d: { e: big, f: 3 }, g: 4 },
  ],
  [
    "many small children that together are big",
    Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, small(i)])),
  ],
  [
    "priorities on big and small branches and on leaves",
    {
      ".priority": 5,
      a: { ".priority": "p", b: big, c: { ".value": 1, ".priority": 2 } },
      d: { ".priority": 1, e: 1 },
    },
  ],
  ["a single leaf", "just this"],
  [
    "texts of several bytes a character, and a value longer than a slice",
    { "würfel 🎲": { név: "Ünal ✓", n: 1 }, long: "ü".repeat(600_000), after: small(3) },
  ],
])("%s comes back whole", async (_name, value) => {
  const dir = mkdtempSync(join(tmpdir(), "kubora-snapshot-"));
  dirs.push(dir);
  const root = parseTarget(null, [], value, context);
  await new SnapshotWriter(dir, 3, {
    sliceMs: 0,
    syncEveryBytes: 4096,
    bytesPerSecond: Infinity,
  }).write({
    roots: [["main", root]],
    armed: [["s1", { ns: "main", e: [["/p", "gone"]] }]],
  });
  let restored: Node | null = null;
  const armed: unknown[] = [];
  readSnapshot(join(dir, snapshotName(3)), 3, {
    part: (ns, parent, key, json) => {
      expect(ns).toBe("main");
      const path = key === "" ? "/" : `${parent}/${key}`;
      restored = setChild(
        restored,
        parsePath(path),
        parseTarget(restored, parsePath(path), JSON.parse(json), context),
      );
    },
    armed: (session, pending) => armed.push([session, pending]),
    write: () => {},
    onDisconnect: () => {},
  });
  expect(exportNode(restored)).toEqual(exportNode(root));
  expect(armed).toEqual([["s1", { ns: "main", e: [["/p", "gone"]] }]]);
});
