// On-disconnect values as the SDK keeps them: plain JSON as sent, with server values unresolved.
import { PRIORITY_KEY } from "../tree/path.ts";

function isPlaceholder(value: object): boolean {
  return ".sv" in value;
}

/** The children of a stored value, or null when it is a leaf (or a stored delete). */
export function childrenOf(value: unknown): Array<[string, unknown]> | null {
  if (value === null || typeof value !== "object" || isPlaceholder(value) || ".value" in value) {
    return null;
  }
  return Object.entries(value).filter(([key]) => key !== PRIORITY_KEY);
}

/**
 * The value as the SDK stores it: arrays become index keys, nulls and empty objects vanish and a
 * priority stays with its node. Server values are kept as they are.
 */
export function normalizeJson(json: unknown): unknown {
  if (json === null || typeof json !== "object") return json;
  if (isPlaceholder(json)) return json;
  const record = json as Record<string, unknown>;
  const priority = Array.isArray(json) ? undefined : record[PRIORITY_KEY];
  if (!Array.isArray(json) && ".value" in record && record[".value"] !== null) {
    const inner = normalizeJson(record[".value"]);
    return priority === undefined || priority === null ? inner : withPriority(inner, priority);
  }
  const out = Object.create(null) as Record<string, unknown>;
  let count = 0;
  const entries = Array.isArray(json)
    ? json.map((v, i) => [String(i), v] as const)
    : Object.entries(record);
  for (const [key, value] of entries) {
    if (key.startsWith(".")) continue;
    const child = normalizeJson(value);
    if (child === null) continue;
    out[key] = child;
    count += 1;
  }
  if (count === 0) return null;
  if (priority !== undefined && priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

function withPriority(value: unknown, priority: unknown): unknown {
  if (value === null) return null;
  if (typeof value !== "object" || isPlaceholder(value))
    return { ".value": value, ".priority": priority };
  return { ...(value as Record<string, unknown>), ".priority": priority };
}

/** Puts `child` at `path` inside a stored value, as a node's updateChild does. */
export function setChildJson(value: unknown, path: readonly string[], child: unknown): unknown {
  if (path.length === 0) return child;
  const [key, ...rest] = path as [string, ...string[]];
  if (key === PRIORITY_KEY) {
    if (value === null) return null;
    return child === null ? stripPriority(value) : withPriority(stripPriority(value), child);
  }
  const children = childrenOf(value);
  const out = Object.create(null) as Record<string, unknown>;
  if (children !== null) for (const [k, v] of children) out[k] = v;
  const priority = priorityOf(value);
  const inner = setChildJson(out[key] ?? null, rest, child);
  if (inner === null) delete out[key];
  else out[key] = inner;
  if (Object.keys(out).length === 0) return null;
  if (priority !== undefined) out[PRIORITY_KEY] = priority;
  return out;
}

function priorityOf(value: unknown): unknown {
  if (value === null || typeof value !== "object") return undefined;
  return (value as Record<string, unknown>)[PRIORITY_KEY];
}

function stripPriority(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  if (".value" in record) return record[".value"];
  if (isPlaceholder(record)) {
    return { ".sv": record[".sv"] };
  }
  const rest = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of Object.entries(record)) if (k !== PRIORITY_KEY) rest[k] = v;
  return rest;
}
