// A production install: a copy with only the runtime dependencies (`npm ci --omit=dev`) starts
// from its build with `npm start`'s script, serves the app and the database, and stops cleanly.
import { execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { RawClient } from "./test_support/raw_client.ts";

const root = join(import.meta.dirname, "..");
const copy = mkdtempSync(join(tmpdir(), "kubora-production-"));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

test("a copy installed without dev dependencies starts from its build and serves", async () => {
  for (const file of ["package.json", "package-lock.json", "database.rules.json", "scripts"]) {
    cpSync(join(root, file), join(copy, file), { recursive: true });
  }
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "typescript", "bin", "tsc"),
      "-p",
      "tsconfig.server.json",
      "--outDir",
      join(copy, "dist-server"),
    ],
    { cwd: root, stdio: "pipe" },
  );
  mkdirSync(join(copy, "dist"));
  writeFileSync(join(copy, "dist", "index.html"), "<!doctype html><title>Kubora build</title>");
  execFileSync(
    "npm",
    ["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund", "--ignore-scripts"],
    { cwd: copy, stdio: "pipe", timeout: 180_000 },
  );
  for (const tool of ["vite", "typescript", "tsx", "vitest"]) {
    expect(existsSync(join(copy, "node_modules", tool)), tool).toBe(false);
  }

  const child = spawn(process.execPath, [join(copy, "scripts", "start.mjs")], {
    cwd: copy,
    env: { ...process.env, PORT: "0", KUBORA_HOST: "127.0.0.1", KUBORA_DATA: join(copy, "data") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  try {
    await expect
      .poll(() => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1], { timeout: 30_000 })
      .toBeDefined();
    const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
    expect(await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()).toEqual({
      status: "ok",
    });
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain("Kubora build");
    // The realtime protocol with the project's rules: a pass-code look-up finds no room.
    const client = await RawClient.connect(port, "ns=kubora-local-default-rtdb");
    const reply = await client.request("g", {
      p: "/rooms",
      q: { sp: "12345", ep: "12345", i: "roomPassword" },
    });
    expect(reply).toEqual({ s: "ok", d: null });
    await client.close();
  } finally {
    child.kill("SIGTERM");
  }
  expect(await exited).toBe(0);
  expect(output).toMatch(/Stopped: every write is stored\.\s*$/);
}, 240_000);
