import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { packageDirOf, readLicence } from "./licences_plugin.ts";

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
