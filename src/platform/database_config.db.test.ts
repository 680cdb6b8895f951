// The start-up configuration as the local server serves it, used by the real client.
import { deleteApp, initializeApp } from "firebase/app";
import { get, getDatabase, goOffline, ref, set } from "firebase/database";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startLocalDatabase, type LocalDatabase } from "../../tests/support/local_database.ts";
import { openDatabaseFromStartupConfig } from "./database_config.ts";

let server: LocalDatabase;

/** Who wrote each path, as the server saw the connection's identity. */
const writers = new Map<string, string | null>();

beforeAll(async () => {
  server = await startLocalDatabase({
    authorize: (request) => {
      for (const entry of request.newData)
        writers.set(entry.path.join("/"), request.connection.auth?.uid ?? null);
      return true;
    },
  });
});

afterAll(async () => {
  await server.stop();
});

test("the server's own configuration gives a signed-in database and a probe that answers", async () => {
  const result = await openDatabaseFromStartupConfig({
    origin: server.origin,
    appName: "config-a",
    identityPersistence: "memory",
  });
  if (!result.ok) throw new Error(result.message);
  expect(result.databaseURL).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/\?ns=/);
  expect(result.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  await set(ref(result.database, "configCheck/a"), 1);
  // The connection presented the identity from its first write on.
  expect(writers.get("configCheck/a")).toBe(result.uid);
  expect((await get(ref(result.database, "configCheck/a"))).val()).toBe(1);
  expect((await fetch(result.probeUrl)).status).toBe(200);
  goOffline(result.database);
  await deleteApp(result.app);
});

test("a plain http address of the local server works without the emulator switch", async () => {
  // The client takes the host the server names in its handshake, so no emulator mode is needed.
  const app = initializeApp(
    {
      projectId: "p",
      apiKey: "k",
      databaseURL: `http://127.0.0.1:${server.port}/?ns=${server.namespace}`,
    },
    "config-b",
  );
  const database = getDatabase(app);
  await set(ref(database, "configCheck/b"), 2);
  expect((await get(ref(database, "configCheck/b"))).val()).toBe(2);
  goOffline(database);
  await deleteApp(app);
});

test("an origin that serves no configuration gives a failure to open without rooms", async () => {
  const result = await openDatabaseFromStartupConfig({
    origin: `http://127.0.0.1:${server.port}/nothing/`,
    fetch: (url, init) => fetch(url.replace("/__/", "/__missing__/"), init),
  });
  expect(result).toMatchObject({ ok: false, reason: "noConfig" });
});
