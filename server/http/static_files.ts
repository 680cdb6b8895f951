// Serves the built app. Files the build names by their content hash are cached for a year;
// everything else (pictures and sounds kept under their own names included) is
// revalidated every time, so a new build reaches phones at once. Paths that name no file fall
// back to index.html (the app's own routes); no path can leave the app's directory. Text goes
// out in the build's Brotli or gzip copy where the browser takes one, sounds in the ranges a
// player asks for, and the page with its security policy.
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import {
  COMMON_HEADERS,
  contentSecurityPolicy,
  inlineHashes,
  type InlineHashes,
} from "./content_security.ts";
import { acceptedEncodings, isCompressible, variantPath, type Encoding } from "./encoding.ts";
import { parseHostHeader } from "./host.ts";
import { parseRange } from "./range.ts";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

const LONG_CACHE = "public, max-age=31536000, immutable";
// The bundler's output: "name-HASH.ext" straight under assets/, with its eight-character hash.
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.map)?$/;
const NO_CACHE = "no-cache";
const PLAIN_TEXT = "text/plain; charset=utf-8";
/** What the build tells the server about itself. */
export const BUILD_INFO_FILE = "server-build.json";

export interface StaticOptions {
  /** Serve the build's source maps; off, they stay on this machine. */
  readonly sourceMaps?: boolean;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export class StaticFiles {
  private readonly root: string;
  private readonly sourceMaps: boolean;
  private readonly adTag: boolean;
  private readonly pageHashes = new Map<string, { stamp: string; hashes: InlineHashes }>();

  constructor(directory: string, options: StaticOptions = {}) {
    this.root = realpathSync(resolve(directory));
    this.sourceMaps = options.sourceMaps === true;
    this.adTag = readBuildInfo(this.root).adTag;
  }

  /** Answers a GET or HEAD for `pathname` (already split from the query). */
  serve(request: IncomingMessage, response: ServerResponse, pathname: string): void {
    const decoded = safeDecode(pathname);
    if (decoded === null) {
      response.writeHead(400, { "Content-Type": PLAIN_TEXT, ...COMMON_HEADERS }).end("Bad path\n");
      return;
    }
    let file = this.sourceMaps || !decoded.endsWith(".map") ? this.resolveFile(decoded) : null;
    if (file === null) {
      // A missing file with an extension is a missing file; any other path is one of the app's routes.
      if (extname(decoded) !== "") {
        response
          .writeHead(404, { "Content-Type": PLAIN_TEXT, ...COMMON_HEADERS })
          .end("Not found\n");
        return;
      }
      file = this.resolveFile("/index.html");
      if (file === null) {
        response
          .writeHead(404, { "Content-Type": PLAIN_TEXT, ...COMMON_HEADERS })
          .end("No app is built here\n");
        return;
      }
    }
    this.send(request, response, file.path, file.stats);
  }

  private resolveFile(pathname: string): { path: string; stats: Stats } | null {
    const candidate = resolve(this.root, "." + pathname);
    if (!isInside(this.root, candidate)) return null;
    try {
      let stats = statSync(candidate);
      let path = candidate;
      if (stats.isDirectory()) {
        path = join(candidate, "index.html");
        stats = statSync(path);
      }
      if (!stats.isFile()) return null;
      // A link inside the directory must not lead out of it.
      const real = realpathSync(path);
      if (!isInside(this.root, real)) return null;
      return { path: real, stats };
    } catch {
      return null;
    }
  }

  private send(
    request: IncomingMessage,
    response: ServerResponse,
    file: string,
    stats: Stats,
  ): void {
    const relativePath = relative(this.root, file).split(sep).join("/");
    const hashed = HASHED_FILE.test(relativePath);
    const contentType = contentTypeOf(file);
    const compressible = isCompressible(contentType);
    const copy = compressible ? this.compressedCopy(request, file, stats) : null;
    const sent = copy?.stats ?? stats;
    const tag = `${sent.size.toString(16)}-${Math.floor(sent.mtimeMs).toString(16)}`;
    const etag = `"${tag}${copy === null ? "" : "-" + copy.encoding}"`;
    const headers: Record<string, string> = {
      "Content-Type": contentType,
      "Cache-Control": hashed ? LONG_CACHE : NO_CACHE,
      ...COMMON_HEADERS,
      ETag: etag,
      "Last-Modified": stats.mtime.toUTCString(),
    };
    if (compressible) headers["Vary"] = "Accept-Encoding";
    if (copy !== null) headers["Content-Encoding"] = copy.encoding;
    if (contentType.startsWith("text/html")) {
      headers["Content-Security-Policy"] = contentSecurityPolicy(
        this.hashesOf(file, stats),
        this.adTag,
        parseHostHeader(request.headers.host),
      );
    }
    if (relativePath === "sw.js") headers["Service-Worker-Allowed"] = "/";
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    // Ranges of the file as stored; compressed copies go whole.
    const ranged = copy === null && contentType.startsWith("audio/");
    if (ranged) headers["Accept-Ranges"] = "bytes";
    const ifRange = request.headers["if-range"];
    const range =
      ranged && (ifRange === undefined || ifRange === etag)
        ? parseRange(request.headers.range, sent.size)
        : ({ kind: "whole" } as const);
    if (range.kind === "unsatisfiable") {
      headers["Content-Range"] = `bytes */${sent.size}`;
      response.writeHead(416, headers).end();
      return;
    }
    const part = range.kind === "part" ? range : { start: 0, end: sent.size - 1 };
    headers["Content-Length"] = String(Math.max(0, part.end - part.start + 1));
    if (range.kind === "part")
      headers["Content-Range"] = `bytes ${part.start}-${part.end}/${sent.size}`;
    response.writeHead(range.kind === "part" ? 206 : 200, headers);
    if (request.method === "HEAD" || sent.size === 0) {
      response.end();
      return;
    }
    const stream = createReadStream(copy?.path ?? file, { start: part.start, end: part.end });
    stream.on("error", () => response.destroy());
    stream.pipe(response);
  }

  /** The build's copy in the best encoding the client takes, if there is one at least as new. */
  private compressedCopy(
    request: IncomingMessage,
    file: string,
    stats: Stats,
  ): { path: string; stats: Stats; encoding: Encoding } | null {
    for (const encoding of acceptedEncodings(request.headers["accept-encoding"])) {
      const path = variantPath(file, encoding);
      try {
        const found = statSync(path);
        if (found.isFile() && found.mtimeMs >= stats.mtimeMs)
          return { path, stats: found, encoding };
      } catch {
        // No copy in this encoding.
      }
    }
    return null;
  }

  /** The inline blocks of a page, read again only when the file changes. */
  private hashesOf(file: string, stats: Stats): InlineHashes {
    const stamp = `${stats.size}-${stats.mtimeMs}`;
    const known = this.pageHashes.get(file);
    if (known !== undefined && known.stamp === stamp) return known.hashes;
    const hashes = inlineHashes(readFileSync(file, "utf8"));
    this.pageHashes.set(file, { stamp, hashes });
    return hashes;
  }
}

/** Whether the build carries the production ad tag; a build without the file has none. */
function readBuildInfo(root: string): { adTag: boolean } {
  try {
    const info = JSON.parse(readFileSync(join(root, BUILD_INFO_FILE), "utf8")) as unknown;
    return {
      adTag:
        typeof info === "object" && info !== null && (info as { adTag?: unknown }).adTag === true,
    };
  } catch {
    return { adTag: false };
  }
}

function safeDecode(pathname: string): string | null {
  try {
    const decoded = decodeURIComponent(pathname);
    if (decoded.includes("\u0000") || decoded.includes("\\")) return null;
    return decoded;
  } catch {
    return null;
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  if (rel === "") return true;
  return rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel);
}
