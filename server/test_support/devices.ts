// Test helpers: a server on port 0 in a fresh data directory, and SDK app instances that play
// separate devices.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  type Database,
  type DatabaseReference,
  type Query,
} from "firebase/database";
import type { User } from "firebase/auth";
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from "../server.ts";
import { signInAnonymouslyAt } from "./sign_in.ts";

export interface TestServer {
  server: DatabaseServer;
  readonly dataDir: string;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestServer(
  options: Partial<DatabaseServerOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kubora-db-test-"));
  const start = (port: number) =>
    startDatabaseServer({
      log: () => {},
      // These servers test the protocol on paths of their own; the rules have tests of their own.
      rules: "open",
      ...options,
      dataDir,
      port,
      host: "127.0.0.1",
    });
  const handle: TestServer = {
    server: await start(options.port ?? 0),
    dataDir,
    async restart() {
      const port = handle.server.port;
      await handle.server.close();
      handle.server = await start(port);
    },
    async stop() {
      await handle.server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

let appCounter = 0;

export interface Device {
  readonly namespace: string;
  readonly app: FirebaseApp;
  readonly db: Database;
  ref(path?: string): DatabaseReference;
  close(): Promise<void>;
}

/**
 * One device: its own SDK app. `via` picks how it finds the server: a ws:// database URL as
 * init.json gives it, or the SDK's emulator switch.
 */
export function device(port: number, namespace: string, via: "url" | "emulator" = "url"): Device {
  appCounter += 1;
  const app = initializeApp(
    {
      projectId: "kubora-test",
      apiKey: "test",
      databaseURL:
        via === "url"
          ? `ws://127.0.0.1:${port}/?ns=${namespace}`
          : `https://${namespace}.firebaseio.com`,
    },
    `device-${appCounter}`,
  );
  const db = getDatabase(app);
  if (via === "emulator") connectDatabaseEmulator(db, "127.0.0.1", port);
  return {
    namespace,
    app,
    db,
    ref: (path?: string) => ref(db, path),
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

export interface SignedInDevice extends Device {
  readonly user: User;
}

/** A device that has signed in anonymously on the server before its first database use. */
export async function signedInDevice(
  server: DatabaseServer,
  namespace: string,
): Promise<SignedInDevice> {
  const phone = device(server.port, namespace);
  const { user } = await signInAnonymouslyAt(phone.app, server.url);
  return { ...phone, user };
}

let namespaceCounter = 0;

/** A namespace of its own for each test, so tests sharing a server do not meet. */
export function freshNamespace(): string {
  namespaceCounter += 1;
  return `test-${process.pid}-${namespaceCounter}`;
}

/** Resolves with the first value event that satisfies `accept`. */
export function valueWhere<T = unknown>(
  query: Query,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      // The first event can arrive before onValue has returned its handle.
      if (unsubscribe !== null) unsubscribe();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`no matching value at ${query.toString()} within ${timeoutMs} ms`));
    }, timeoutMs);
    unsubscribe = onValue(
      query,
      (snapshot) => {
        const value = snapshot.val() as T;
        if (!done && accept(value)) {
          finish();
          resolve(value);
        }
      },
      (error) => {
        finish();
        reject(error);
      },
    );
    if (done) unsubscribe();
  });
}

export function connectedState(
  db: Database,
  wanted: boolean,
  timeoutMs = 15_000,
): Promise<boolean> {
  return valueWhere<boolean>(ref(db, ".info/connected"), (v) => v === wanted, timeoutMs);
}
