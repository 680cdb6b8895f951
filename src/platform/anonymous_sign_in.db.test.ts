// The phone's anonymous identity, signed in at the local server through the SDK's sign-in module.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startLocalDatabase, type LocalDatabase } from "../../tests/support/local_database.ts";
import { signInAnonymouslyTo } from "./anonymous_sign_in.ts";

let server: LocalDatabase;
const apps: FirebaseApp[] = [];
let appCounter = 0;

beforeAll(async () => {
  server = await startLocalDatabase({ limits: { signUpsPerAddress: 3 } });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
});

function newApp(): FirebaseApp {
  appCounter += 1;
  const app = initializeApp({ projectId: "p", apiKey: "k" }, `sign-in-${appCounter}`);
  apps.push(app);
  return app;
}

test("a phone keeps its identity when it signs in again; another phone gets its own", async () => {
  const phone = newApp();
  const first = await signInAnonymouslyTo(phone, {
    signInUrl: server.origin,
    persistence: "memory",
  });
  if (!first.ok) throw new Error(first.message);
  expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  expect(await signInAnonymouslyTo(phone, { signInUrl: server.origin })).toEqual(first);
  const other = await signInAnonymouslyTo(newApp(), {
    signInUrl: server.origin,
    persistence: "memory",
  });
  expect(other.ok && other.uid).not.toBe(first.uid);
});

test("failures are results: unreachable, refused, a bad address, no answer in time", async () => {
  const unreachable = await signInAnonymouslyTo(newApp(), {
    signInUrl: "http://127.0.0.1:9",
    persistence: "memory",
  });
  expect(unreachable).toMatchObject({ ok: false, reason: "network" });

  // The address has used up its sign-ups (three, two of them above).
  await signInAnonymouslyTo(newApp(), { signInUrl: server.origin, persistence: "memory" });
  const refused = await signInAnonymouslyTo(newApp(), {
    signInUrl: server.origin,
    persistence: "memory",
  });
  expect(refused).toMatchObject({ ok: false, reason: "refused", message: /too-many-requests/ });

  expect(await signInAnonymouslyTo(newApp(), { signInUrl: "file:///etc/passwd" })).toMatchObject({
    ok: false,
    reason: "refused",
    message: /not an http\(s\) address/,
  });

  // A server that accepts the connection and never answers.
  const { createServer } = await import("node:net");
  const silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  const port = (silent.address() as { port: number }).port;
  const late = await signInAnonymouslyTo(newApp(), {
    signInUrl: `http://127.0.0.1:${port}`,
    persistence: "memory",
    timeoutMs: 200,
  });
  expect(late).toMatchObject({ ok: false, reason: "network", message: /200 ms/ });
  silent.close();
});
