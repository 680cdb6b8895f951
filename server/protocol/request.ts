// A message from the client, read into a typed request: the envelope first, then the body of
// each action with the kinds of its fields checked. What the fields mean is for the handlers.
import type { Limits } from "../limits/limits.ts";
import { InvalidData, checkReadPath, parseBoundedPath } from "../tree/parse.ts";

/** A request the server answers with this status instead of handling it. */
export class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export type Envelope =
  /** A control message; only a ping needs an answer. */
  | { readonly kind: "control"; readonly ping: boolean }
  /** Not a message of the protocol: a protocol error, with the reason. */
  | { readonly kind: "malformed"; readonly reason: string }
  | { readonly kind: "request"; readonly r: number; readonly action: string; readonly body: Body }
  /** A request without an action or a body: answered as invalid. */
  | { readonly kind: "incomplete"; readonly r: number };

type Body = Readonly<Record<string, unknown>>;

export function parseEnvelope(text: string): Envelope {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: "malformed", reason: "a message is not valid JSON" };
  }
  if (typeof message !== "object" || message === null) {
    return { kind: "malformed", reason: "a message must be an object" };
  }
  const envelope = message as { t?: unknown; d?: unknown };
  if (envelope.t === "c") {
    const command = (envelope.d as { t?: unknown } | null | undefined)?.t;
    // The long-poll upgrade commands mean nothing on a WebSocket.
    return { kind: "control", ping: command === "p" };
  }
  if (envelope.t !== "d" || typeof envelope.d !== "object" || envelope.d === null) {
    return { kind: "malformed", reason: "unknown message type" };
  }
  const data = envelope.d as { r?: unknown; a?: unknown; b?: unknown };
  if (typeof data.r !== "number" || !Number.isSafeInteger(data.r) || data.r < 0) {
    return { kind: "malformed", reason: "a request needs a request number" };
  }
  if (
    typeof data.a !== "string" ||
    typeof data.b !== "object" ||
    data.b === null ||
    Array.isArray(data.b)
  ) {
    return { kind: "incomplete", r: data.r };
  }
  return { kind: "request", r: data.r, action: data.a, body: data.b as Body };
}

export type Request =
  /** Requests that need only an answer (stats, app check). */
  | { readonly kind: "acknowledge" }
  | { readonly kind: "auth"; readonly provider: "auth" | "gauth"; readonly token: string }
  | { readonly kind: "unauth" }
  | {
      readonly kind: "listen";
      readonly path: string[];
      /** The query as sent, or null. */
      readonly query: unknown;
      readonly tag: number | null;
      readonly hash: string;
    }
  | { readonly kind: "unlisten"; readonly path: string[]; readonly query: unknown }
  | { readonly kind: "get"; readonly path: string[]; readonly query: unknown }
  | {
      readonly kind: "write";
      readonly action: "set" | "update";
      readonly path: string[];
      readonly data: unknown;
      /** For a transaction: the hash of the data the write is based on. */
      readonly hash: string | null;
    }
  | {
      readonly kind: "onDisconnect";
      readonly action: "o" | "om";
      readonly path: string[];
      readonly data: unknown;
    }
  | { readonly kind: "cancelOnDisconnect"; readonly path: string[] };

/** Reads the body of `action`; throws RequestError or InvalidData for a body it cannot take. */
export function parseRequest(action: string, body: Body, limits: Limits): Request {
  switch (action) {
    case "s":
    case "appcheck":
    case "unappeck":
      return { kind: "acknowledge" };
    case "auth":
    case "gauth":
      return { kind: "auth", provider: action, token: token(body) };
    case "unauth":
      return { kind: "unauth" };
    case "q":
      return {
        kind: "listen",
        path: readPath(body, limits),
        query: body.q ?? null,
        tag: tag(body),
        hash: body.h === undefined ? "" : hash(body),
      };
    case "n":
      return { kind: "unlisten", path: path(body, limits), query: body.q ?? null };
    case "g":
      return { kind: "get", path: readPath(body, limits), query: body.q ?? null };
    case "p":
    case "m":
      return {
        kind: "write",
        action: action === "p" ? "set" : "update",
        path: path(body, limits),
        data: data(body),
        hash: body.h === undefined ? null : hash(body),
      };
    case "o":
    case "om":
      return { kind: "onDisconnect", action, path: path(body, limits), data: body.d };
    case "oc":
      return { kind: "cancelOnDisconnect", path: path(body, limits) };
    default:
      throw new RequestError("invalid_request", `Unknown action "${action.slice(0, 20)}".`);
  }
}

function path(body: Body, limits: Limits): string[] {
  const text = body.p;
  if (typeof text !== "string")
    throw new RequestError("invalid_request", "A request needs a path.");
  return parseBoundedPath(text, limits);
}

/** A path that a read or listen may target; a bad one makes the request invalid. */
function readPath(body: Body, limits: Limits): string[] {
  try {
    const found = path(body, limits);
    checkReadPath(found, limits);
    return found;
  } catch (error) {
    if (error instanceof InvalidData) throw new RequestError("invalid_request", error.message);
    throw error;
  }
}

function tag(body: Body): number | null {
  const value = body.t;
  if (value === undefined) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new RequestError("invalid_request", "A listen tag must be a positive whole number.");
  }
  return value;
}

function hash(body: Body): string {
  if (typeof body.h !== "string")
    throw new RequestError("invalid_request", "A hash must be a string.");
  return body.h;
}

function data(body: Body): unknown {
  if (!Object.hasOwn(body, "d")) throw new RequestError("invalid_request", "A write needs data.");
  return body.d;
}

function token(body: Body): string {
  const value = body.cred;
  if (typeof value !== "string" || value.length === 0) {
    throw new RequestError("invalid_token", "An auth request needs a token.");
  }
  return value;
}
