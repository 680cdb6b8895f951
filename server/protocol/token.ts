// The identity a connection signs in with: the ID token of an auth request, verified by the
// server that signed it, held until the token expires.
import type { AuthState } from "../access/access.ts";
import type { TokenRefusal, VerifiedIdentity } from "../auth/tokens.ts";
import { RequestError } from "./request.ts";

export type VerifyIdToken = (token: string, now: number) => VerifiedIdentity | TokenRefusal;

const TOKEN_REFUSALS: Readonly<Record<TokenRefusal, string>> = {
  malformed: "The auth token could not be read.",
  badSignature: "The auth token was not signed by this server.",
  expired: "The auth token has expired.",
  wrongProject: "The auth token belongs to another project.",
};

const MAX_TIMER_MS = 2 ** 31 - 1;

/** The token's identity; throws RequestError "invalid_token" for one this server cannot accept. */
export function readToken(
  verify: VerifyIdToken,
  provider: "auth" | "gauth",
  token: string,
  now: number,
): VerifiedIdentity {
  // "gauth" carries tokens of other kinds (service credentials), which nothing here issues.
  const verified = provider === "auth" ? verify(token, now) : "malformed";
  if (typeof verified === "string")
    throw new RequestError("invalid_token", TOKEN_REFUSALS[verified]);
  return verified;
}

/**
 * The connection's identity. When the token expires without a new one, the connection loses it
 * and `expired` is told, as the hosted service tells the client; the SDK then signs in anew.
 */
export class ConnectionAuth {
  private state: AuthState | null = null;
  private expiry: NodeJS.Timeout | null = null;

  constructor(private readonly expired: () => void) {}

  get current(): AuthState | null {
    return this.state;
  }

  set(auth: AuthState | null, validForMs = 0): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
    this.state = auth;
    if (auth === null) return;
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        this.state = null;
        this.expired();
      },
      Math.min(Math.max(validForMs, 0), MAX_TIMER_MS),
    );
    this.expiry.unref();
  }
}
