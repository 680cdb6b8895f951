// The identity tokens of this server: ID tokens (JWTs the database connection presents, valid for
// an hour) and refresh tokens (which get a phone a new ID token for the same identity). Both are
// signed with keys derived from the server's own secret, so nothing about an identity is stored.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** How long an ID token is valid, as with the hosted sign-in. */
export const ID_TOKEN_LIFETIME_S = 3600;

/** Tokens longer than this are not read at all. */
const MAX_TOKEN_CHARS = 8192;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const UID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** A uid as this server makes them: 28 letters and digits. */
const UID = /^[A-Za-z0-9]{28}$/;

/** The identity a verified ID token stands for, as the access rules see it. */
export interface VerifiedIdentity {
  readonly uid: string;
  readonly provider: "anonymous";
  /** The token's claims. */
  readonly claims: Readonly<Record<string, unknown>>;
  /** Seconds since the epoch after which the token is no longer valid. */
  readonly expiresAt: number;
}

export interface IssuedIdToken {
  readonly idToken: string;
  readonly expiresIn: number;
}

/** Why a token was not taken. */
export type TokenRefusal = "malformed" | "badSignature" | "expired" | "wrongProject";

export class IdentityTokens {
  private readonly idKey: Buffer;
  private readonly refreshKey: Buffer;
  private readonly issuer: string;
  /** Names the secret in token headers, without revealing anything of it. */
  private readonly keyId: string;

  constructor(
    secret: Buffer,
    private readonly projectId: string,
  ) {
    // One secret, separate keys: an ID token can never pass as a refresh token or the reverse.
    this.idKey = hmac(secret, "id-token");
    this.refreshKey = hmac(secret, "refresh-token");
    this.keyId = hmac(secret, "key-id").subarray(0, 8).toString("hex");
    this.issuer = `kubora-local/${projectId}`;
  }

  /** A new identity. */
  static newUid(): string {
    let uid = "";
    // 248 is the largest multiple of 62 below 256: bytes above it are skipped, so every letter is
    // equally likely.
    while (uid.length < 28) {
      for (const byte of randomBytes(32)) {
        if (byte < 248 && uid.length < 28) uid += UID_CHARS[byte % 62];
      }
    }
    return uid;
  }

  /** `authTime` is when the identity was made (seconds), carried along by every refresh. */
  issueIdToken(uid: string, authTime: number, nowMs: number): IssuedIdToken {
    const iat = Math.floor(nowMs / 1000);
    const claims = {
      iss: this.issuer,
      aud: this.projectId,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      provider_id: "anonymous",
      firebase: { identities: {}, sign_in_provider: "anonymous" },
    };
    return { idToken: this.sign(claims, this.idKey), expiresIn: ID_TOKEN_LIFETIME_S };
  }

  issueRefreshToken(uid: string, authTime: number): string {
    return this.sign({ sub: uid, auth_time: authTime, aud: this.projectId }, this.refreshKey);
  }

  /** The identity of a valid ID token, or why it is refused. */
  verifyIdToken(token: string, nowMs: number): VerifiedIdentity | TokenRefusal {
    const claims = this.verify(token, this.idKey);
    if (typeof claims === "string") return claims;
    const { sub, exp, iat, aud, iss, auth_time: authTime } = claims;
    if (
      typeof sub !== "string" ||
      !UID.test(sub) ||
      typeof exp !== "number" ||
      typeof iat !== "number" ||
      typeof authTime !== "number"
    ) {
      return "malformed";
    }
    if (aud !== this.projectId || iss !== this.issuer) return "wrongProject";
    if (exp * 1000 <= nowMs) return "expired";
    return { uid: sub, provider: "anonymous", claims, expiresAt: exp };
  }

  /** The identity a refresh token belongs to. Refresh tokens do not expire. */
  verifyRefreshToken(token: string): { uid: string; authTime: number } | TokenRefusal {
    const claims = this.verify(token, this.refreshKey);
    if (typeof claims === "string") return claims;
    const { sub, aud, auth_time: authTime } = claims;
    if (typeof sub !== "string" || !UID.test(sub) || typeof authTime !== "number") {
      return "malformed";
    }
    if (aud !== this.projectId) return "wrongProject";
    return { uid: sub, authTime };
  }

  private sign(claims: Record<string, unknown>, key: Buffer): string {
    const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT", kid: this.keyId }));
    const body = `${header}.${base64url(JSON.stringify(claims))}`;
    return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
  }

  private verify(token: string, key: Buffer): Record<string, unknown> | TokenRefusal {
    if (token.length > MAX_TOKEN_CHARS) return "malformed";
    const parts = token.split(".");
    if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return "malformed";
    const [header, payload, signature] = parts as [string, string, string];
    const expected = createHmac("sha256", key).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return "badSignature";
    }
    // Signed by this server, so the parts are its own JSON; checked all the same.
    const head = parseObject(header);
    if (head === null || head.alg !== "HS256" || head.kid !== this.keyId) return "malformed";
    return parseObject(payload) ?? "malformed";
  }
}

function hmac(key: Buffer, label: string): Buffer {
  return createHmac("sha256", key).update(label).digest();
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function parseObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
