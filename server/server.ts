// The local realtime database server: one port for HTTP (the built app, its start-up
// configuration, a health check) and the SDK's WebSocket protocol, over plain TCP or TLS. This
// module only wires the parts together.
import { createServer as createHttpServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import type { Authorize } from "./access/access.ts";
import { accessChecks } from "./access_checks.ts";
import { PROJECT_RULES_FILE, readRulesFile } from "./access/access_rules.ts";
import { SharedBudget } from "./abuse/shared_budget.ts";
import { watchOutput } from "./abuse/output_budget.ts";
import { SlidingWindow } from "./abuse/sliding_window.ts";
import { SocketAdmission } from "./abuse/sockets.ts";
import type { SignInService } from "./auth/endpoints.ts";
import { loadOrCreateSigningKey } from "./auth/signing_key.ts";
import { IdentityTokens } from "./auth/tokens.ts";
import { defaultProjectSettings, type ProjectSettings } from "./http/init_config.ts";
import { originPolicy } from "./http/origin.ts";
import { httpHandler } from "./http/router.ts";
import { StaticFiles } from "./http/static_files.ts";
import { withDefaults, type Limits } from "./limits/limits.ts";
import { Namespaces } from "./namespace/namespaces.ts";
import { ArmedByAddress } from "./ondisconnect/armed.ts";
import type { Connection } from "./protocol/connection.ts";
import { Session, type SessionHost } from "./protocol/session.ts";
import { openStore } from "./recovery.ts";
import type { LogFileSystem } from "./storage/store.ts";
import type { Rules } from "./rules/index.ts";
import { upgradeHandler } from "./upgrade.ts";

export interface TlsFiles {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

export interface DatabaseServerOptions {
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The built app to serve, if any. */
  readonly staticDir?: string | null;
  /** Serve the build's source maps too (off by default: they stay on this machine). */
  readonly serveSourceMaps?: boolean;
  readonly tls?: TlsFiles | null;
  readonly limits?: Partial<Limits>;
  /**
   * The access rules; by default the project's rules file. "open" runs without rules: everything
   * is allowed, for tests of the protocol itself.
   */
  readonly rules?: Rules | "open";
  /** A check of its own, asked after the rules (tests of the access seam). */
  readonly authorize?: Authorize;
  /**
   * Origins of web pages, besides the app's own, that may open the realtime protocol ("*": any).
   * Clients that are not browsers send no origin and are always let in.
   */
  readonly allowedOrigins?: readonly string[];
  /** Count limits by the client address a proxy in front of this server puts in X-Forwarded-For. */
  readonly trustProxy?: boolean;
  readonly project?: Partial<ProjectSettings>;
  readonly pingIntervalMs?: number;
  readonly compactAfterBytes?: number;
  /** A write not synced within this time fails, with every write after it. */
  readonly syncTimeoutMs?: number;
  /** How long a stop waits for the disk to take the writes still queued. */
  readonly stopWaitMs?: number;
  /** The log's file operations (tests give a failing disk). */
  readonly fileSystem?: LogFileSystem;
  readonly log?: (message: string) => void;
  readonly now?: () => number;
}

export interface DatabaseServer {
  /** http(s)://host:port as bound. */
  readonly url: string;
  readonly port: number;
  readonly host: string;
  readonly secure: boolean;
  /** The default namespace, the one init.json names. */
  readonly namespace: string;
  /** The stored value at `path` in a namespace, in export form. */
  read(namespace: string, path: readonly string[]): unknown;
  /** Open connections. */
  readonly connectionCount: number;
  /**
   * Ends every connection (running its on-disconnect writes), syncs and stops; gives how many
   * writes the disk did not take within the stop's wait.
   */
  close(): Promise<number>;
}

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const limits = withDefaults(options.limits);
  const log = options.log ?? ((message: string) => console.error(message));
  const now = options.now ?? Date.now;
  const project = { ...defaultProjectSettings(options.project?.projectId), ...options.project };
  const secure = options.tls != null;
  const trustProxy = options.trustProxy === true;
  const staticFiles = options.staticDir
    ? new StaticFiles(options.staticDir, { sourceMaps: options.serveSourceMaps === true })
    : null;
  const rules = options.rules ?? readRulesFile(PROJECT_RULES_FILE);
  const authorize = accessChecks(rules, options.authorize, limits, log);

  const namespaces = new Namespaces(log, project.namespace, (location) =>
    rules === "open" ? [] : rules.indexOn(location),
  );
  const sessions = new Map<string, Session>();
  const waiting = new Set<Connection>();

  // Before anything is opened: a damaged key stops the start with nothing to clean up.
  const tokens = new IdentityTokens(loadOrCreateSigningKey(options.dataDir), project.projectId);
  const store = await openStore(
    {
      dataDir: options.dataDir,
      limits,
      compactAfterBytes: options.compactAfterBytes,
      syncTimeoutMs: options.syncTimeoutMs,
      fileSystem: options.fileSystem,
      now,
      log,
    },
    namespaces,
    () => sessions.values(),
  );
  const flushWaiting = (): void => {
    for (const connection of waiting) if (!connection.flushReady()) waiting.delete(connection);
  };
  store.onDurable = flushWaiting;

  const signUps = new SlidingWindow(limits.signUpsPerAddress, limits.signUpWindowMs);
  const signIn: SignInService = {
    tokens,
    now,
    signUpWait: (address, at) => signUps.waitFor(address, at),
    signedUp: (address, at) => signUps.record(address, at),
    log,
  };

  const host: SessionHost = {
    store,
    limits,
    unfinished: new SharedBudget(
      limits.maxUnfinishedBytesPerAddress,
      limits.maxUnfinishedBytes,
      limits.unfinishedReservePerAddress,
    ),
    listenBudget: new SharedBudget(
      limits.maxListensPerAddress,
      limits.maxListens,
      limits.listenReservePerAddress,
    ),
    authorize,
    now,
    verifyIdToken: (token, at) => tokens.verifyIdToken(token, at),
    namespace: (name) => namespaces.get(name),
    sessions,
    armedByAddress: new ArmedByAddress(),
    waitingForLog: (connection) => waiting.add(connection),
    released: (name) =>
      namespaces.release(name, (inUse) =>
        [...sessions.values()].some((session) => session.info.namespace === inUse),
      ),
    log,
  };

  const handleHttp = httpHandler({
    project,
    secure,
    staticFiles,
    signIn,
    trustProxy,
    health: () => store.health,
    log,
  });
  const httpServer =
    options.tls != null
      ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handleHttp)
      : createHttpServer(handleHttp);
  const sockets = new SocketAdmission(httpServer, limits, trustProxy, log);
  httpServer.on("clientError", (_error, socket: Socket) => socket.destroy());
  // A request must arrive whole within these, so that slow senders cannot hold sockets.
  httpServer.headersTimeout = 20_000;
  httpServer.requestTimeout = 60_000;
  const stopWatchingOutput = watchOutput(
    () => sessions.values(),
    limits.maxBufferedBytesTotal,
    log,
  );

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const pingIntervalMs = options.pingIntervalMs ?? 25_000;
  httpServer.on(
    "upgrade",
    upgradeHandler({
      limits,
      origins: originPolicy(options.allowedOrigins),
      namespaces,
      trustProxy,
      secure,
      boundHost: () => `${boundHost}:${(httpServer.address() as AddressInfo).port}`,
      log,
      wss,
      start: (ws, start) => new Session(ws, host, start, pingIntervalMs),
      upgraded: (socket) => sockets.upgraded(socket),
    }),
  );

  const listenHost = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen(options.port ?? 0, listenHost, () => {
      httpServer.off("error", reject);
      resolve();
    });
  });
  const address = httpServer.address() as AddressInfo;
  const boundHost = address.family === "IPv6" ? `[${address.address}]` : address.address;

  let closing: Promise<number> | null = null;
  const close = (): Promise<number> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      for (const session of [...sessions.values()]) session.end("server stopping");
      const unstored = await store.close(options.stopWaitMs ?? 10_000);
      waiting.clear();
      wss.close();
      stopWatchingOutput();
      for (const socket of sockets.open) socket.destroy();
      await stopped;
      return unstored;
    })();
    return closing;
  };

  return {
    url: `${secure ? "https" : "http"}://${boundHost}:${address.port}`,
    port: address.port,
    host: boundHost,
    secure,
    namespace: project.namespace,
    read: (name, path) => {
      const found = namespaces.find(name);
      return found === undefined
        ? null
        : (JSON.parse(found.readJson({ path, query: null })) as unknown);
    },
    get connectionCount() {
      return sessions.size;
    },
    close,
  };
}
