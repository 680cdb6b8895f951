// Every request's checks in their order: the rules (or none), the caller's own check, then the
// pass-code look-up and room creation limits around them.
import { allOf, allowAll, type Authorize } from "./access/access.ts";
import { rulesAuthorizer, type DeniedListener } from "./access/access_rules.ts";
import { throttleLookups } from "./abuse/lookups.ts";
import { throttleRoomCreations } from "./abuse/room_creations.ts";
import { cappedLog } from "./limits/capped_log.ts";
import type { Limits } from "./limits/limits.ts";
import type { Rules } from "./rules/index.ts";

export function accessChecks(
  rules: Rules | "open",
  own: Authorize | undefined,
  limits: Limits,
  log: (message: string) => void,
): Authorize {
  const checks: Authorize[] = [];
  if (rules !== "open") checks.push(rulesAuthorizer(rules, deniedLog(log)));
  if (own !== undefined) checks.push(own);
  return throttleLookups(
    limits,
    throttleRoomCreations(limits, checks.length === 0 ? allowAll : allOf(...checks)),
  );
}

function deniedLog(log: (message: string) => void): DeniedListener {
  const capped = cappedLog(log, "refused requests");
  return (request, reason) => {
    const where = "/" + request.path.join("/");
    capped(`Refused ${request.kind} at ${where} (connection ${request.connection.id}): ${reason}`);
  };
}
