import type { FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
  type Auth,
} from "firebase/auth";
import { isSignInUrl } from "./sign_in_address.ts";

/**
 * The phone's identity without an account: an anonymous sign-in, kept in the browser's storage so
 * that the same phone is the same member after a reload. The local server signs phones in itself
 * (its start-up configuration names where); a hosted project uses the hosted sign-in.
 */

/** How long a sign-in may take before rooms count as unavailable. */
export const SIGN_IN_TIMEOUT_MS = 8000;

export interface SignInOptions {
  /** The local server's sign-in address (http or https); absent for a hosted project. */
  readonly signInUrl?: string;
  /** "memory" keeps the identity only as long as the app instance (tests, private tabs). */
  readonly persistence?: "device" | "memory";
  readonly timeoutMs?: number;
}

export type SignInResult =
  | { readonly ok: true; readonly uid: string }
  | {
      readonly ok: false;
      /** "network": the sign-in could not be reached in time; "refused": it answered no. */
      readonly reason: "network" | "refused";
      readonly message: string;
    };

// initializeAuth may run once per app: a later sign-in (after a failed one) reuses its instance.
const instances = new WeakMap<FirebaseApp, Auth>();

function authOf(app: FirebaseApp, options: SignInOptions): Auth {
  const known = instances.get(app);
  if (known !== undefined) return known;
  // No popup or redirect resolver: anonymous sign-in needs none, and without it no sign-in
  // frame is ever loaded into the page.
  // Local storage first: the client watches an identity kept in IndexedDB by reading its whole
  // store every 800 ms on every page, one in local storage by its change events (on phones by
  // one cheap read a second). An identity that earlier versions kept in IndexedDB is still found
  // there, and the client moves it over when it starts.
  const auth = initializeAuth(app, {
    persistence:
      options.persistence === "memory"
        ? inMemoryPersistence
        : [browserLocalPersistence, indexedDBLocalPersistence, inMemoryPersistence],
  });
  // Before the first request the instance makes, which is the reload of a stored identity.
  if (options.signInUrl !== undefined) {
    connectAuthEmulator(auth, options.signInUrl, { disableWarnings: true });
  }
  instances.set(app, auth);
  return auth;
}

/**
 * The identity of this phone on the app's project: the stored one, or a new anonymous one.
 * Failures are a result, so that the app can stay solo and try again when a room is asked for.
 */
export async function signInAnonymouslyTo(
  app: FirebaseApp,
  options: SignInOptions = {},
): Promise<SignInResult> {
  if (options.signInUrl !== undefined && !isSignInUrl(options.signInUrl)) {
    return {
      ok: false,
      reason: "refused",
      message: `the sign-in address ${JSON.stringify(options.signInUrl)} is not an http(s) address`,
    };
  }
  const timeoutMs = options.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<SignInResult>((resolve) => {
    timer = setTimeout(
      () => resolve({ ok: false, reason: "network", message: `no sign-in within ${timeoutMs} ms` }),
      timeoutMs,
    );
  });
  const signIn = (async (): Promise<SignInResult> => {
    const auth = authOf(app, options);
    await auth.authStateReady();
    const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
    return { ok: true, uid: user.uid };
  })().catch((error: unknown): SignInResult => ({
    ok: false,
    reason:
      (error as { code?: unknown }).code === "auth/network-request-failed" ? "network" : "refused",
    message: `the sign-in failed: ${String(error)}`,
  }));
  try {
    return await Promise.race([signIn, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
