// What each request does on its connection's session: listens, reads, writes and on-disconnect
// writes, each put to the access checks first, and the answer it gets.
import type { AccessRequest, Authorize, ConnectionInfo } from "../access/access.ts";
import type { SharedBudget } from "../abuse/shared_budget.ts";
import type { Limits } from "../limits/limits.ts";
import { Listen, type Recipient } from "../listen/registry.ts";
import type { Namespace } from "../namespace/namespace.ts";
import type { ArmedWrites } from "../ondisconnect/armed.ts";
import { canonicalJson, loadsAllData, parseQuery, type Query } from "../query/query.ts";
import { exportNode } from "../tree/node.ts";
import { parseSet, parseUpdate, type ParseContext, type WriteOp } from "../tree/parse.ts";
import { WrittenNode } from "../tree/view.ts";
import * as messages from "../wire/messages.ts";
import { RequestError, type Request } from "./request.ts";
import { readToken, type ConnectionAuth, type VerifyIdToken } from "./token.ts";

export interface HandlerHost {
  readonly limits: Limits;
  /** Listens held, by client address and in all. */
  readonly listenBudget: SharedBudget;
  readonly authorize: Authorize;
  now(): number;
  readonly verifyIdToken: VerifyIdToken;
}

/** The session a request acts on. */
export interface SessionContext {
  readonly host: HandlerHost;
  readonly namespace: Namespace;
  /** The connection's listens by path and query. */
  readonly listens: Map<string, Listen>;
  readonly onDisconnect: ArmedWrites;
  readonly auth: ConnectionAuth;
  /** Where pushes for this connection's listens go. */
  readonly recipient: Recipient;
  readonly info: ConnectionInfo;
  /** `failText`: what goes instead of a message waiting for a sync that the disk did not take. */
  send(text: string, needsSync?: boolean, failText?: string): void;
}

/** Handles one request; throws RequestError, InvalidData or InvalidQuery for its answer. */
export function handleRequest(session: SessionContext, r: number, request: Request): void {
  switch (request.kind) {
    case "acknowledge":
      session.send(messages.reply(r, "ok", ""));
      return;
    case "auth": {
      const now = session.host.now();
      let identity;
      try {
        identity = readToken(session.host.verifyIdToken, request.provider, request.token, now);
      } catch (error) {
        // A connection that presents a bad token keeps no identity from before.
        session.auth.set(null);
        throw error;
      }
      session.auth.set(
        { uid: identity.uid, provider: identity.provider, token: identity.claims },
        identity.expiresAt * 1000 - now,
      );
      session.send(messages.reply(r, "ok", { auth: identity.claims, expires: identity.expiresAt }));
      return;
    }
    case "unauth":
      session.auth.set(null);
      session.send(messages.reply(r, "ok", ""));
      return;
    case "listen":
      listen(session, r, request);
      return;
    case "unlisten": {
      const key = listenKey(request.path, request.query);
      const found = session.listens.get(key);
      if (found !== undefined) {
        session.namespace.unlisten(found);
        session.listens.delete(key);
        session.host.listenBudget.give(session.info.clientAddress, 1);
      }
      session.send(messages.reply(r, "ok", {}));
      return;
    }
    case "get":
      get(session, r, request);
      return;
    case "write":
      write(session, r, request);
      return;
    case "onDisconnect":
      armOnDisconnect(session, r, request);
      return;
    case "cancelOnDisconnect":
      access(session, "onDisconnect", request.path, null, "cancel", [], session.host.now());
      session.onDisconnect.cancel(request.path);
      session.send(messages.okReply(r), true, messages.notStored(r));
      return;
  }
}

function query(wire: unknown): Query | null {
  if (wire === null) return null;
  const parsed = parseQuery(wire);
  return loadsAllData(parsed) ? null : parsed;
}

function access(
  session: SessionContext,
  kind: AccessRequest["kind"],
  path: readonly string[],
  read: { query: Query | null; wire: unknown } | null,
  action: AccessRequest["action"],
  ops: readonly WriteOp[],
  now: number,
): void {
  const namespace = session.namespace;
  const decision = session.host.authorize({
    kind,
    namespace: namespace.name,
    path,
    query: read?.query ?? null,
    wireQuery: read?.wire ?? null,
    action,
    newData: ops.map((op) => new WrittenNode(op.path, op.node, op.plain)),
    root: namespace.root,
    now,
    read: (at) => exportNode(namespace.read(at)),
    connection: session.info,
  });
  if (decision !== true) throw new RequestError(decision.status, decision.message);
}

