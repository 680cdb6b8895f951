// Which web pages may open the realtime protocol. A browser names the page's origin in every
// WebSocket upgrade; without a check, any page a player opens on the same network could read and
// write the database through the player's browser. Clients that are not browsers send no origin.
import { parseHostHeader } from "./host.ts";

export type OriginPolicy = ReadonlySet<string> | "any";

/** The allow-list setting: origins such as "https://dice.example", or "*" for any page. */
export function originPolicy(allowed: readonly string[] = []): OriginPolicy {
  if (allowed.includes("*")) return "any";
  return new Set(allowed.map(normaliseOrigin).filter((origin) => origin !== null));
}

/** scheme://host[:port] as a browser sends it (default port left out), or null if not one. */
export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Whether an upgrade may go on: no origin (not a browser), the server's own origin (a page it
 * served, reached under the host name the request names), or one the setting allows.
 */
export function originAllowed(
  origin: string | undefined,
  hostHeader: string | undefined,
  policy: OriginPolicy,
): boolean {
  if (origin === undefined) return true;
  if (policy === "any") return true;
  const normalised = normaliseOrigin(origin);
  if (normalised === null) return false;
  if (policy.has(normalised)) return true;
  const host = parseHostHeader(hostHeader);
  if (host === null) return false;
  const page = new URL(normalised);
  const defaultPort = page.protocol === "https:" ? 443 : 80;
  const pagePort = page.port === "" ? defaultPort : Number(page.port);
  return page.hostname === host.hostname.toLowerCase() && pagePort === (host.port ?? defaultPort);
}
