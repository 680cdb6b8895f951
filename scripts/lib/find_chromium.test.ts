import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { findChromium } from "./find_chromium.mjs";

describe("findChromium", () => {
  const dir = mkdtempSync(join(tmpdir(), "chromium-"));
  const browser = join(dir, "chromium");
  writeFileSync(browser, "#!/bin/sh\n");
  chmodSync(browser, 0o755);
  const notExecutable = join(dir, "plain");
  writeFileSync(notExecutable, "");

  test.each([
    ["a setting that names an executable", { CHROMIUM_PATH: browser, PATH: "" }, browser],
    [
      "a setting that names a plain file wins over PATH",
      { CHROMIUM_PATH: notExecutable, PATH: dir },
      undefined,
    ],
    ["Chromium on PATH", { PATH: `/nonexistent:${dir}` }, browser],
    ["nothing anywhere", { PATH: "/nonexistent" }, undefined],
  ])("%s", (_title, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
