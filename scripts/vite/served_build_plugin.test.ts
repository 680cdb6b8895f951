import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { compressTextFiles, loadsAdTag } from "./served_build_plugin.ts";

describe("the build's notes for the server", () => {
  test.each([
    [{}, false],
    [{ VITE_AD_UNIT_ANDROID_BANNER: "/1/banner" }, false],
    [{ VITE_APP_ID: "app.kubora.prod" }, false],
    [{ VITE_APP_ID: "app.kubora.prod", VITE_AD_UNIT_IOS_REWARDED: " " }, false],
    [{ VITE_APP_ID: "app.kubora.prod", VITE_AD_UNIT_IOS_REWARDED: "/1/reward" }, true],
  ])("%j loads the ad tag: %s", (env, expected) => {
    expect(loadsAdTag(env)).toBe(expected);
  });

  test("every text file gets Brotli and gzip copies; pictures, sounds and maps do not", () => {
    const dir = mkdtempSync(join(tmpdir(), "kubora-build-"));
    try {
      mkdirSync(join(dir, "assets"));
      const text = "const dice = [1, 2, 3, 4, 5, 6];\n".repeat(50);
      writeFileSync(join(dir, "assets", "app-AAAAAAAA.js"), text);
      writeFileSync(join(dir, "index.html"), "<!doctype html>".repeat(20));
      writeFileSync(join(dir, "assets", "app-AAAAAAAA.js.map"), "{}".repeat(100));
      writeFileSync(join(dir, "roll.mp3"), Buffer.alloc(500));
      compressTextFiles(dir);
      const js = join(dir, "assets", "app-AAAAAAAA.js");
      expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(text);
      expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(text);
      expect(existsSync(join(dir, "index.html.br"))).toBe(true);
      expect(existsSync(join(dir, "assets", "app-AAAAAAAA.js.map.br"))).toBe(false);
      expect(existsSync(join(dir, "roll.mp3.gz"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
