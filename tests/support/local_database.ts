// The local database server for tests of the app's code: started in this process on a free port
// with a data directory of its own. Without access rules by default: besides the app's traffic
// these tests read and write the tree directly, to look at it and to plant broken records, which
// the rules refuse. `rules: "project"` runs the project's rules file.
import type { Authorize } from "../../server/access/access.ts";
import type { Limits } from "../../server/limits/limits.ts";
import { PROJECT_RULES_FILE, readRulesFile } from "../../server/access/access_rules.ts";
import type { DatabaseServer } from "../../server/server.ts";
import { startTestServer } from "../../server/test_support/devices.ts";

export interface LocalDatabase {
  readonly host: string;
  readonly port: number;
  /** The namespace that the server's start-up configuration names. */
  readonly namespace: string;
  /** http://host:port, where the start-up configuration and the health check are served. */
  readonly origin: string;
  readonly server: DatabaseServer;
  stop(): Promise<void>;
}

export interface LocalDatabaseOptions {
  /** Decides each request, for tests of refused requests; everything is allowed by default. */
  readonly authorize?: Authorize;
  /** The project's access rules, or none. */
  readonly rules?: "project" | "open";
  /** Limits other than those of the pass-code look-ups. */
  readonly limits?: Partial<Limits>;
  /** The server's clock; the machine's by default. */
  readonly now?: () => number;
  /** A data directory to use and keep; a fresh one, removed at the stop, by default. */
  readonly dataDir?: string;
}

export async function startLocalDatabase(
  options: LocalDatabaseOptions = {},
): Promise<LocalDatabase> {
  const handle = await startTestServer({
    ...(options.dataDir !== undefined && { dataDir: options.dataDir }),
    rules: options.rules === "project" ? readRulesFile(PROJECT_RULES_FILE) : "open",
    // Every phone of a test comes from this one address, and the code search is tested where
    // every code it draws is taken: pass-code look-ups, new rooms and new identities are not
    // limited here.
    limits: {
      lookupsPerAddress: Infinity,
      lookupsPerConnection: Infinity,
      roomCreationsPerAddress: Infinity,
      signUpsPerAddress: Infinity,
      ...options.limits,
    },
    ...(options.authorize !== undefined && { authorize: options.authorize }),
    ...(options.now !== undefined && { now: options.now }),
  });
  const { server } = handle;
  return {
    host: "127.0.0.1",
    port: server.port,
    namespace: server.namespace,
    origin: `http://127.0.0.1:${server.port}`,
    server,
    stop: () => handle.stop(),
  };
}
