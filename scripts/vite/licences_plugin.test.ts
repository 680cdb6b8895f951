import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  licencesOfPackages,
  packageDirOf,
  packageNameOfSource,
  packagesInTopLevelSourceMaps,
  readLicence,
} from "./licences_plugin.ts";

describe("packageDirOf", () => {
  test.each([
    ["/app/node_modules/react/index.js", "/app/node_modules/react"],
    [
      "/app/node_modules/@firebase/database/dist/index.esm.js",
      "/app/node_modules/@firebase/database",
    ],
    ["/app/node_modules/a/node_modules/b/lib/x.js?commonjs", "/app/node_modules/a/node_modules/b"],
    ["\0/app/node_modules/chart.js/auto/auto.js", "/app/node_modules/chart.js"],
    ["/app/src/main.tsx", undefined],
    ["/app/node_modules/@scope", undefined],
  ])("%s", (id, expected) => {
    expect(packageDirOf(id)).toBe(expected);
  });
});

describe("readLicence", () => {
  test("reads the name, version, licence and every licence file of a package", () => {
    const dir = mkdtempSync(join(tmpdir(), "licence-"));
    writeFileSync(
      join(dir, "package.json"),
      JSON.stringify({ name: "pkg", version: "1.2.3", license: "MIT", homepage: "https://pkg" }),
    );
    writeFileSync(join(dir, "LICENSE"), "MIT terms\n");
    writeFileSync(join(dir, "NOTICE.md"), "Notice\n");
    writeFileSync(join(dir, "index.js"), "");
    expect(readLicence(dir)).toEqual({
      name: "pkg",
      version: "1.2.3",
      license: "MIT",
      homepage: "https://pkg",
      text: "MIT terms\n\nNotice",
    });
  });

  test("a folder without a package manifest gives nothing", () => {
    const dir = mkdtempSync(join(tmpdir(), "licence-"));
    mkdirSync(join(dir, "lib"));
    expect(readLicence(join(dir, "lib"))).toBeUndefined();
  });
});

describe("the service worker's packages", () => {
  test.each([
    ["../node_modules/workbox-core/_version.js", "workbox-core"],
    ["/app/node_modules/a/node_modules/@scope/b/index.mjs", "@scope/b"],
    ["C:\\app\\node_modules\\idb\\build\\index.js", "idb"],
    ["../../../tmp/4f2a/sw.js", undefined],
  ])("the source %s lies in %s", (source, name) => {
    expect(packageNameOfSource(source)).toBe(name);
  });

  test("are listed with what they depend on, and read back from the worker's source maps", () => {
    const root = mkdtempSync(join(tmpdir(), "licence-"));
    const install = (name: string, dependencies: Record<string, string> = {}) => {
      mkdirSync(join(root, "node_modules", name), { recursive: true });
      writeFileSync(
        join(root, "node_modules", name, "package.json"),
        JSON.stringify({ name, version: "1.0.0", license: "MIT", dependencies }),
      );
    };
    install("workbox-expiration", { idb: "^7", "workbox-core": "7" });
    install("workbox-core");
    install("idb");
    install("unrelated");
    expect([...licencesOfPackages(root, ["workbox-expiration"]).keys()].sort()).toEqual([
      "idb",
      "workbox-core",
      "workbox-expiration",
    ]);

    const out = join(root, "dist");
    mkdirSync(join(out, "assets"), { recursive: true });
    const map = (sources: string[]) => JSON.stringify({ version: 3, sources, mappings: "" });
    writeFileSync(join(out, "workbox-1234.js.map"), map(["../node_modules/idb/build/index.js"]));
    writeFileSync(join(out, "sw.js.map"), map(["../../tmp/sw.js"]));
    // The app's own bundle lies below assets/ and has its licences from the bundle itself.
    writeFileSync(join(out, "assets", "index.js.map"), map(["../node_modules/unrelated/x.js"]));
    expect([...packagesInTopLevelSourceMaps(out)]).toEqual(["idb"]);
  });
});
