// The seam where access rules and abuse limits sit: every read, listen, write and on-disconnect
// registration is put to `authorize` before it takes effect. Without one, everything is allowed.
import type { Query } from "./query/query.ts";

export interface AuthState {
  readonly provider: "auth" | "gauth";
  readonly token: string;
  /** The token's claims as sent. This server cannot check a signature, so they are unverified. */
  readonly claims: Readonly<Record<string, unknown>> | null;
  readonly verified: false;
}

export interface ConnectionInfo {
  /** Unique within this server run. */
  readonly id: number;
  readonly sessionId: string;
  readonly namespace: string;
  readonly remoteAddress: string;
  readonly auth: AuthState | null;
}

export type AccessKind = "read" | "listen" | "write" | "onDisconnect";

export interface AccessRequest {
  readonly kind: AccessKind;
  readonly namespace: string;
  readonly path: readonly string[];
  /** For reads and listens: the query, or null for the whole node. */
  readonly query: Query | null;
  /** For writes: "set" or "update"; for on-disconnect registrations also "cancel". */
  readonly action: "set" | "update" | "cancel" | null;
  /**
   * For writes and on-disconnect registrations: each target path with its new value in export
   * form (server values resolved for writes, as they will be stored).
   */
  readonly newData: ReadonlyArray<{ readonly path: readonly string[]; readonly value: unknown }>;
  /** The value at a path as stored now, in export form. */
  readonly read: (path: readonly string[]) => unknown;
  readonly connection: ConnectionInfo;
}

export type AccessDecision = true | { readonly status: string; readonly message: string };

export type Authorize = (request: AccessRequest) => AccessDecision;

export const allowAll: Authorize = () => true;
