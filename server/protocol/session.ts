// One client connection as the database sees it: the handshake, its requests and their answers,
// its listens, identity and armed on-disconnect writes, and what happens when it ends (its
// listens go, its on-disconnect writes run).
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { ConnectionInfo } from "../access/access.ts";
import type { Listen, Recipient } from "../listen/registry.ts";
import type { Namespace } from "../namespace/namespace.ts";
import { ArmedWrites, type ArmedByAddress } from "../ondisconnect/armed.ts";
import { resolveOnDisconnect } from "../ondisconnect/queue.ts";
import { InvalidQuery } from "../query/query.ts";
import type { PendingOnDisconnect } from "../storage/records.ts";
import { StoreUnavailable, type Store } from "../storage/store.ts";
import { InvalidData, type WriteOp } from "../tree/parse.ts";
import { Connection, type ConnectionHost } from "./connection.ts";
import { handleRequest, parseContext, type HandlerHost, type SessionContext } from "./handlers.ts";
import * as messages from "../wire/messages.ts";
import { RequestError, parseEnvelope, parseRequest } from "./request.ts";
import { ConnectionAuth } from "./token.ts";

/** What a session needs from the server around it. */
export interface SessionHost extends ConnectionHost, HandlerHost {
  readonly store: Store;
  namespace(name: string): Namespace;
  /** Sessions by id, to end the one a reconnecting client names as its last. */
  readonly sessions: Map<string, Session>;
  /** A session of this namespace has ended. */
  released(namespace: string): void;
  /** On-disconnect writes armed per client address. */
  readonly armedByAddress: ArmedByAddress;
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

let nextConnectionId = 1;

export class Session implements SessionContext {
  readonly id: string = randomBytes(15).toString("base64url");
  readonly connectionId = nextConnectionId++;
  readonly namespace: Namespace;
  readonly listens = new Map<string, Listen>();
  readonly onDisconnect: ArmedWrites;
  readonly auth: ConnectionAuth;
  private readonly connection: Connection;
  readonly recipient: Recipient = {
    send: (text: string, needsSync?: boolean) => this.send(text, needsSync),
    // The client would hold a view that no longer matches: it reconnects and listens anew.
    failed: () => this.end("a push failed", true),
  };

  constructor(
    socket: WebSocket,
    readonly host: SessionHost,
    private readonly start: SessionStart,
    pingIntervalMs: number,
  ) {
    this.connection = new Connection(
      socket,
      host,
      this.connectionId,
      start.clientAddress,
      pingIntervalMs,
    );
    this.auth = new ConnectionAuth(() =>
      this.send(messages.authRevoked("expired_token", "Auth token is expired.")),
    );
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
      host.limits,
      (json, undo) => host.store.appendJson(json, undo),
    );
    host.sessions.set(this.id, this);
    this.connection.open({
      message: (text) => this.onMessage(text),
      ending: () => this.ending(),
    });
    this.send(messages.handshake(host.now(), start.host, this.id));
  }

  get info(): ConnectionInfo {
    return {
      id: this.connectionId,
      sessionId: this.id,
      namespace: this.start.namespace,
      remoteAddress: this.start.remoteAddress,
      clientAddress: this.start.clientAddress,
      auth: this.auth.current,
    };
  }

  get hasWaitingOutput(): boolean {
    return this.connection.hasWaitingOutput;
  }

  /** Bytes the socket holds that the client has not taken yet. */
  get bufferedBytes(): number {
    return this.connection.bufferedBytes;
  }

  send(text: string, needsSync = false, failText?: string): void {
    this.connection.send(text, needsSync, failText);
  }

  /**
   * Ends the session: its listens go and its on-disconnect writes run, as when a connection drops.
   * Safe to call more than once. `hard` drops the socket without a closing handshake.
   */
  end(reason: string, hard = false): void {
    this.connection.end(reason, hard);
  }

  private ending(): void {
    this.auth.set(null);
    for (const listen of this.listens.values()) this.namespace.unlisten(listen);
    this.host.listenBudget.give(this.start.clientAddress, this.listens.size);
    this.listens.clear();
    this.host.sessions.delete(this.id);
    this.runOnDisconnect();
    this.host.released(this.start.namespace);
  }

  private runOnDisconnect(): void {
    if (this.onDisconnect.isEmpty) return;
    const entries = this.onDisconnect.takeAll();
    let ops: WriteOp[];
    try {
      ops = resolveOnDisconnect(this.namespace.root, entries, parseContext(this.host));
    } catch (error) {
      this.host.log(
        `On-disconnect writes of connection ${this.connectionId} failed: ${String(error)}`,
      );
      this.onDisconnect.forget();
      return;
    }
    // One log line holds the writes and the note that this session's are done.
    try {
      this.namespace.commit(ops, null, this.id);
    } catch (error) {
      // Still armed in the log, they run at the next start.
      this.host.log(
        `On-disconnect writes of connection ${this.connectionId} could not be stored: ${String(error)}`,
      );
    }
  }

  /** The armed on-disconnect writes, for a snapshot; null when there are none. */
  pendingOnDisconnect(): PendingOnDisconnect | null {
    return this.onDisconnect.pending();
  }

  private onMessage(text: string): void {
    const envelope = parseEnvelope(text);
    switch (envelope.kind) {
      case "control":
        // Pings must be answered.
        if (envelope.ping) this.send(messages.PONG);
        return;
      case "malformed":
        this.connection.protocolError(envelope.reason, false);
        return;
      case "incomplete":
        this.send(
          messages.reply(envelope.r, "invalid_request", "A request needs an action and a body."),
        );
        return;
      case "request":
        this.answer(envelope.r, envelope.action, envelope.body);
    }
  }

  private answer(r: number, action: string, body: Readonly<Record<string, unknown>>): void {
    try {
      handleRequest(this, r, parseRequest(action, body, this.host.limits));
    } catch (error) {
      if (error instanceof RequestError) {
        this.send(messages.reply(r, error.status, error.message));
      } else if (error instanceof InvalidData) {
        this.send(messages.reply(r, "invalid_data", error.message));
      } else if (error instanceof InvalidQuery) {
        this.send(messages.reply(r, "invalid_request", error.message));
      } else if (error instanceof StoreUnavailable) {
        // The log refused it before anything changed.
        this.send(messages.reply(r, "unavailable", error.message));
      } else {
        this.host.log(
          `Request ${action.slice(0, 20)} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        this.send(messages.reply(r, "internal_error", "The server could not handle this request."));
      }
    }
  }
}
