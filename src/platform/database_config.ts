import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { forceWebSockets, getDatabase, type Database } from "firebase/database";
import { signInAnonymouslyTo } from "./anonymous_sign_in.ts";
import { isSignInUrl } from "./sign_in_address.ts";

/**
 * The shared database from the start-up configuration that the app's own origin serves at
 * "/__/firebase/init.json": the local server answers it pointing at itself, and a static host of
 * a hosted project answers it for that project. Failures are a result, not an exception, so that
 * the shell can still open for solo play.
 */

export const STARTUP_CONFIG_PATH = "/__/firebase/init.json";

/** How long the configuration may take to arrive. */
export const STARTUP_CONFIG_TIMEOUT_MS = 8000;

export type DatabaseStartupFailure =
  /** The origin serves no configuration (no such file, or an error status). */
  | "noConfig"
  /** The configuration is not JSON, or names no usable database. */
  | "badConfig"
  /** The configuration could not be fetched (offline, timed out). */
  | "network"
  /** The database client refused the configuration. */
  | "initFailed"
  /** The phone could not sign in, so the rules would refuse its writes. */
  | "signInFailed";

export type DatabaseStartup =
  | {
      readonly ok: true;
      readonly app: FirebaseApp;
      readonly database: Database;
      readonly databaseURL: string;
      /** An address on the database host for the connectivity test's reachability probe. */
      readonly probeUrl: string;
      /** The phone's identity on the project: its records are written as this owner. */
      readonly uid: string;
    }
  | { readonly ok: false; readonly reason: DatabaseStartupFailure; readonly message: string };

interface FetchResponseLike {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

type FetchLike = (url: string, init: RequestInit) => Promise<FetchResponseLike>;

export interface DatabaseStartupOptions {
  /** Where the configuration comes from; the page's own origin by default. */
  readonly origin?: string;
  readonly fetch?: FetchLike;
  readonly timeoutMs?: number;
  /** The client app's name; the default app when absent. */
  readonly appName?: string;
  /** Where the identity is kept; the browser's storage by default. */
  readonly identityPersistence?: "device" | "memory";
}

const OPTION_NAMES = [
  "apiKey",
  "authDomain",
  "databaseURL",
  "projectId",
  "storageBucket",
  "messagingSenderId",
  "appId",
  "measurementId",
] as const;

const SCHEMES = new Set(["ws:", "wss:", "http:", "https:"]);

function failure(reason: DatabaseStartupFailure, message: string): DatabaseStartup {
  return { ok: false, reason, message };
}

/**
 * The client options of a configuration document, or why there are none. Only the known text
 * fields are taken; the database must be named by an absolute ws, wss, http or https address at
 * the root of a host, or be the default database of a named project.
 */
export function readStartupConfig(
  text: string,
): { options: FirebaseOptions; databaseURL: string; signInUrl?: string } | string {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return "the start-up configuration is not JSON";
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    return "the start-up configuration is not an object";
  }
  const fields = document as Record<string, unknown>;
  const options: Record<string, string> = {};
  for (const name of OPTION_NAMES) {
    const value = fields[name];
    if (typeof value === "string" && value.trim() !== "") options[name] = value.trim();
  }
  const projectId = options["projectId"];
  const databaseURL =
    options["databaseURL"] ??
    (projectId !== undefined ? `https://${projectId}-default-rtdb.firebaseio.com` : undefined);
  if (databaseURL === undefined) return "the start-up configuration names no database";
  let url: URL;
  try {
    url = new URL(databaseURL);
  } catch {
    return `the database address ${JSON.stringify(databaseURL)} cannot be read`;
  }
  if (
    !SCHEMES.has(url.protocol) ||
    url.host === "" ||
    (url.pathname !== "/" && url.pathname !== "")
  ) {
    return `the database address ${JSON.stringify(databaseURL)} is not a database root`;
  }
  options["databaseURL"] = databaseURL;
  // Only the local server names its own sign-in; a hosted project signs in at the hosted service.
  const signInUrl = fields["signInUrl"];
  if (signInUrl === undefined) return { options, databaseURL };
  if (typeof signInUrl !== "string" || !isSignInUrl(signInUrl)) {
    return `the sign-in address ${JSON.stringify(signInUrl)} is not an http(s) address`;
  }
  return { options, databaseURL, signInUrl };
}

/**
 * The reachability probe for a database address. The local server (a ws or wss address) has a
 * health check; a hosted database answers its REST root, if only with "permission denied".
 */
export function probeUrlOf(databaseURL: string): string {
  const url = new URL(databaseURL);
  const secure = url.protocol === "wss:" || url.protocol === "https:";
  const origin = `${secure ? "https" : "http"}://${url.host}`;
  return url.protocol === "ws:" || url.protocol === "wss:"
    ? `${origin}/healthz`
    : `${origin}/.json?shallow=true`;
}

/**
 * Fetches the start-up configuration and makes the database client from it. WebSockets are forced
 * before first use: the browser client otherwise falls back to long polling after one failed
 * reconnect and never returns to WebSockets, which the local server alone speaks.
 */
export async function openDatabaseFromStartupConfig(
  options: DatabaseStartupOptions = {},
): Promise<DatabaseStartup> {
  const origin = options.origin ?? globalThis.location?.origin;
  const fetchFn = options.fetch ?? globalThis.fetch?.bind(globalThis);
  if (origin === undefined || origin === "null" || fetchFn === undefined) {
    return failure("noConfig", "there is no origin to fetch the start-up configuration from");
  }
  const timeoutMs = options.timeoutMs ?? STARTUP_CONFIG_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let text: string;
  try {
    const response = await fetchFn(new URL(STARTUP_CONFIG_PATH, origin).href, {
      cache: "no-cache",
      credentials: "same-origin",
      signal: controller.signal,
    });
    if (!response.ok) {
      return failure("noConfig", `the start-up configuration answered ${response.status}`);
    }
    text = await response.text();
  } catch (error) {
    return failure(
      "network",
      controller.signal.aborted
        ? `the start-up configuration did not arrive in ${timeoutMs} ms`
        : `the start-up configuration could not be fetched: ${String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }

  const config = readStartupConfig(text);
  if (typeof config === "string") return failure("badConfig", config);
  let app: FirebaseApp;
  try {
    forceWebSockets();
    app =
      options.appName === undefined
        ? initializeApp(config.options)
        : initializeApp(config.options, options.appName);
  } catch (error) {
    return failure("initFailed", `the database client refused the configuration: ${String(error)}`);
  }
  // Signed in before the database's first use, so that its connection presents the identity
  // from its first request on. This module and the sign-in come in the same later chunk.
  const signedIn = await signInAnonymouslyTo(app, {
    ...(config.signInUrl !== undefined && { signInUrl: config.signInUrl }),
    ...(options.identityPersistence !== undefined && {
      persistence: options.identityPersistence,
    }),
  });
  if (!signedIn.ok) return failure("signInFailed", signedIn.message);
  try {
    const database = getDatabase(app);
    return {
      ok: true,
      app,
      database,
      databaseURL: config.databaseURL,
      probeUrl: probeUrlOf(config.databaseURL),
      uid: signedIn.uid,
    };
  } catch (error) {
    return failure("initFailed", `the database client refused the configuration: ${String(error)}`);
  }
}
