// The seam where access rules and abuse limits sit: every read, listen, write and on-disconnect
// registration is put to `authorize` before it takes effect. Without one, everything is allowed.
import type { Query } from "../query/query.ts";
import type { Node } from "../tree/node.ts";
import type { PlainObject } from "../tree/parse.ts";

/** The identity a connection has proven with a token this server signed. */
export interface AuthState {
  readonly uid: string;
  readonly provider: "anonymous";
  /** The claims of the verified token, as the rules see them in `auth.token`. */
  readonly token: Readonly<Record<string, unknown>>;
}

export interface ConnectionInfo {
  /** Unique within this server run. */
  readonly id: number;
  readonly sessionId: string;
  readonly namespace: string;
  /** The peer address of the socket. */
  readonly remoteAddress: string;
  /** The address limits are counted by: the socket's, or the forwarding proxy's client address. */
  readonly clientAddress: string;
  readonly auth: AuthState | null;
}

export type AccessKind = "read" | "listen" | "write" | "onDisconnect";

/** One target of a write and its new value. */
export interface WrittenValue {
  /** The target path (the last key ".priority" for a priority). */
  readonly path: readonly string[];
  /** The new value as plain JSON without priorities, server values resolved with `now`. */
  readonly value: unknown;
  /** The same value as the tree holds it (null deletes), where the server has parsed it. */
  readonly node?: Node | null;
  /** `value` as the parse made it, where it made one: read where it lies, never copied. */
  readonly plain?: PlainObject;
}

export interface AccessRequest {
  readonly kind: AccessKind;
  readonly namespace: string;
  readonly path: readonly string[];
  /** For reads and listens: the query, or null for the whole node. */
  readonly query: Query | null;
  /** For reads and listens: the query object as the client sent it (`q`), if any. */
  readonly wireQuery: unknown;
  /** For writes: "set" or "update"; for on-disconnect registrations also "cancel". */
  readonly action: "set" | "update" | "cancel" | null;
  /** For writes and on-disconnect registrations: each target and its new value. */
  readonly newData: readonly WrittenValue[];
  /** The namespace's whole tree as stored before the request. Read it; never change it. */
  readonly root: Node | null;
  /** Server time of the request: the one its server values were resolved with. */
  readonly now: number;
  /** The value at a path as stored now, in export form (a copy). */
  readonly read: (path: readonly string[]) => unknown;
  readonly connection: ConnectionInfo;
}

export type AccessDecision = true | { readonly status: string; readonly message: string };

export type Authorize = (request: AccessRequest) => AccessDecision;

export const allowAll: Authorize = () => true;

/** Asks each in turn; the first refusal is the answer. */
export function allOf(...checks: readonly Authorize[]): Authorize {
  if (checks.length === 1) return checks[0] as Authorize;
  return (request) => {
    for (const check of checks) {
      const decision = check(request);
      if (decision !== true) return decision;
    }
    return true;
  };
}
