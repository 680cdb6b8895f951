// The start-up configuration that a static host of the hosted service serves at
// /__/firebase/init.json, pointing the SDK at this server on the host the page came from.
import { hostWithPort, type HostHeader } from "./host.ts";

export interface ProjectSettings {
  readonly projectId: string;
  readonly namespace: string;
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

export function defaultProjectSettings(projectId = "kubora-local"): ProjectSettings {
  return {
    projectId,
    namespace: `${projectId}-default-rtdb`,
    // Identifies the project to the SDK; the local server checks no key, so this is no secret.
    apiKey: `local-${projectId}`,
    appId: `1:000000000000:web:${projectId}`,
    messagingSenderId: "000000000000",
  };
}

/**
 * The configuration for a page loaded from `host`. The database URL uses the ws:// (or wss://)
 * scheme, which keeps the browser SDK on WebSockets: with an http:// URL it falls back to long
 * polling after one failed reconnect, which this server does not speak.
 */
export function initConfig(settings: ProjectSettings, host: HostHeader, secure: boolean) {
  const origin = hostWithPort(host, secure);
  return {
    projectId: settings.projectId,
    appId: settings.appId,
    apiKey: settings.apiKey,
    authDomain: host.hostname,
    databaseURL: `${secure ? "wss" : "ws"}://${origin}/?ns=${encodeURIComponent(settings.namespace)}`,
    storageBucket: `${settings.projectId}.appspot.com`,
    messagingSenderId: settings.messagingSenderId,
    // Where the app signs in: this server's own anonymous sign-in. A hosted project's
    // configuration has no such field, and the app then uses the hosted sign-in.
    signInUrl: `${secure ? "https" : "http"}://${origin}`,
  };
}
