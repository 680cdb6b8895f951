// Several phones in one test: each an SDK app of its own with its own connection to the server.
import type { FirebaseApp } from "firebase/app";
import type { Database } from "firebase/database";
import { afterAll, beforeAll, vi } from "vitest";
import { device, freshNamespace } from "../../server/test_support/devices.ts";
import { startLocalDatabase, type LocalDatabase } from "./local_database.ts";

export { connectedState, freshNamespace, valueWhere } from "../../server/test_support/devices.ts";

export interface Phone {
  readonly name: string;
  readonly app: FirebaseApp;
  readonly database: Database;
  close(): Promise<void>;
}

/** `count` phones on `namespace` of the server, each through the client's emulator switch. */
export function makePhones(server: LocalDatabase, count: number, namespace: string): Phone[] {
  return Array.from({ length: count }, () => {
    const phone = device(server.port, namespace, "emulator");
    return { name: phone.app.name, app: phone.app, database: phone.db, close: () => phone.close() };
  });
}

/** Waits until `condition` holds, looked at every few milliseconds; fails naming `what`. */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

/**
 * One phone on a local database of the test file's own, started before its tests and stopped
 * after them; read `phone` inside a test.
 */
export function phoneForTheseTests(): { readonly phone: Phone } {
  const held: { server?: LocalDatabase; phone?: Phone } = {};
  beforeAll(async () => {
    held.server = await startLocalDatabase();
    [held.phone] = makePhones(held.server, 1, freshNamespace());
  });
  afterAll(async () => {
    await held.phone?.close();
    await held.server?.stop();
  });
  return {
    get phone() {
      if (!held.phone) throw new Error("the phone is made before the file's first test");
      return held.phone;
    },
  };
}
