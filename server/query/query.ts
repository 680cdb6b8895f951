// Queries as the SDK sends them ({sp, sn, sin, ep, en, ein, l, vf, i}), evaluated on the server in
// the database's ordering rules.
import { Branch, getChild, type Node } from "../tree/node.ts";
import {
  ABSENT,
  MAX_NAME,
  MIN_NAME,
  OBJECT,
  compareIndexValues,
  leafIndexValue,
  nameCompare,
  priorityIndexValue,
  type IndexValue,
} from "../tree/order.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { isValidKey } from "../tree/keys.ts";
import { parsePath } from "../tree/path.ts";

export class InvalidQuery extends Error {}

export type Index =
  | { readonly kind: "priority" }
  | { readonly kind: "key" }
  | { readonly kind: "value" }
  | { readonly kind: "child"; readonly path: readonly string[] };

interface Bound {
  readonly value: IndexValue;
  /** For the key index, the key itself; otherwise the tie-breaking key. */
  readonly name: string;
  readonly inclusive: boolean;
}

export interface Query {
  readonly index: Index;
  readonly start: Bound | null;
  readonly end: Bound | null;
  readonly limit: number | null;
  readonly fromLeft: boolean;
  /** Canonical text of the query object: two equal queries have the same identity. */
  readonly identity: string;
  /** The object as the client sent it, for messages that must echo it. */
  readonly wire: Readonly<Record<string, unknown>>;
}

export function parseQuery(input: unknown): Query {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new InvalidQuery("A query must be an object.");
  }
  const q = input as Record<string, unknown>;
  const index = parseIndex(q.i);
  const start = "sp" in q ? parseBound(index, q.sp, q.sn, q.sin, MIN_NAME, "start") : null;
  const end = "ep" in q ? parseBound(index, q.ep, q.en, q.ein, MAX_NAME, "end") : null;
  let limit: number | null = null;
  let fromLeft = start !== null;
  if ("l" in q) {
    if (typeof q.l !== "number" || !Number.isSafeInteger(q.l) || q.l <= 0) {
      throw new InvalidQuery("A query limit must be a positive whole number.");
    }
    limit = q.l;
    if (q.vf === "l") fromLeft = true;
    else if (q.vf === "r") fromLeft = false;
    else if (q.vf !== undefined) throw new InvalidQuery('A query "vf" must be "l" or "r".');
  }
  return { index, start, end, limit, fromLeft, identity: canonicalJson(q), wire: q };
}

function parseIndex(input: unknown): Index {
  if (input === undefined || input === ".priority") return { kind: "priority" };
  if (input === ".key") return { kind: "key" };
  if (input === ".value") return { kind: "value" };
  if (typeof input !== "string") throw new InvalidQuery("A query index must be a string.");
  // Bounded before it is split: no stored child lies deeper than the depth limit.
  const { maxDepth, maxKeyBytes } = DEFAULT_LIMITS;
  if (input.length > maxDepth * (maxKeyBytes + 1))
    throw new InvalidQuery("A query index is too long.");
  const path = parsePath(input);
  if (path.length === 0 || path.length > maxDepth || !path.every((key) => isValidKey(key))) {
    throw new InvalidQuery(`"${input.slice(0, 100)}" is not a valid index.`);
  }
  return { kind: "child", path };
}

function parseBound(
  index: Index,
  value: unknown,
  name: unknown,
  inclusive: unknown,
  defaultName: string,
  side: string,
): Bound {
  if (inclusive !== undefined && typeof inclusive !== "boolean") {
    throw new InvalidQuery(`The ${side} of a query must say true or false for inclusive.`);
  }
  if (name !== undefined && typeof name !== "string") {
    throw new InvalidQuery(`The ${side} key of a query must be a string.`);
  }
  if (index.kind === "key") {
    if (typeof value !== "string") {
      throw new InvalidQuery(`The ${side} of a query ordered by key must be a string.`);
    }
    return { value: ABSENT, name: value, inclusive: inclusive !== false };
  }
  return {
    value: jsonIndexValue(value, side),
    name: name ?? defaultName,
    inclusive: inclusive !== false,
  };
}

