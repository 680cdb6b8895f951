// One client connection: the handshake, the requests of the realtime protocol and their replies,
// keep-alive, and what happens when the connection ends (its listens go, its on-disconnect
// writes run). Output waits in order until the log has synced every write it may reflect.
import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import type {
  AccessDecision,
  AccessRequest,
  AuthState,
  Authorize,
  ConnectionInfo,
} from "../access.ts";
import type { TokenRefusal, VerifiedIdentity } from "../auth/tokens.ts";
import type { Limits } from "../limits.ts";
import { Listen } from "../listen/registry.ts";
import type { Namespace } from "../namespace.ts";
import { ArmedWrites, type ArmedByAddress } from "../ondisconnect/armed.ts";
import { resolveOnDisconnect } from "../ondisconnect/queue.ts";
import type { PendingOnDisconnect } from "../storage/records.ts";
import {
  InvalidQuery,
  canonicalJson,
  loadsAllData,
  parseQuery,
  type Query,
} from "../query/query.ts";
import type { Store } from "../storage/store.ts";
import { TokenBucket } from "../abuse/token_bucket.ts";
import { TOO_MANY_REQUESTS } from "../abuse/lookups.ts";
import { exportNode } from "../tree/node.ts";
import {
  InvalidData,
  checkReadPath,
  parseSet,
  parseUpdate,
  type ParseContext,
  type WriteOp,
} from "../tree/parse.ts";
import { parsePath } from "../tree/path.ts";
import { plainCopy } from "../tree/view.ts";
import { FrameAssembler, splitMessage } from "./frames.ts";
import * as messages from "./messages.ts";

/** What a session needs from the server around it. */
export interface SessionHost {
  readonly store: Store;
  readonly limits: Limits;
  readonly authorize: Authorize;
  now(): number;
  /** The identity of an ID token this server signed, or why it is refused. */
  verifyIdToken(token: string, now: number): VerifiedIdentity | TokenRefusal;
  namespace(name: string): Namespace;
  /** Sessions by id, to end the one a reconnecting client names as its last. */
  readonly sessions: Map<string, Session>;
  /** A session of this namespace has ended. */
  released(namespace: string): void;
  /** On-disconnect writes armed per client address. */
  readonly armedByAddress: ArmedByAddress;
  /** Marks a session whose output waits for the log. */
  waitingForLog(session: Session): void;
  log(message: string): void;
}

export interface SessionStart {
  readonly namespace: string;
  /** Host (and port) the client connected to, already checked. */
  readonly host: string;
  readonly remoteAddress: string;
  /** The address its limits are counted by. */
  readonly clientAddress: string;
  readonly lastSessionId: string | null;
}

class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

interface Request {
  readonly r: number;
  readonly a: string;
  readonly b: Record<string, unknown>;
}

let nextConnectionId = 1;

