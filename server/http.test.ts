// HTTP on the database's port: the built app, its start-up configuration, the health check, and
// the same over TLS.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startDatabaseServer, type DatabaseServer } from "./server.ts";
import { fetchRaw } from "./test_support/http_client.ts";

let root: string;
let app: string;
let server: DatabaseServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kubora-http-"));
  app = join(root, "dist");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html><title>Kubora!</title>");
  mkdirSync(join(app, "assets", "images"), { recursive: true });
  writeFileSync(join(app, "assets", "index-C6vZQ4EM.js"), "console.log(1)");
  writeFileSync(join(app, "assets", "index-BRVM7EkR.css"), "body{}");
  writeFileSync(join(app, "assets", "dice_roll.mp3"), "ID3");
  writeFileSync(join(app, "assets", "images", "character_happy-01.png"), "PNG");
  writeFileSync(join(app, "sw.js"), "self.skipWaiting()");
  writeFileSync(join(app, "registerSW.js"), "navigator.serviceWorker");
  writeFileSync(join(app, "manifest.webmanifest"), "{}");
  writeFileSync(join(root, "secret.txt"), "top secret");
  symlinkSync(join(root, "secret.txt"), join(app, "link.txt"));
  server = await startDatabaseServer({
    dataDir: join(root, "data"),
    staticDir: app,
    log: () => {},
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the built app", () => {
  test.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache"],
    [
      "/assets/index-C6vZQ4EM.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    [
      "/assets/index-BRVM7EkR.css",
      200,
      "text/css; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    // Kept under their own names, so a new build may change them.
    ["/assets/dice_roll.mp3", 200, "audio/mpeg", "no-cache"],
    ["/assets/images/character_happy-01.png", 200, "image/png", "no-cache"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/registerSW.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "no-cache"],
    ["/diceSettingScreen", 200, "text/html; charset=utf-8", "no-cache"],
    ["/rooms/abc?x=1", 200, "text/html; charset=utf-8", "no-cache"],
  ])("%s is served as %i %s with %s", async (path, status, type, cache) => {
    const answer = await fetchRaw(server.port, path);
    expect([
      answer.status,
      answer.headers["content-type"],
      answer.headers["cache-control"],
    ]).toEqual([status, type, cache]);
  });

  test("a missing file is a 404, not the app", async () => {
    expect((await fetchRaw(server.port, "/assets/missing-000.js")).status).toBe(404);
  });

  test("a file that has not changed is answered 304", async () => {
    const first = await fetchRaw(server.port, "/index.html");
    const again = await fetchRaw(server.port, "/index.html", {
      headers: { "If-None-Match": first.headers.etag as string },
    });
    expect(again.status).toBe(304);
  });

  test.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/%00/index.html",
    "/%E0%A4%A",
  ])("%s never reaches a file outside the app", async (path) => {
    const answer = await fetchRaw(server.port, path);
    expect(answer.body).not.toContain("top secret");
  });

  test("only GET and HEAD are answered", async () => {
    expect((await fetchRaw(server.port, "/", { method: "POST" })).status).toBe(405);
    const head = await fetchRaw(server.port, "/index.html", { method: "HEAD" });
    expect([head.status, head.body]).toEqual([200, ""]);
  });
});

describe("start-up configuration and health", () => {
  test.each([
    [
      "192.168.1.5:8080",
      "ws://192.168.1.5:8080/?ns=kubora-local-default-rtdb",
      "http://192.168.1.5:8080",
    ],
    [
      "kubora.local",
      "ws://kubora.local:80/?ns=kubora-local-default-rtdb",
      "http://kubora.local:80",
    ],
    ["[::1]:9000", "ws://[::1]:9000/?ns=kubora-local-default-rtdb", "http://[::1]:9000"],
  ])(
    "a page from %s is pointed at %s, and signs in at %s",
    async (host, databaseURL, signInUrl) => {
      const answer = await fetchRaw(server.port, "/__/firebase/init.json", {
        headers: { Host: host },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      const config = JSON.parse(answer.body) as Record<string, string>;
      expect(config.databaseURL).toBe(databaseURL);
      expect(config.signInUrl).toBe(signInUrl);
      expect(Object.keys(config).sort()).toEqual(
        [
          "signInUrl",
          "apiKey",
          "appId",
          "authDomain",
          "databaseURL",
          "messagingSenderId",
          "projectId",
          "storageBucket",
        ].sort(),
      );
    },
  );

  test.each(['evil.com/"><script>', "a b", "host:99999", "x".repeat(400), "host:80@evil"])(
    "a Host header %j is refused",
    async (host) => {
      const answer = await fetchRaw(server.port, "/__/firebase/init.json", {
        headers: { Host: host },
      });
      expect(answer.status).toBe(400);
    },
  );

  test("the health check answers", async () => {
    const answer = await fetchRaw(server.port, "/healthz");
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { status: "ok" }]);
  });
});

describe("TLS", () => {
  test("the same port serves HTTPS and WSS with the given certificate", async () => {
    const dir = join(root, "tls");
    mkdirSync(dir);
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=DNS:localhost",
      ],
      { stdio: "ignore" },
    );
    const ca = readFileSync(join(dir, "cert.pem"));
    const secure = await startDatabaseServer({
      dataDir: join(dir, "data"),
      tls: { cert: ca, key: readFileSync(join(dir, "key.pem")) },
      log: () => {},
    });
    try {
      expect(secure.url).toMatch(/^https:\/\//);
      const answer = await fetchRaw(secure.port, "/__/firebase/init.json", {
        headers: { Host: `localhost:${secure.port}` },
        tls: { ca },
      });
      expect((JSON.parse(answer.body) as { databaseURL: string }).databaseURL).toBe(
        `wss://localhost:${secure.port}/?ns=kubora-local-default-rtdb`,
      );
      const socket = new WebSocket(`wss://localhost:${secure.port}/.ws?v=5&ns=tls`, { ca });
      const first = await new Promise<string>((resolve, reject) => {
        socket.once("message", (data: Buffer) => resolve(data.toString("utf8")));
        socket.once("error", reject);
      });
      expect((JSON.parse(first) as { d: { t: string } }).d.t).toBe("h");
      socket.close();
    } finally {
      await secure.close();
    }
  });
});