function listenKey(path: readonly string[], wire: unknown): string {
  return "/" + path.join("/") + "\u0000" + (wire === null ? "" : canonicalJson(wire));
}

type RequestOf<K extends Request["kind"]> = Extract<Request, { kind: K }>;

function listen(session: SessionContext, r: number, request: RequestOf<"listen">): void {
  const { path, hash } = request;
  const limits = session.host.limits;
  const parsed = query(request.query);
  const key = listenKey(path, request.query);
  const listens = session.listens;
  if (!listens.has(key) && listens.size >= limits.maxListensPerConnection) {
    throw new RequestError("limit_exceeded", "This connection holds too many listens.");
  }
  const wire = { query: parsed, wire: request.query };
  access(session, "listen", path, wire, null, [], session.host.now());
  const address = session.info.clientAddress;
  const previous = listens.get(key);
  if (previous !== undefined) session.namespace.unlisten(previous);
  else if (!session.host.listenBudget.take(address, 1)) {
    throw new RequestError("limit_exceeded", "The server holds too many listens from here.");
  }
  const added = new Listen(session.recipient, path, parsed, request.tag);
  const first = session.namespace.listen(added, hash);
  if (first.bytes > limits.maxReadBytes) {
    session.namespace.unlisten(added);
    listens.delete(key);
    session.host.listenBudget.give(address, 1);
    throw new RequestError("too_big", "The data requested is larger than one read may be.");
  }
  listens.set(key, added);
  // Data first, then the answer: an answer first would show the client an empty value.
  if (first.text !== null) session.send(first.text);
  session.send(messages.reply(r, "ok", {}));
}

function get(session: SessionContext, r: number, request: RequestOf<"get">): void {
  const parsed = query(request.query);
  const wire = { query: parsed, wire: request.query };
  access(session, "read", request.path, wire, null, [], session.host.now());
  const json = session.namespace.readJson({ path: request.path, query: parsed });
  if (json.length > session.host.limits.maxReadBytes) {
    throw new RequestError("too_big", "The data requested is larger than one read may be.");
  }
  session.send(messages.replyWithJson(r, "ok", json));
}

export function parseContext(host: HandlerHost): ParseContext {
  return { limits: host.limits, now: host.now() };
}

function write(session: SessionContext, r: number, request: RequestOf<"write">): void {
  const { path, action } = request;
  const namespace = session.namespace;
  // One server time for the whole write: its server values and the rules see the same.
  const context = parseContext(session.host);
  const ops =
    action === "set"
      ? parseSet(namespace.root, path, request.data, context)
      : parseUpdate(namespace.root, path, request.data, context);
  access(session, "write", path, null, action, ops, context.now);
  // A conditional write (a transaction): only over the data the client based it on.
  if (request.hash !== null && namespace.hashAt(path) !== request.hash) {
    session.send(messages.reply(r, "datastale", "The data changed since it was read."));
    return;
  }
  namespace.commit(ops, session.recipient);
  // The writer's own listens have had their pushes already: the answer comes after them, and
  // only once the write is synced to disk.
  session.send(messages.okReply(r), true, messages.notStored(r));
}

function armOnDisconnect(
  session: SessionContext,
  r: number,
  request: RequestOf<"onDisconnect">,
): void {
  const { path, action, data } = request;
  const root = session.namespace.root;
  const context = parseContext(session.host);
  // Checked now against today's data; run, with server values resolved, when the connection ends.
  const ops =
    action === "o" ? parseSet(root, path, data, context) : parseUpdate(root, path, data, context);
  const refusal = session.onDisconnect.refusal(action, path, data);
  if (refusal !== null) throw new RequestError(refusal.status, refusal.message);
  // Checked against the rules now, as the hosted service does, not when they run.
  access(session, "onDisconnect", path, null, action === "o" ? "set" : "update", ops, context.now);
  session.onDisconnect.arm(action, path, data);
  session.send(messages.okReply(r), true, messages.notStored(r));
}
