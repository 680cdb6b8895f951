// Pass-code look-ups (reads of a code's claim, "roomCodes"/code, and queries on "rooms" ordered
// by "roomPassword" for rooms from before claims) are the one way to find a room without its key,
// and five digits are few: each connection and each client address gets a bounded number of them
// per window.
import type { AccessDecision, AccessRequest, Authorize } from "../access/access.ts";
import { ROOM_CODES, TOO_MANY_REQUESTS } from "./names.ts";
import { SlidingWindow } from "./sliding_window.ts";

export { TOO_MANY_REQUESTS };

export interface LookupLimits {
  readonly lookupsPerConnection: number;
  readonly lookupsPerAddress: number;
  readonly lookupWindowMs: number;
}

export function isPassCodeLookup(request: AccessRequest): boolean {
  if (request.kind !== "read" && request.kind !== "listen") return false;
  if (request.path[0] === ROOM_CODES) return true;
  if (request.path.length !== 1 || request.path[0] !== "rooms") return false;
  const query = request.wireQuery;
  return (
    typeof query === "object" && query !== null && (query as { i?: unknown }).i === "roomPassword"
  );
}

/** Counts the look-ups that `inner` allows; refuses those over either limit. */
export function throttleLookups(limits: LookupLimits, inner: Authorize): Authorize {
  const byConnection = new SlidingWindow(limits.lookupsPerConnection, limits.lookupWindowMs);
  const byAddress = new SlidingWindow(limits.lookupsPerAddress, limits.lookupWindowMs);
  return (request) => {
    if (!isPassCodeLookup(request)) return inner(request);
    const connection = String(request.connection.id);
    const address = request.connection.clientAddress;
    const now = request.now;
    const wait = Math.max(byConnection.waitFor(connection, now), byAddress.waitFor(address, now));
    if (wait > 0) return tooMany(wait);
    const decision = inner(request);
    // Refused queries reveal nothing and are not counted.
    if (decision === true) {
      byConnection.record(connection, now);
      byAddress.record(address, now);
    }
    return decision;
  };
}

function tooMany(waitMs: number): AccessDecision {
  return {
    status: TOO_MANY_REQUESTS,
    message: `Too many pass code look-ups: try again in ${Math.ceil(waitMs / 1000)} s.`,
  };
}
