// The databases' storage: recovery from the data directory into the namespaces, snapshots of the
// live trees, and the on-disconnect writes of connections that a crash or stop cut off, which run
// once the recovered data is in place.
import type { Limits } from "./limits.ts";
import type { Namespace } from "./namespace.ts";
import { resolveOnDisconnect } from "./ondisconnect/queue.ts";
import { RecoveredOnDisconnect } from "./ondisconnect/recovered.ts";
import type { PendingOnDisconnect } from "./storage/records.ts";
import type { SnapshotPacing } from "./storage/snapshot_writer.ts";
import { Store } from "./storage/store.ts";

export interface PersistenceOptions {
  readonly dataDir: string;
  readonly compactAfterBytes?: number;
  readonly snapshotPacing?: SnapshotPacing;
  /** The namespace of this name, made when missing. */
  readonly namespace: (name: string) => Namespace;
  /** Every namespace there is now. */
  readonly namespaces: () => Iterable<readonly [string, Namespace]>;
  /** The on-disconnect writes armed by open connections now, by session. */
  readonly armed: () => Iterable<readonly [string, PendingOnDisconnect]>;
  readonly limits: Limits;
  readonly now: () => number;
  readonly log: (message: string) => void;
}

export interface Opened {
  readonly store: Store;
  /**
   * Runs the on-disconnect writes of connections the last stop cut off; call once the namespaces
   * log to this store.
   */
  runArmedOfEarlierConnections(): void;
}

export async function openStore(options: PersistenceOptions): Promise<Opened> {
  const { namespace, log } = options;
  const recovered = new RecoveredOnDisconnect();
  const store = await Store.open(
    options.dataDir,
    {
      part: (name, path, json) => namespace(name).restorePart(path, json),
      armed: (session, pending) => recovered.add(session, pending),
      write: (record) => {
        namespace(record.ns).replay(record.ops);
        if (record.done !== undefined) recovered.done(record.done);
      },
      onDisconnect: (record) => recovered.apply(record),
    },
    { compactAfterBytes: options.compactAfterBytes, snapshotPacing: options.snapshotPacing, log },
  );
  store.snapshotSource = () => ({
    roots: [...options.namespaces()].map(([name, ns]) => [name, ns.root] as const),
    armed: [...options.armed()],
  });
  return {
    store,
    runArmedOfEarlierConnections: () => {
      runArmed(recovered, store, options);
      // Logs of earlier runs may be due for a snapshot before anything is written.
      store.maybeCompact();
    },
  };
}

/** Those connections are gone: their writes run now, as the writes of any connection that drops. */
function runArmed(
  recovered: RecoveredOnDisconnect,
  store: Store,
  options: PersistenceOptions,
): void {
  const { namespace, log } = options;
  for (const [session, pending] of recovered.entries()) {
    const target = namespace(pending.ns);
    try {
      target.commit(
        resolveOnDisconnect(target.root, pending.e, { limits: options.limits, now: options.now() }),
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
}
