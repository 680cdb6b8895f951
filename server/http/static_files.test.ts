// The built app on the wire: compressed copies chosen by Accept-Encoding, byte ranges of sounds,
// source maps kept back, and the page's security headers.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startDatabaseServer, type DatabaseServer } from "../server.ts";
import { fetchRaw } from "../test_support/http_client.ts";
import { acceptedEncodings } from "./encoding.ts";
import { parseRange } from "./range.ts";

const page = `<!doctype html><style>body{color:red}</style><script>window.x=1</script>
<script type="module" src="/assets/index-C6vZQ4EM.js"></script>`;
const script = "console.log('a fairly long line of code to compress');".repeat(20);
const sound = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

let root: string;
let server: DatabaseServer;
let withMaps: DatabaseServer;

function writeWithCopies(file: string, content: string): void {
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kubora-static-"));
  const app = join(root, "dist");
  mkdirSync(join(app, "assets", "audio"), { recursive: true });
  writeWithCopies(join(app, "index.html"), page);
  writeWithCopies(join(app, "assets", "index-C6vZQ4EM.js"), script);
  writeFileSync(join(app, "assets", "index-C6vZQ4EM.js.map"), "{}");
  writeFileSync(join(app, "assets", "audio", "dice_roll.mp3"), sound);
  // A copy older than its file is stale: the file itself goes out.
  writeWithCopies(join(app, "stale.txt"), "old text");
  writeFileSync(join(app, "stale.txt"), "new text");
  utimesSync(join(app, "stale.txt.br"), new Date(0), new Date(0));
  utimesSync(join(app, "stale.txt.gz"), new Date(0), new Date(0));
  const options = { staticDir: app, log: () => {} };
  server = await startDatabaseServer({ ...options, dataDir: join(root, "data") });
  withMaps = await startDatabaseServer({
    ...options,
    dataDir: join(root, "data2"),
    serveSourceMaps: true,
  });
});

afterAll(async () => {
  await server.close();
  await withMaps.close();
  rmSync(root, { recursive: true, force: true });
});

describe("compressed copies", () => {
  test.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["*", "br"],
    [undefined, undefined],
  ])("Accept-Encoding %j gets %s", async (accept, encoding) => {
    const headers = accept === undefined ? undefined : { "Accept-Encoding": accept };
    const answer = await fetchRaw(server.port, "/assets/index-C6vZQ4EM.js", { headers });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["vary"]).toBe("Accept-Encoding");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
    const text =
      encoding === "br"
        ? brotliDecompressSync(answer.bytes)
        : encoding === "gzip"
          ? gunzipSync(answer.bytes)
          : answer.bytes;
    expect(text.toString("utf8")).toBe(script);
  });

  test("each copy has its own tag, and a copy's tag revalidates only that copy", async () => {
    const br = await fetchRaw(server.port, "/", { headers: { "Accept-Encoding": "br" } });
    const plain = await fetchRaw(server.port, "/");
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = { "Accept-Encoding": "br", "If-None-Match": br.headers.etag as string };
    expect((await fetchRaw(server.port, "/", { headers: again })).status).toBe(304);
    const other = { "If-None-Match": br.headers.etag as string };
    expect((await fetchRaw(server.port, "/", { headers: other })).status).toBe(200);
  });

  test("a copy older than its file is not sent", async () => {
    const answer = await fetchRaw(server.port, "/stale.txt", {
      headers: { "Accept-Encoding": "br" },
    });
    expect([answer.headers["content-encoding"], answer.body]).toEqual([undefined, "new text"]);
  });

  test("a path with an extension that names no file is still a 404", async () => {
    const answer = await fetchRaw(server.port, "/assets/missing-000.js", {
      headers: { "Accept-Encoding": "br" },
    });
    expect(answer.status).toBe(404);
  });
});

describe("ranges of sounds", () => {
  test.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", [0, 100]],
    ["bytes=900-", 206, "bytes 900-999/1000", [900, 1000]],
    ["bytes=-10", 206, "bytes 990-999/1000", [990, 1000]],
    ["bytes=990-5000", 206, "bytes 990-999/1000", [990, 1000]],
    ["bytes=1000-", 416, "bytes */1000", null],
    ["bytes=5-2", 200, undefined, [0, 1000]],
    ["bytes=0-1,5-6", 200, undefined, [0, 1000]],
    ["items=0-1", 200, undefined, [0, 1000]],
  ])("%s is answered %i", async (range, status, contentRange, slice) => {
    const answer = await fetchRaw(server.port, "/assets/audio/dice_roll.mp3", {
      headers: { Range: range },
    });
    expect([answer.status, answer.headers["content-range"]]).toEqual([status, contentRange]);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    if (slice !== null) expect(answer.bytes.equals(sound.subarray(slice[0], slice[1]))).toBe(true);
  });

  test("a range for another version of the file gets the whole file", async () => {
    const answer = await fetchRaw(server.port, "/assets/audio/dice_roll.mp3", {
      headers: { Range: "bytes=0-9", "If-Range": '"another"' },
    });
    expect([answer.status, answer.bytes.length]).toEqual([200, 1000]);
  });

  test.each([
    ["bytes=0-0", 1, { kind: "part", start: 0, end: 0 }],
    ["bytes=-0", 10, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    [" bytes=2-3 ", 10, { kind: "part", start: 2, end: 3 }],
    ["bytes=-", 10, { kind: "whole" }],
  ])("parseRange(%j, %i)", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  test("acceptedEncodings orders by weight and lets Brotli win a tie", () => {
    expect(acceptedEncodings("gzip;q=0.8, br;q=0.8")).toEqual(["br", "gzip"]);
    expect(acceptedEncodings(["gzip;q=1", "br;q=0.1"])).toEqual(["gzip", "br"]);
  });
});

describe("source maps and security headers", () => {
  test("source maps are kept back unless the server is told to serve them", async () => {
    expect((await fetchRaw(server.port, "/assets/index-C6vZQ4EM.js.map")).status).toBe(404);
    expect((await fetchRaw(withMaps.port, "/assets/index-C6vZQ4EM.js.map")).status).toBe(200);
  });

  test("the page allows its own inline blocks by hash, and nothing else inline", async () => {
    const answer = await fetchRaw(server.port, "/rooms", { headers: { Host: "192.168.1.5:8080" } });
    const policy = answer.headers["content-security-policy"] as string;
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    expect(policy).toContain(`script-src 'self' ${hash("window.x=1")};`);
    expect(policy).toContain(`style-src 'self' ${hash("body{color:red}")} ${hash("")};`);
    expect(policy).toContain("connect-src 'self' ws://192.168.1.5:8080 wss://192.168.1.5:8080;");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("frame-src 'none'");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  });

  test("scripts carry no policy of their own, but no referrer either", async () => {
    const answer = await fetchRaw(server.port, "/assets/index-C6vZQ4EM.js");
    expect(answer.headers["content-security-policy"]).toBeUndefined();
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    const health = await fetchRaw(server.port, "/healthz");
    expect(health.headers["referrer-policy"]).toBe("no-referrer");
  });
});
