// Room creation takes one of the 100,000 pass codes until the room has been idle for a day: each
// client address may claim a bounded number of codes per window, so that one address cannot take
// them all. A claim is a write of "roomCodes"/code (the rules tie it to the new room).
import type { AccessDecision, AccessRequest, Authorize } from "../access/access.ts";
import { ROOM_CODES, TOO_MANY_REQUESTS } from "./names.ts";
import { SlidingWindow } from "./sliding_window.ts";

export { ROOM_CODES };

export interface RoomCreationLimits {
  readonly roomCreationsPerAddress: number;
  readonly roomCreationWindowMs: number;
}

/** How many pass codes a write claims. */
export function claimsIn(request: AccessRequest): number {
  if (request.kind !== "write" && request.kind !== "onDisconnect") return 0;
  if (request.action === "cancel") return 0;
  let claims = 0;
  for (const entry of request.newData) {
    const path = entry.path;
    if (path[0] !== ROOM_CODES || entry.value === null) continue;
    // A write of roomCodes itself (refused by the rules anyway) counts each code it holds.
    if (path.length === 1) {
      claims += typeof entry.value === "object" ? Object.keys(entry.value).length : 1;
    } else {
      claims += 1;
    }
  }
  return claims;
}

/** Counts the claims that `inner` allows; refuses a write over the limit of its address. */
export function throttleRoomCreations(limits: RoomCreationLimits, inner: Authorize): Authorize {
  const byAddress = new SlidingWindow(limits.roomCreationsPerAddress, limits.roomCreationWindowMs);
  return (request) => {
    const claims = claimsIn(request);
    if (claims === 0) return inner(request);
    const address = request.connection.clientAddress;
    const now = request.now;
    const wait = byAddress.waitFor(address, now);
    if (wait > 0) return tooMany(wait);
    const decision = inner(request);
    // Refused writes claim nothing and are not counted.
    if (decision === true) for (let i = 0; i < claims; i++) byAddress.record(address, now);
    return decision;
  };
}

function tooMany(waitMs: number): AccessDecision {
  return {
    status: TOO_MANY_REQUESTS,
    message: `Too many new rooms from this address: try again in ${Math.ceil(waitMs / 1000)} s.`,
  };
}
