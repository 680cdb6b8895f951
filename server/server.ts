// The local realtime database server: one port for HTTP (the built app, its start-up
// configuration, a health check) and the SDK's WebSocket protocol, over plain TCP or TLS.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import { allOf, allowAll, type Authorize } from "./access.ts";
import {
  PROJECT_RULES_FILE,
  readRulesFile,
  rulesAuthorizer,
  type DeniedListener,
} from "./access_rules.ts";
import { clientAddress } from "./abuse/client_address.ts";
import { throttleLookups } from "./abuse/lookups.ts";
import { throttleRoomCreations } from "./abuse/room_creations.ts";
import { SlidingWindow } from "./abuse/sliding_window.ts";
import { isSignInPath, serveSignIn, type SignInService } from "./auth/endpoints.ts";
import { loadOrCreateSigningKey } from "./auth/signing_key.ts";
import { IdentityTokens } from "./auth/tokens.ts";
import { parseHostHeader, hostWithPort } from "./http/host.ts";
import { defaultProjectSettings, initConfig, type ProjectSettings } from "./http/init_config.ts";
import { StaticFiles } from "./http/static_files.ts";
import { withDefaults, type Limits } from "./limits.ts";
import { Namespace } from "./namespace.ts";
import { Session, type SessionHost } from "./protocol/session.ts";
import { ArmedByAddress } from "./ondisconnect/armed.ts";
import { resolveOnDisconnect } from "./ondisconnect/queue.ts";
import { RecoveredOnDisconnect } from "./ondisconnect/recovered.ts";
import type { PendingOnDisconnect } from "./storage/records.ts";
import type { Rules } from "./rules/index.ts";
import { Store } from "./storage/store.ts";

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
  readonly tls?: TlsFiles | null;
  readonly limits?: Partial<Limits>;
  /**
   * The access rules; by default the project's rules file. "open" runs without rules: everything
   * is allowed, for tests of the protocol itself.
   */
  readonly rules?: Rules | "open";
  /** A check of its own, asked after the rules (tests of the access seam). */
  readonly authorize?: Authorize;
  /** Count limits by the client address a proxy in front of this server puts in X-Forwarded-For. */
  readonly trustProxy?: boolean;
  readonly project?: Partial<ProjectSettings>;
  readonly pingIntervalMs?: number;
  readonly compactAfterBytes?: number;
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
  /** Ends every connection (running its on-disconnect writes), syncs and stops. */
  close(): Promise<void>;
}

