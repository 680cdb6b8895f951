// Opening the data directory: the snapshot and log put back into the namespaces, the armed
// on-disconnect writes of connections that were open when the server last stopped run, and the
// store told how to take a snapshot from now on.
import type { Limits } from "./limits.ts";
import type { Namespaces } from "./namespaces.ts";
import { resolveOnDisconnect } from "./ondisconnect/queue.ts";
import { RecoveredOnDisconnect } from "./ondisconnect/recovered.ts";
import type { PendingOnDisconnect } from "./storage/records.ts";
import { Store } from "./storage/store.ts";

export interface RecoveryOptions {
  readonly dataDir: string;
  readonly limits: Limits;
  readonly compactAfterBytes?: number;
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
      snapshot: (content) => {
        for (const [name, json] of Object.entries(content.namespaces))
          namespaces.get(name).restore(json);
        armed.restore(content.onDisconnect);
      },
      write: (record) => {
        namespaces.get(record.ns).replay(record.ops);
        if (record.done !== undefined) armed.done(record.done);
      },
      onDisconnect: (record) => armed.apply(record),
    },
    { compactAfterBytes: options.compactAfterBytes, log },
  );
  namespaces.logTo(store);
  store.snapshotSource = () => {
    // Session ids are keys as any other.
    const onDisconnect = Object.create(null) as Record<string, PendingOnDisconnect>;
    for (const session of sessions()) {
      const pending = session.pendingOnDisconnect();
      if (pending !== null) onDisconnect[session.id] = pending;
    }
    return { namespaces: namespaces.exportAll(), onDisconnect };
  };
  // Those connections are gone (the server crashed under them): their writes run now, as the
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
      store.appendJson(JSON.stringify({ k: "oa", s: session, ns: pending.ns, a: "oc", p: "/" }));
    }
  }
  return store;
}
