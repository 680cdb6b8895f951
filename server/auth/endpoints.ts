// Anonymous sign-in on this server, at the paths the SDK's sign-in module calls when it is pointed
// at a local sign-in service: sign-up of a new anonymous identity, the look-up of an identity by
// its ID token, and the exchange of a refresh token for a new ID token. Answers in the hosted
// service's format, errors included, so that the SDK reacts to them as it was built to.
import type { IncomingMessage, ServerResponse } from "node:http";
import { IdentityTokens, type TokenRefusal } from "./tokens.ts";

const ACCOUNTS = "/identitytoolkit.googleapis.com/v1/accounts:";
const TOKEN = "/securetoken.googleapis.com/v1/token";
const PREFIXES = ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/"];
/** Sign-in requests are small; a larger body is refused unread. */
const MAX_BODY_BYTES = 16 * 1024;

export interface SignInService {
  readonly tokens: IdentityTokens;
  now(): number;
  /** Milliseconds until `address` may make one more identity; 0 when it may now. */
  signUpWait(address: string, now: number): number;
  signedUp(address: string, now: number): void;
  log(message: string): void;
}

/** Whether `pathname` belongs to the sign-in service. */
export function isSignInPath(pathname: string): boolean {
  return PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** Answers a request under one of the sign-in paths. */
export function serveSignIn(
  service: SignInService,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  clientAddress: string,
): void {
  if (request.method !== "POST") {
    response.setHeader("Allow", "POST");
    sendError(response, 405, "METHOD_NOT_ALLOWED");
    request.resume();
    return;
  }
  readBody(request, (body) => {
    if (body === null) {
      sendError(response, 413, "REQUEST_TOO_LARGE");
      return;
    }
    const fields = parseFields(body, request.headers["content-type"]);
    if (fields === null) {
      sendError(response, 400, "INVALID_JSON_PAYLOAD");
      return;
    }
    try {
      if (pathname === `${ACCOUNTS}signUp`) signUp(service, response, fields, clientAddress);
      else if (pathname === `${ACCOUNTS}lookup`) lookup(service, response, fields);
      else if (pathname === TOKEN) refresh(service, response, fields);
      else if (pathname.startsWith(ACCOUNTS)) sendError(response, 400, "OPERATION_NOT_ALLOWED");
      else sendError(response, 404, "NOT_FOUND");
    } catch (error) {
      service.log(`A sign-in request failed: ${String(error)}`);
      sendError(response, 500, "INTERNAL_ERROR");
    }
  });
}

function signUp(
  service: SignInService,
  response: ServerResponse,
  fields: Record<string, unknown>,
  clientAddress: string,
): void {
  // Only anonymous identities: no e-mail, password or linking of an existing one.
  if (["email", "password", "idToken", "phoneNumber"].some((name) => fields[name] !== undefined)) {
    sendError(response, 400, "OPERATION_NOT_ALLOWED");
    return;
  }
  const now = service.now();
  const wait = service.signUpWait(clientAddress, now);
  if (wait > 0) {
    response.setHeader("Retry-After", String(Math.ceil(wait / 1000)));
    sendError(response, 429, "TOO_MANY_ATTEMPTS_TRY_LATER");
    return;
  }
  service.signedUp(clientAddress, now);
  const uid = IdentityTokens.newUid();
  const authTime = Math.floor(now / 1000);
  const issued = service.tokens.issueIdToken(uid, authTime, now);
  sendJson(response, 200, {
    kind: "identitytoolkit#SignupNewUserResponse",
    idToken: issued.idToken,
    refreshToken: service.tokens.issueRefreshToken(uid, authTime),
    expiresIn: String(issued.expiresIn),
    localId: uid,
  });
}

function lookup(
  service: SignInService,
  response: ServerResponse,
  fields: Record<string, unknown>,
): void {
  const token = fields["idToken"];
  if (typeof token !== "string" || token === "") {
    sendError(response, 400, "MISSING_ID_TOKEN");
    return;
  }
  // The profile only names the identity the signed token already names: an expired token may
  // ask for it (the SDK signs a phone out for good when this look-up fails at start-up).
  const verified = service.tokens.verifyIdToken(token, 0);
  if (typeof verified === "string") {
    sendError(response, 400, "INVALID_ID_TOKEN");
    return;
  }
  const created = String(Number(verified.claims["auth_time"]) * 1000);
  sendJson(response, 200, {
    kind: "identitytoolkit#GetAccountInfoResponse",
    users: [
      {
        localId: verified.uid,
        providerUserInfo: [],
        createdAt: created,
        lastLoginAt: created,
        lastRefreshAt: new Date(service.now()).toISOString(),
      },
    ],
  });
}

function refresh(
  service: SignInService,
  response: ServerResponse,
  fields: Record<string, unknown>,
): void {
  if (fields["grant_type"] !== "refresh_token") {
    sendError(response, 400, "INVALID_GRANT_TYPE");
    return;
  }
  const token = fields["refresh_token"];
  if (typeof token !== "string" || token === "") {
    sendError(response, 400, "MISSING_REFRESH_TOKEN");
    return;
  }
  const identity = service.tokens.verifyRefreshToken(token);
  if (typeof identity === "string") {
    sendError(response, 400, refusalCode(identity));
    return;
  }
  const issued = service.tokens.issueIdToken(identity.uid, identity.authTime, service.now());
  sendJson(response, 200, {
    access_token: issued.idToken,
    expires_in: String(issued.expiresIn),
    token_type: "Bearer",
    refresh_token: token,
    id_token: issued.idToken,
    user_id: identity.uid,
  });
}

function refusalCode(refusal: TokenRefusal): string {
  return refusal === "wrongProject" ? "PROJECT_NUMBER_MISMATCH" : "INVALID_REFRESH_TOKEN";
}

/** The body as text, or null when it is larger than a sign-in request can be. */
function readBody(request: IncomingMessage, done: (body: string | null) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  const finish = (body: string | null) => {
    if (finished) return;
    finished = true;
    done(body);
  };
  request.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) {
      // Answered at once; the rest of the body is read and dropped.
      chunks.length = 0;
      finish(null);
      return;
    }
    if (!finished) chunks.push(chunk);
  });
  request.on("end", () => finish(Buffer.concat(chunks).toString("utf8")));
  request.on("error", () => finish(null));
}

/** A JSON object body, or a form body; null when it is neither. */
function parseFields(
  body: string,
  contentType: string | undefined,
): Record<string, unknown> | null {
  if (contentType?.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
    const fields = Object.create(null) as Record<string, unknown>;
    for (const [name, value] of new URLSearchParams(body)) fields[name] = value;
    return fields;
  }
  if (body.trim() === "") return Object.create(null) as Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    return Object.assign(Object.create(null) as Record<string, unknown>, value);
  } catch {
    return null;
  }
}

function sendError(response: ServerResponse, status: number, code: string): void {
  sendJson(response, status, {
    error: {
      code: status,
      message: code,
      errors: [{ message: code, domain: "global", reason: "invalid" }],
    },
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  if (response.headersSent) return;
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    // Tokens must never sit in a cache.
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}