const NAMESPACE_NAME = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_NAMESPACES = 1000;

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const limits = withDefaults(options.limits);
  const log = options.log ?? ((message: string) => console.error(message));
  const now = options.now ?? Date.now;
  const project = { ...defaultProjectSettings(options.project?.projectId), ...options.project };
  const secure = options.tls != null;
  const staticFiles = options.staticDir ? new StaticFiles(options.staticDir) : null;
  const authorize = accessChecks(options, limits, log);

  const namespaces = new Map<string, Namespace>();
  const sessions = new Map<string, Session>();
  const waiting = new Set<Session>();
  // Namespaces made during recovery exist before the store does; they log only later.
  const writeLog = { appendJson: (json: string) => store.appendJson(json) };

  const namespace = (name: string): Namespace => {
    let found = namespaces.get(name);
    if (found === undefined) {
      found = new Namespace(name, writeLog);
      namespaces.set(name, found);
    }
    return found;
  };

  // Before anything is opened: a damaged key stops the start with nothing to clean up.
  const tokens = new IdentityTokens(loadOrCreateSigningKey(options.dataDir), project.projectId);

  // On-disconnect writes of connections that were open when the server last stopped.
  const armed = new RecoveredOnDisconnect();
  namespace(project.namespace);
  const store = await Store.open(
    options.dataDir,
    {
      snapshot: (content) => {
        for (const [name, json] of Object.entries(content.namespaces))
          namespace(name).restore(json);
        armed.restore(content.onDisconnect);
      },
      write: (record) => {
        namespace(record.ns).replay(record.ops);
        if (record.done !== undefined) armed.done(record.done);
      },
      onDisconnect: (record) => armed.apply(record),
    },
    { compactAfterBytes: options.compactAfterBytes, log },
  );
  store.snapshotSource = () => {
    // Namespace names and session ids are keys as any other ("__proto__" included).
    const data = Object.create(null) as Record<string, unknown>;
    for (const [name, ns] of namespaces) {
      const exported = ns.exportAll();
      if (exported !== null) data[name] = exported;
    }
    const onDisconnect = Object.create(null) as Record<string, PendingOnDisconnect>;
    for (const session of sessions.values()) {
      const pending = session.pendingOnDisconnect();
      if (pending !== null) onDisconnect[session.id] = pending;
    }
    return { namespaces: data, onDisconnect };
  };
  // Those connections are gone (the server crashed under them): their writes run now, as the
  // writes of any connection that drops.
  for (const [session, pending] of armed.entries()) {
    const target = namespace(pending.ns);
    try {
      target.commit(
        resolveOnDisconnect(target.root, pending.e, { limits, now: now() }),
        null,
        session,
      );
    } catch (error) {
      log(`On-disconnect writes of an earlier connection failed: ${String(error)}`);
      store.appendJson(JSON.stringify({ k: "oa", s: session, ns: pending.ns, a: "oc", p: "/" }));
    }
  }
  const flushWaiting = (): void => {
    for (const session of waiting) if (!session.flushReady()) waiting.delete(session);
  };
  store.onWritten = flushWaiting;
  store.onDurable = flushWaiting;
  await store.snapshotRecovered();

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
    authorize,
    now,
    verifyIdToken: (token, at) => tokens.verifyIdToken(token, at),
    namespace,
    sessions,
    armedByAddress: new ArmedByAddress(),
    waitingForLog: (session) => waiting.add(session),
    released: (name) => {
      // A namespace without data or connections is dropped, so that names made up by clients
      // cannot pile up.
      const found = namespaces.get(name);
      if (found === undefined || found.root !== null || name === project.namespace) return;
      for (const session of sessions.values()) if (session.info.namespace === name) return;
      namespaces.delete(name);
    },
    log,
  };

  const handleHttp = (request: IncomingMessage, response: ServerResponse): void => {
    try {
      routeHttp(request, response);
    } catch (error) {
      log(`HTTP request failed: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  };

  const routeHttp = (request: IncomingMessage, response: ServerResponse): void => {
    const pathname = (request.url ?? "/").split("?")[0] as string;
    if (isSignInPath(pathname)) {
      const address = clientAddress(request, options.trustProxy === true);
      serveSignIn(signIn, request, response, pathname, address);
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
      response.end("Method not allowed\n");
      return;
    }
    if (pathname === "/healthz") {
      sendJson(response, 200, { status: "ok" }, "no-store");
      return;
    }
    if (pathname === "/__/firebase/init.json") {
      const hostHeader = parseHostHeader(request.headers.host);
      if (hostHeader === null) {
        sendJson(response, 400, { error: "The Host header is missing or not a plain host name." });
        return;
      }
      sendJson(response, 200, initConfig(project, hostHeader, secure), "no-cache");
      return;
    }
    if (pathname === "/.ws" || pathname === "/.lp") {
      response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("This endpoint speaks the realtime protocol over WebSocket only.\n");
      return;
    }
    if (staticFiles === null) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("No app is served here.\n");
      return;
    }
    staticFiles.serve(request, response, pathname);
  };

  const httpServer =
    options.tls != null
      ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handleHttp)
      : createHttpServer(handleHttp);
  const sockets = new Set<Socket>();
  httpServer.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  httpServer.on("clientError", (_error, socket: Socket) => socket.destroy());

  // Open connections by client address, counted from the upgrade until the socket closes.
  const connectionsByAddress = new Map<string, number>();
  const refusedConnectionLog = cappedLog(log, "refused connections");
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });

  httpServer.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://local");
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== "/.ws") return refuse(404, "Not Found");
    const name = url.searchParams.get("ns") ?? project.namespace;
    if (!NAMESPACE_NAME.test(name)) return refuse(400, "Bad Request");
    if (!namespaces.has(name) && namespaces.size >= MAX_NAMESPACES)
      return refuse(503, "Service Unavailable");
    const client = clientAddress(request, options.trustProxy === true);
    const open = connectionsByAddress.get(client) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      refusedConnectionLog(`Refusing a connection from ${client}: it has ${open} open already.`);
      return refuse(429, "Too Many Requests");
    }
    connectionsByAddress.set(client, open + 1);
    socket.once("close", () => {
      const left = (connectionsByAddress.get(client) ?? 1) - 1;
      if (left > 0) connectionsByAddress.set(client, left);
      else connectionsByAddress.delete(client);
    });
    const hostHeader = parseHostHeader(request.headers.host);
    const address = httpServer.address() as AddressInfo;
    const clientHost =
      hostHeader !== null ? hostWithPort(hostHeader, secure) : `${boundHost}:${address.port}`;
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on("error", () => {});
      new Session(
        ws,
        host,
        {
          namespace: name,
          host: clientHost,
          remoteAddress: request.socket.remoteAddress ?? "",
          clientAddress: client,
          lastSessionId: url.searchParams.get("ls"),
        },
        options.pingIntervalMs ?? 25_000,
      );
    });
  });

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

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      for (const session of [...sessions.values()]) session.end("server stopping");
      await store.close();
      waiting.clear();
      wss.close();
      for (const socket of sockets) socket.destroy();
      await stopped;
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
      const found = namespaces.get(name);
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

/**
 * The rules (or none), the pass-code look-up and room creation limits and the caller's own check,
 * in that order.
 */
function accessChecks(
  options: DatabaseServerOptions,
  limits: Limits,
  log: (message: string) => void,
): Authorize {
  const rules = options.rules ?? readRulesFile(PROJECT_RULES_FILE);
  const checks: Authorize[] = [];
  if (rules !== "open") checks.push(rulesAuthorizer(rules, deniedLog(log)));
  if (options.authorize !== undefined) checks.push(options.authorize);
  return throttleLookups(
    limits,
    throttleRoomCreations(limits, checks.length === 0 ? allowAll : allOf(...checks)),
  );
}

/**
 * A log for events that can come in floods (refusals): a few lines a minute at most, then a count
 * of what was left out.
 */
function cappedLog(log: (message: string) => void, what: string): (message: string) => void {
  let windowStart = 0;
  let lines = 0;
  let skipped = 0;
  return (message) => {
    const now = Date.now();
    if (now - windowStart >= 60_000) {
      if (skipped > 0) log(`... and ${skipped} more ${what} in that minute.`);
      windowStart = now;
      lines = 0;
      skipped = 0;
    }
    if (lines >= 20) {
      skipped += 1;
      return;
    }
    lines += 1;
    log(message);
  };
}

function deniedLog(log: (message: string) => void): DeniedListener {
  const capped = cappedLog(log, "refused requests");
  return (request, reason) => {
    const where = "/" + request.path.join("/");
    capped(`Refused ${request.kind} at ${where} (connection ${request.connection.id}): ${reason}`);
  };
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  cache = "no-store",
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}
