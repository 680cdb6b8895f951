// Serves the built app. Files the build names by their content hash are cached for a year;
// everything else (pictures and sounds kept under their own names included) is
// revalidated every time, so a new build reaches phones at once. Paths that name no file fall
// back to index.html (the app's own routes); no path can leave the app's directory.
import { createReadStream, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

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

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export class StaticFiles {
  private readonly root: string;

  constructor(directory: string) {
    this.root = realpathSync(resolve(directory));
  }

  /** Answers a GET or HEAD for `pathname` (already split from the query). */
  serve(request: IncomingMessage, response: ServerResponse, pathname: string): void {
    const decoded = safeDecode(pathname);
    if (decoded === null) {
      response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end("Bad path\n");
      return;
    }
    let file = this.resolveFile(decoded);
    if (file === null) {
      // A missing file with an extension is a missing file; any other path is one of the app's routes.
      if (extname(decoded) !== "") {
        response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
        return;
      }
      file = this.resolveFile("/index.html");
      if (file === null) {
        response
          .writeHead(404, { "Content-Type": "text/plain; charset=utf-8" })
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
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      "Content-Type": contentTypeOf(file),
      "Cache-Control": hashed ? LONG_CACHE : NO_CACHE,
      "X-Content-Type-Options": "nosniff",
      ETag: etag,
      "Last-Modified": stats.mtime.toUTCString(),
    };
    if (relativePath === "sw.js") headers["Service-Worker-Allowed"] = "/";
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    headers["Content-Length"] = String(stats.size);
    response.writeHead(200, headers);
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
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
