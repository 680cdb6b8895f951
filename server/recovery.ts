// Opening the data directory: the snapshot and log put back into the namespaces, the armed
// on-disconnect writes of connections that were open when the server last stopped run, and the
// store told how to take a snapshot of the live trees from now on.
import type { Limits } from "./limits/limits.ts";
import type { Namespaces } from "./namespace/namespaces.ts";
import { resolveOnDisconnect } from "./ondisconnect/queue.ts";
import { RecoveredOnDisconnect } from "./ondisconnect/recovered.ts";
import type { PendingOnDisconnect } from "./storage/records.ts";
import { Store, type LogFileSystem } from "./storage/store.ts";

export interface RecoveryOptions {
  readonly dataDir: string;
  readonly limits: Limits;
  readonly compactAfterBytes?: number;
  readonly syncTimeoutMs?: number;
  readonly fileSystem?: LogFileSystem;
  readonly now: () => number;
  readonly log: (message: string) => void;
}

/** A session whose armed writes a snapshot keeps. */
export interface ArmedSession {
  readonly id: string;
  pendingOnDisconnect(): PendingOnDisconnect | null;
}

export async function openStore(
  options: RecoveryOptions,
  namespaces: Namespaces,
  sessions: () => Iterable<ArmedSession>,
): Promise<Store> {
  const { limits, log } = options;
  const armed = new RecoveredOnDisconnect();
  const store = await Store.open(
    options.dataDir,
    {
      part: (name, parent, key, json, isRecord) =>
        namespaces.get(name).restorePart(parent, key, json, isRecord),
      armed: (session, pending) => armed.add(session, pending),
      write: (record) => {
        namespaces.get(record.ns).replay(record.ops);
        if (record.done !== undefined) armed.done(record.done);
      },
      writeOne: (name, parent, key, json) => namespaces.get(name).replayAt(parent, key, json),
      onDisconnect: (record) => armed.apply(record),
    },
    {
      compactAfterBytes: options.compactAfterBytes,
      syncTimeoutMs: options.syncTimeoutMs,
      fileSystem: options.fileSystem,
      log,
    },
  );
  namespaces.logTo(store);
  store.snapshotSource = () => ({
    roots: [...namespaces.entries()].map(([name, namespace]) => [name, namespace.root] as const),
    armed: [...sessions()].flatMap((session) => {
      const pending = session.pendingOnDisconnect();
      return pending === null ? [] : [[session.id, pending] as const];
    }),
  });
  // Those connections are gone (the server stopped under them): their writes run now, as the
  // writes of any connection that drops.
  for (const [session, pending] of armed.entries()) {
    const target = namespaces.get(pending.ns);
    try {
      target.commit(
        resolveOnDisconnect(target.root, pending.e, { limits, now: options.now() }),
        null,
        session,
      );
    } catch (error) {
      log(`On-disconnect writes of an earlier connection failed: ${String(error)}`);
      try {
        store.appendJson(JSON.stringify({ k: "oa", s: session, ns: pending.ns, a: "oc", p: "/" }));
      } catch {
        // Not stored either: they are tried again at the next start.
      }
    }
  }
  // Logs of earlier runs may be due for a snapshot before anything is written.
  store.maybeCompact();
  return store;
}
