// What the server needs from a production build: a Brotli and a gzip copy beside every text file
// (sent to browsers that take them), and server-build.json, which says whether the build loads
// the production ad tag (so that the page's security policy allows it only then).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";
import { BUILD_INFO_FILE } from "../../server/http/static_files.ts";

const TEXT_EXTENSIONS = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".webmanifest",
  ".txt",
  ".xml",
]);

/** Whether a build with these VITE_* values shows production ads: a ".prod" app id and a unit. */
export function loadsAdTag(env: Readonly<Record<string, string | undefined>>): boolean {
  const appId = env.VITE_APP_ID?.trim() || "app.kubora.web";
  const units = ["ANDROID_BANNER", "IOS_BANNER", "ANDROID_REWARDED", "IOS_REWARDED"];
  return appId.includes(".prod") && units.some((u) => (env[`VITE_AD_UNIT_${u}`] ?? "").trim());
}

/** Writes the compressed copies of the text files under `dir`; gives how many it wrote. */
export function compressTextFiles(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const file = join(dir, name);
    if (!TEXT_EXTENSIONS.has(extname(file).toLowerCase()) || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    // A copy that saves nothing is not worth a second file.
    if (brotli.length < content.length) {
      writeFileSync(`${file}.br`, brotli);
      written += 1;
    }
    if (gzip.length < content.length) {
      writeFileSync(`${file}.gz`, gzip);
      written += 1;
    }
  }
  return written;
}

export function servedBuildPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "kubora-served-build",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin has written its files (the service worker's included).
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        if (config === undefined) return;
        const outDir = resolve(config.root, config.build.outDir);
        writeFileSync(
          join(outDir, BUILD_INFO_FILE),
          JSON.stringify({ adTag: loadsAdTag({ ...config.env, ...process.env }) }) + "\n",
        );
        compressTextFiles(outDir);
      },
    },
  };
}
