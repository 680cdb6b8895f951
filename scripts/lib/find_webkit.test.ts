import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { findWebKit } from "./find_webkit.mjs";

function executable(path: string): string {
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, 0o755);
  return path;
}

describe("findWebKit", () => {
  const dir = mkdtempSync(join(tmpdir(), "webkit-"));
  const bin = join(dir, "bin");
  const lib = join(dir, "lib");
  mkdirSync(bin);
  mkdirSync(join(lib, "x86_64-linux-gnu", "webkit2gtk-4.1"), { recursive: true });
  const driver = executable(join(bin, "WebKitWebDriver"));
  const xvfb = executable(join(bin, "Xvfb"));
  const browser = executable(join(lib, "x86_64-linux-gnu", "webkit2gtk-4.1", "MiniBrowser"));
  const plain = join(dir, "plain");
  writeFileSync(plain, "");

  test.each([
    ["every part where the system puts it", { PATH: bin }, [lib], { driver, browser, xvfb }],
    [
      "settings win over PATH",
      { PATH: "/nonexistent", WEBKIT_WEBDRIVER_PATH: driver, XVFB_PATH: xvfb },
      [lib],
      { driver, browser, xvfb },
    ],
    [
      "a setting that names a plain file finds nothing, even with the part on PATH",
      { PATH: bin, WEBKIT_WEBDRIVER_PATH: plain, WEBKIT_BROWSER_PATH: plain },
      [lib],
      { driver: undefined, browser: undefined, xvfb },
    ],
    [
      "nothing anywhere",
      { PATH: "/nonexistent" },
      ["/nonexistent"],
      { driver: undefined, browser: undefined, xvfb: undefined },
    ],
  ])("%s", (_title, env, roots, expected) => {
    expect(findWebKit(env, roots)).toEqual(expected);
  });
});