export class Session {
  readonly id: string = randomBytes(15).toString("base64url");
  readonly connectionId = nextConnectionId++;
  private readonly namespace: Namespace;
  private readonly frames: FrameAssembler;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: ArmedWrites;
  private readonly outbox: Array<{ seq: number; text: string; needsSync: boolean }> = [];
  private auth: AuthState | null = null;
  private authExpiry: NodeJS.Timeout | null = null;
  private protocolErrors = 0;
  private readonly rate: TokenBucket;
  private alive = true;
  private ended = false;
  private pingTimer: NodeJS.Timeout | null = null;
  private readonly recipient = {
    send: (text: string, needsSync?: boolean) => this.send(text, needsSync),
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly host: SessionHost,
    private readonly start: SessionStart,
    pingIntervalMs: number,
  ) {
    const limits = host.limits;
    this.rate = new TokenBucket(limits.messagesPerSecond, limits.messageBurst, host.now());
    this.frames = new FrameAssembler({
      maxKeptBytes: limits.maxWriteBytes,
      maxMessageBytes: limits.maxMessageBytes,
      maxFramesPerMessage: limits.maxFramesPerMessage,
    });
    if (start.lastSessionId !== null) {
      // The client has moved on from its last connection: end it now, so that its on-disconnect
      // writes cannot land after what this new connection writes.
      const previous = host.sessions.get(start.lastSessionId);
      if (previous !== undefined && previous.start.namespace === start.namespace) {
        previous.end("replaced by a new connection");
      }
    }
    // Only now: ending the previous session may have dropped an empty namespace.
    this.namespace = host.namespace(start.namespace);
    this.onDisconnect = new ArmedWrites(
      this.id,
      start.namespace,
      start.clientAddress,
      host.armedByAddress,
      limits,
      (json) => host.store.appendJson(json),
    );
    host.sessions.set(this.id, this);
    socket.on("message", (data, isBinary) => this.onFrame(data, isBinary));
    socket.on("pong", () => (this.alive = true));
    socket.on("close", () => this.end("closed"));
    socket.on("error", () => this.end("socket error", true));
    this.send(messages.handshake(host.now(), start.host, this.id));
    if (pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => this.ping(), pingIntervalMs);
      this.pingTimer.unref();
    }
  }

  get info(): ConnectionInfo {
    return {
      id: this.connectionId,
      sessionId: this.id,
      namespace: this.start.namespace,
      remoteAddress: this.start.remoteAddress,
      clientAddress: this.start.clientAddress,
      auth: this.auth,
    };
  }

  get hasWaitingOutput(): boolean {
    return this.outbox.length > 0;
  }

  /**
   * Sends in order, once the log holds every write this message may reflect: in the file (safe
   * from a crash of this process) for data, synced to disk for the acknowledgement of a write.
   */
  send(text: string, needsSync = false): void {
    if (this.ended) return;
    const seq = this.host.store.appendedSeq;
    if (this.outbox.length === 0 && this.isReady(seq, needsSync)) {
      this.transmit(text);
      return;
    }
    this.outbox.push({ seq, text, needsSync });
    if (this.outbox.length === 1) this.host.waitingForLog(this);
  }

  private isReady(seq: number, needsSync: boolean): boolean {
    const store = this.host.store;
    return seq <= (needsSync ? store.durableSeq : store.writtenSeq);
  }

  /** Sends what the log has made safe; gives true while more is waiting. */
  flushReady(): boolean {
    let sent = 0;
    // One system call for everything that goes out now, rather than one per message.
    const raw = (this.socket as unknown as { _socket?: Socket })._socket;
    raw?.cork();
    while (sent < this.outbox.length && !this.ended) {
      const next = this.outbox[sent] as { seq: number; text: string; needsSync: boolean };
      if (!this.isReady(next.seq, next.needsSync)) break;
      this.transmit(next.text);
      sent += 1;
    }
    raw?.uncork();
    this.outbox.splice(0, sent);
    return this.outbox.length > 0 && !this.ended;
  }

  private transmit(text: string): void {
    for (const frame of splitMessage(text)) this.socket.send(frame);
    if (this.socket.bufferedAmount > this.host.limits.maxBufferedBytes) {
      this.host.log(`Dropping connection ${this.connectionId}: it does not keep up with its data.`);
      this.end("too slow", true);
    }
  }

  private ping(): void {
    if (!this.alive) {
      this.end("no answer to pings", true);
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /**
   * Ends the session: its listens go and its on-disconnect writes run, as when a connection drops.
   * Safe to call more than once. `hard` drops the socket without a closing handshake.
   */
  end(reason: string, hard = false): void {
    if (this.ended) return;
    this.ended = true;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.setAuth(null, 0);
    for (const listen of this.listens.values()) this.namespace.unlisten(listen);
    this.listens.clear();
    this.host.sessions.delete(this.id);
    this.runOnDisconnect();
    this.host.released(this.start.namespace);
    this.outbox.length = 0;
    if (this.socket.readyState === this.socket.OPEN) {
      if (hard) this.socket.terminate();
      else this.socket.close(1000, reason.slice(0, 100));
    }
  }

  private runOnDisconnect(): void {
    if (this.onDisconnect.isEmpty) return;
    const entries = this.onDisconnect.takeAll();
    let ops: WriteOp[];
    try {
      ops = resolveOnDisconnect(this.namespace.root, entries, this.parseContext());
    } catch (error) {
      this.host.log(
        `On-disconnect writes of connection ${this.connectionId} failed: ${String(error)}`,
      );
      this.onDisconnect.forget();
      return;
    }
    // One log line holds the writes and the note that this session's are done.
    this.namespace.commit(ops, null, this.id);
  }

  /** The armed on-disconnect writes, for a snapshot; null when there are none. */
  pendingOnDisconnect(): PendingOnDisconnect | null {
    return this.onDisconnect.pending();
  }

  private onFrame(data: unknown, isBinary: boolean): void {
    this.alive = true;
    if (this.ended) return;
    if (isBinary) {
      this.protocolError("binary frames are not part of the protocol", true);
      return;
    }
    const buffer = data as Buffer;
    const result = this.frames.push(buffer.toString("utf8"), buffer.length);
    if (result.kind === "pending") return;
    const head =
      result.kind === "message" ? result.text : result.kind === "oversized" ? result.head : "";
    if (result.kind !== "error" && !this.withinRate(head)) return;
    switch (result.kind) {
      case "keepalive":
        return;
      case "error":
        this.protocolError(result.reason, true);
        return;
      case "oversized":
        this.answerOversized(result.head);
        return;
      case "message":
        this.onMessage(result.text);
    }
  }

  /**
   * Takes a message from the connection's budget. A message over the rate gets an error answer
   * when it is a request, and a connection that goes on far over the rate is dropped.
   */
  private withinRate(text: string): boolean {
    const verdict = this.rate.take(this.host.now());
    if (verdict === "ok") return true;
    if (verdict === "abusive") {
      this.host.log(`Dropping connection ${this.connectionId}: it sends far too many messages.`);
      this.end("too many messages", true);
      return false;
    }
    const match = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(text);
    if (match !== null) {
      this.send(
        messages.reply(Number(match[1]), TOO_MANY_REQUESTS, "Too many requests: slow down."),
      );
    }
    return false;
  }

  private protocolError(reason: string, fatal: boolean): void {
    this.protocolErrors += 1;
    this.send(messages.controlError(reason));
    if (fatal || this.protocolErrors > this.host.limits.maxProtocolErrors) {
      this.end("protocol error");
    }
  }

  /** A message too long to keep: answer its request if its start shows which one it was. */
  private answerOversized(head: string): void {
    const match = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(head);
    if (match === null) {
      this.protocolError("a message is too long", false);
      return;
    }
    this.send(
      messages.reply(
        Number(match[1]),
        "too_big",
        `A write may hold at most ${this.host.limits.maxWriteBytes} bytes.`,
      ),
    );
  }

  private onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.protocolError("a message is not valid JSON", false);
      return;
    }
    if (typeof message !== "object" || message === null) {
      this.protocolError("a message must be an object", false);
      return;
    }
    const envelope = message as { t?: unknown; d?: unknown };
    if (envelope.t === "c") {
      const command = (envelope.d as { t?: unknown } | null | undefined)?.t;
      // Pings must be answered; the long-poll upgrade commands mean nothing on a WebSocket.
      if (command === "p") this.send(messages.PONG);
      return;
    }
    if (envelope.t !== "d" || typeof envelope.d !== "object" || envelope.d === null) {
      this.protocolError("unknown message type", false);
      return;
    }
    const body = envelope.d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof body.r !== "number" || !Number.isSafeInteger(body.r) || body.r < 0) {
      this.protocolError("a request needs a request number", false);
      return;
    }
    if (
      typeof body.a !== "string" ||
      typeof body.b !== "object" ||
      body.b === null ||
      Array.isArray(body.b)
    ) {
      this.send(messages.reply(body.r, "invalid_request", "A request needs an action and a body."));
      return;
    }
    const request: Request = { r: body.r, a: body.a, b: body.b as Record<string, unknown> };
    try {
      this.handle(request);
    } catch (error) {
      if (error instanceof RequestError) {
        this.send(messages.reply(request.r, error.status, error.message));
      } else if (error instanceof InvalidData) {
        this.send(messages.reply(request.r, "invalid_data", error.message));
      } else if (error instanceof InvalidQuery) {
        this.send(messages.reply(request.r, "invalid_request", error.message));
      } else {
        this.host.log(
          `Request ${request.a} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        this.send(
          messages.reply(request.r, "internal_error", "The server could not handle this request."),
        );
      }
    }
  }

  private handle(request: Request): void {
    switch (request.a) {
      case "s":
      case "appcheck":
      case "unappeck":
        this.ok(request, "");
        return;
      case "auth":
      case "gauth":
        this.authenticate(request);
        return;
      case "unauth":
        this.setAuth(null, 0);
        this.ok(request, "");
        return;
      case "q":
        this.listen(request);
        return;
      case "n":
        this.unlisten(request);
        return;
      case "g":
        this.get(request);
        return;
      case "p":
      case "m":
        this.write(request);
        return;
      case "o":
      case "om":
      case "oc":
        this.registerOnDisconnect(request);
        return;
      default:
        throw new RequestError("invalid_request", `Unknown action "${request.a.slice(0, 20)}".`);
    }
  }

  private ok(request: Request, data: unknown): void {
    this.send(messages.reply(request.r, "ok", data));
  }

  private path(request: Request): string[] {
    const text = request.b.p;
    if (typeof text !== "string")
      throw new RequestError("invalid_request", "A request needs a path.");
    return parsePath(text);
  }

  private readPath(request: Request): string[] {
    const path = this.path(request);
    try {
      checkReadPath(path, this.host.limits);
    } catch (error) {
      throw new RequestError("invalid_request", (error as Error).message);
    }
    return path;
  }

  private query(request: Request): Query | null {
    if (request.b.q === undefined || request.b.q === null) return null;
    const query = parseQuery(request.b.q);
    return loadsAllData(query) ? null : query;
  }

  private check(decision: AccessDecision): void {
    if (decision !== true) throw new RequestError(decision.status, decision.message);
  }

  private access(
    kind: AccessRequest["kind"],
    path: readonly string[],
    read: { query: Query | null; wire: unknown } | null,
    action: AccessRequest["action"],
    ops: readonly WriteOp[],
    now: number,
  ): void {
    const namespace = this.namespace;
    this.check(
      this.host.authorize({
        kind,
        namespace: namespace.name,
        path,
        query: read?.query ?? null,
        wireQuery: read?.wire ?? null,
        action,
        newData: ops.map((op) => ({ path: op.path, value: plainCopy(op.node) })),
        root: namespace.root,
        now,
        read: (at) => exportNode(namespace.read(at)),
        connection: this.info,
      }),
    );
  }

  private listenKey(path: readonly string[], request: Request): string {
    const q = request.b.q;
    return (
      "/" + path.join("/") + "\u0000" + (q === undefined || q === null ? "" : canonicalJson(q))
    );
  }

  private listen(request: Request): void {
    const path = this.readPath(request);
    const query = this.query(request);
    const tag = request.b.t;
    if (tag !== undefined && (typeof tag !== "number" || !Number.isSafeInteger(tag) || tag <= 0)) {
      throw new RequestError("invalid_request", "A listen tag must be a positive whole number.");
    }
    const hash = request.b.h === undefined ? "" : request.b.h;
    if (typeof hash !== "string")
      throw new RequestError("invalid_request", "A hash must be a string.");
    const key = this.listenKey(path, request);
    if (!this.listens.has(key) && this.listens.size >= this.host.limits.maxListensPerConnection) {
      throw new RequestError("limit_exceeded", "This connection holds too many listens.");
    }
    this.access("listen", path, { query, wire: request.b.q }, null, [], this.host.now());
    const previous = this.listens.get(key);
    if (previous !== undefined) this.namespace.unlisten(previous);
    const listen = new Listen(this.recipient, path, query, tag ?? null);
    const first = this.namespace.listen(listen, hash);
    if (first.bytes > this.host.limits.maxReadBytes) {
      this.namespace.unlisten(listen);
      this.listens.delete(key);
      throw new RequestError("too_big", "The data requested is larger than one read may be.");
    }
    this.listens.set(key, listen);
    // Data first, then the answer: an answer first would show the client an empty value.
    if (first.text !== null) this.send(first.text);
    this.ok(request, {});
  }

  private unlisten(request: Request): void {
    const path = this.path(request);
    const key = this.listenKey(path, request);
    const listen = this.listens.get(key);
    if (listen !== undefined) {
      this.namespace.unlisten(listen);
      this.listens.delete(key);
    }
    this.ok(request, {});
  }

  private get(request: Request): void {
    const path = this.readPath(request);
    const query = this.query(request);
    this.access("read", path, { query, wire: request.b.q }, null, [], this.host.now());
    const json = this.namespace.readJson({ path, query });
    if (json.length > this.host.limits.maxReadBytes) {
      throw new RequestError("too_big", "The data requested is larger than one read may be.");
    }
    this.send(messages.replyWithJson(request.r, "ok", json));
  }

  private parseContext(): ParseContext {
    return { limits: this.host.limits, now: this.host.now() };
  }

  private write(request: Request): void {
    const path = this.path(request);
    if (!("d" in request.b)) throw new RequestError("invalid_request", "A write needs data.");
    const root = this.namespace.root;
    const action = request.a === "p" ? "set" : "update";
    // One server time for the whole write: its server values and the rules see the same.
    const context = this.parseContext();
    const ops =
      action === "set"
        ? parseSet(root, path, request.b.d, context)
        : parseUpdate(root, path, request.b.d, context);
    this.access("write", path, null, action, ops, context.now);
    const hash = request.b.h;
    if (hash !== undefined) {
      if (typeof hash !== "string")
        throw new RequestError("invalid_request", "A hash must be a string.");
      // A conditional write (a transaction): only over the data the client based it on.
      if (this.namespace.hashAt(path) !== hash) {
        this.send(messages.reply(request.r, "datastale", "The data changed since it was read."));
        return;
      }
    }
    this.namespace.commit(ops, this.recipient);
    // The writer's own listens have had their pushes already: the answer comes after them, and
    // only once the write is synced to disk.
    this.send(messages.okReply(request.r), true);
  }

  private registerOnDisconnect(request: Request): void {
    const path = this.path(request);
    const root = this.namespace.root;
    const context = this.parseContext();
    const data = request.b.d;
    if (request.a === "oc") {
      this.access("onDisconnect", path, null, "cancel", [], context.now);
      this.onDisconnect.cancel(path);
      this.send(messages.okReply(request.r), true);
      return;
    }
    // Checked now against today's data; run, with server values resolved, when the connection ends.
    const ops =
      request.a === "o"
        ? parseSet(root, path, data, context)
        : parseUpdate(root, path, data, context);
    const refusal = this.onDisconnect.refusal(request.a === "o" ? "o" : "om", path, data);
    if (refusal !== null) throw new RequestError(refusal.status, refusal.message);
    // Checked against the rules now, as the hosted service does, not when they run.
    this.access("onDisconnect", path, null, request.a === "o" ? "set" : "update", ops, context.now);
    this.onDisconnect.arm(request.a === "o" ? "o" : "om", path, data);
    this.send(messages.okReply(request.r), true);
  }

  private authenticate(request: Request): void {
    const token = request.b.cred;
    if (typeof token !== "string" || token.length === 0) {
      throw new RequestError("invalid_token", "An auth request needs a token.");
    }
    const now = this.host.now();
    // "gauth" carries tokens of other kinds (service credentials), which nothing here issues.
    const verified = request.a === "auth" ? this.host.verifyIdToken(token, now) : "malformed";
    if (typeof verified === "string") {
      // A connection that presents a bad token keeps no identity from before.
      this.setAuth(null, 0);
      throw new RequestError("invalid_token", TOKEN_REFUSALS[verified]);
    }
    this.setAuth(
      { uid: verified.uid, provider: verified.provider, token: verified.claims },
      verified.expiresAt * 1000 - now,
    );
    this.ok(request, { auth: verified.claims, expires: verified.expiresAt });
  }

  /**
   * The connection's identity, for `validForMs`. When the token expires without a new one, the
   * connection loses it and is told so, as the hosted service does; the SDK then signs in anew.
   */
  private setAuth(auth: AuthState | null, validForMs: number): void {
    if (this.authExpiry !== null) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    this.auth = auth;
    if (auth === null) return;
    this.authExpiry = setTimeout(
      () => {
        this.authExpiry = null;
        this.auth = null;
        this.send(messages.authRevoked("expired_token", "Auth token is expired."));
      },
      Math.min(Math.max(validForMs, 0), MAX_TIMER_MS),
    );
    this.authExpiry.unref();
  }
}

const MAX_TIMER_MS = 2 ** 31 - 1;

const TOKEN_REFUSALS: Readonly<Record<TokenRefusal, string>> = {
  malformed: "The auth token could not be read.",
  badSignature: "The auth token was not signed by this server.",
  expired: "The auth token has expired.",
  wrongProject: "The auth token belongs to another project.",
};
