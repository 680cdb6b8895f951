// Several phones in one test: each an SDK app of its own with its own connection to the server.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  type Database,
  type Query,
} from "firebase/database";
import type { LocalDatabase } from "./local_database.ts";

export interface Phone {
  readonly name: string;
  readonly app: FirebaseApp;
  readonly database: Database;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** A namespace of its own for each test, so tests sharing a server do not meet. */
export function freshNamespace(): string {
  phoneCounter += 1;
  return `app-test-${process.pid}-${phoneCounter}`;
}

/** `count` phones on `namespace` of the server, each through the client's emulator switch. */
export function makePhones(server: LocalDatabase, count: number, namespace: string): Phone[] {
  return Array.from({ length: count }, () => {
    phoneCounter += 1;
    const name = `phone-${phoneCounter}`;
    const app = initializeApp(
      {
        projectId: "kubora-test",
        apiKey: "test",
        databaseURL: `https://${namespace}.firebaseio.com`,
      },
      name,
    );
    const database = getDatabase(app);
    connectDatabaseEmulator(database, server.host, server.port);
    return {
      name,
      app,
      database,
      close: async () => {
        goOffline(database);
        await deleteApp(app);
      },
    };
  });
}

/** Resolves with the first value at `target` that `accept` takes; rejects after `timeoutMs`. */
export function valueWhere<T = unknown>(
  target: Query,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const listening: { unsubscribe?: () => void } = {};
    const finish = () => {
      done = true;
      clearTimeout(timer);
      listening.unsubscribe?.();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`no matching value at ${target.toString()} within ${timeoutMs} ms`));
    }, timeoutMs);
    listening.unsubscribe = onValue(
      target,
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
    // The first event may come before onValue has returned its handle.
    if (done) listening.unsubscribe();
  });
}

export function connectedState(database: Database, wanted: boolean): Promise<boolean> {
  return valueWhere<boolean>(ref(database, ".info/connected"), (value) => value === wanted);
}

/** Polls `condition` until it holds; rejects with `what` after `timeoutMs`. */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
