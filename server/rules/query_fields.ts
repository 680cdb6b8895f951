// The query of a listen or get as the read rules see it (`query.orderByChild` and the rest).
import type { QueryFields } from "./evaluate.ts";
import { InvalidDataError } from "./tree.ts";

/** The `q` object of a listen or get request, as the client sends it. */
export interface WireQuery {
  readonly sp?: unknown;
  readonly sn?: unknown;
  readonly sin?: unknown;
  readonly ep?: unknown;
  readonly en?: unknown;
  readonly ein?: unknown;
  readonly l?: unknown;
  readonly vf?: unknown;
  readonly i?: unknown;
}

const NO_QUERY: QueryFields = {
  orderByKey: false,
  orderByChild: null,
  orderByValue: false,
  orderByPriority: false,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

function isPrimitive(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * The query as read rules see it. An exclusive bound (startAfter, endBefore) and a bound with a
 * key name are shown as the plain bound: such a query returns a subset of what the plain bound
 * returns, so a rule that allows the plain bound may allow it.
 */
export function queryFieldsOf(query: WireQuery | null | undefined): QueryFields {
  if (query === undefined || query === null) return NO_QUERY;
  if (typeof query !== "object" || Array.isArray(query))
    throw new InvalidDataError("query is not an object");
  const has = (key: keyof WireQuery): boolean => Object.hasOwn(query, key);
  for (const key of Object.keys(query)) {
    if (!["sp", "sn", "sin", "ep", "en", "ein", "l", "vf", "i"].includes(key)) {
      throw new InvalidDataError(`unknown query parameter "${key}"`);
    }
  }
  if (has("sp") && !isPrimitive(query.sp)) throw new InvalidDataError("malformed start value");
  if (has("ep") && !isPrimitive(query.ep)) throw new InvalidDataError("malformed end value");
  for (const key of ["sn", "en"] as const) {
    if (has(key) && typeof query[key] !== "string") throw new InvalidDataError(`malformed ${key}`);
  }
  for (const key of ["sin", "ein"] as const) {
    if (has(key) && typeof query[key] !== "boolean") throw new InvalidDataError(`malformed ${key}`);
  }
  let limit: number | null = null;
  if (has("l")) {
    if (typeof query.l !== "number" || !Number.isInteger(query.l) || query.l <= 0) {
      throw new InvalidDataError("malformed limit");
    }
    limit = query.l;
  }
  if (has("vf") && query.vf !== "l" && query.vf !== "r") throw new InvalidDataError("malformed vf");
  if (has("i") && (typeof query.i !== "string" || query.i === ""))
    throw new InvalidDataError("malformed index");

  const index = has("i") ? (query.i as string) : ".priority";
  const filtered = has("sp") || has("ep") || limit !== null;
  const startAt = has("sp") ? (query.sp as QueryFields["startAt"]) : null;
  const endAt = has("ep") ? (query.ep as QueryFields["endAt"]) : null;
  return {
    orderByKey: index === ".key",
    orderByValue: index === ".value",
    orderByPriority: index === ".priority" && filtered,
    orderByChild: index.startsWith(".") ? null : index,
    startAt,
    endAt,
    equalTo: has("sp") && has("ep") && startAt === endAt ? startAt : null,
    limitToFirst: limit !== null && query.vf !== "r" ? limit : null,
    limitToLast: limit !== null && query.vf === "r" ? limit : null,
  };
}