function jsonIndexValue(value: unknown, side: string): IndexValue {
  if (value === null) return ABSENT;
  if (typeof value === "boolean" || typeof value === "string") return leafIndexValue(value);
  if (typeof value === "number" && Number.isFinite(value)) return leafIndexValue(value);
  if (typeof value === "object") return Object.keys(value).length === 0 ? ABSENT : OBJECT;
  throw new InvalidQuery(`The ${side} value of a query is not valid.`);
}

export function canonicalJson(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) return "[" + value.map(canonicalJson).join(",") + "]";
  const keys = Object.keys(value).sort();
  const record = value as Record<string, unknown>;
  return "{" + keys.map((k) => JSON.stringify(k) + ":" + canonicalJson(record[k])).join(",") + "}";
}

/** A query without bounds or limit gives the whole node, whatever its index. */
export function loadsAllData(query: Query): boolean {
  return query.start === null && query.end === null && query.limit === null;
}

function indexValueOf(index: Index, child: Node): IndexValue {
  switch (index.kind) {
    case "priority":
      return priorityIndexValue(child.priority);
    case "value":
      return child.kind === "leaf" ? leafIndexValue(child.value) : OBJECT;
    case "child": {
      const target = getChild(child, index.path);
      if (target === null) return ABSENT;
      return target.kind === "leaf" ? leafIndexValue(target.value) : OBJECT;
    }
    case "key":
      return ABSENT;
  }
}

/** Compares a bound with a child: negative when the bound sorts first. */
function compareBound(query: Query, bound: Bound, key: string, child: Node): number {
  if (query.index.kind === "key") return nameCompare(bound.name, key);
  const byValue = compareIndexValues(bound.value, indexValueOf(query.index, child));
  return byValue !== 0 ? byValue : nameCompare(bound.name, key);
}

/** Whether a child lies within the query's start and end (limits aside). */
export function inRange(query: Query, key: string, child: Node): boolean {
  if (query.start !== null) {
    const c = compareBound(query, query.start, key, child);
    if (query.start.inclusive ? c > 0 : c >= 0) return false;
  }
  if (query.end !== null) {
    const c = compareBound(query, query.end, key, child);
    if (query.end.inclusive ? c < 0 : c <= 0) return false;
  }
  return true;
}

export function compareChildren(index: Index, a: [string, Node], b: [string, Node]): number {
  if (index.kind === "key") return nameCompare(a[0], b[0]);
  const byValue = compareIndexValues(indexValueOf(index, a[1]), indexValueOf(index, b[1]));
  return byValue !== 0 ? byValue : nameCompare(a[0], b[0]);
}

/**
 * The part of `node` that the query selects. A leaf or nothing gives nothing; the result has no
 * priority of its own, as the client's filters drop it too. With an index of the query's child
 * kept for this location, only the children it selects are looked at.
 */
export function applyQuery(
  node: Node | null,
  query: Query,
  index: { select(query: Query): string[] } | null = null,
): Node | null {
  if (loadsAllData(query)) return node;
  if (node === null || node.kind === "leaf") return null;
  let selected: Array<[string, Node]>;
  if (index !== null) {
    selected = [];
    for (const key of index.select(query)) {
      const child = node.children.get(key);
      if (child !== undefined) selected.push([key, child]);
    }
  } else {
    selected = [...node.children].filter(([key, child]) => inRange(query, key, child));
    if (query.limit !== null && selected.length > query.limit) {
      selected.sort((a, b) => compareChildren(query.index, a, b));
      selected = query.fromLeft
        ? selected.slice(0, query.limit)
        : selected.slice(selected.length - query.limit);
    }
  }
  if (selected.length === 0) return null;
  const result = new Branch();
  for (const [key, child] of selected) result.children.set(key, child);
  return result;
}
