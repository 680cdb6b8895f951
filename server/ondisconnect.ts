// A connection's on-disconnect writes, kept as the SDK keeps its own copy: a sparse tree of
// values. A set remembers a value at its path, an update each of its children, a cancel forgets
// everything at and below a path. Server values stay unresolved until the connection drops.
import type { Node } from "./tree/node.ts";
import { parseTarget, type ParseContext, type WriteOp } from "./tree/parse.ts";
import { parsePath, pathToString, PRIORITY_KEY } from "./tree/path.ts";

interface SparseNode {
  /** undefined: nothing stored here; null: a stored delete. */
  value: unknown;
  readonly children: Map<string, SparseNode>;
}

function emptyNode(): SparseNode {
  return { value: undefined, children: new Map() };
}

export class OnDisconnectQueue {
  private root = emptyNode();

  get isEmpty(): boolean {
    return this.root.value === undefined && this.root.children.size === 0;
  }

  set(path: readonly string[], json: unknown): void {
    remember(this.root, path, 0, normalizeJson(json));
  }

  update(path: readonly string[], children: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(children)) {
      remember(this.root, [...path, ...parsePath(key)], 0, normalizeJson(value));
    }
  }

  cancel(path: readonly string[]): void {
    forget(this.root, path, 0);
  }

  /** Every stored write as [path, value], the paths disjoint. */
  entries(): Array<[string[], unknown]> {
    const out: Array<[string[], unknown]> = [];
    collect(this.root, [], out);
    return out;
  }

  clear(): void {
    this.root = emptyNode();
  }

  /** The stored writes with their paths as text, as the log keeps them. */
  serialise(): Array<[string, unknown]> {
    return this.entries().map(([path, value]) => [pathToString(path), value]);
  }
}

/**
 * The writes to run now for stored on-disconnect entries: server values resolved against the
 * present data, all of them at one server time.
 */
export function resolveOnDisconnect(
  root: Node | null,
  entries: ReadonlyArray<readonly [string, unknown]>,
  context: ParseContext,
): WriteOp[] {
  return entries.map(([pathText, json]) => {
    const path = parsePath(pathText);
    return { path, node: parseTarget(root, path, json, context) };
  });
}

function remember(node: SparseNode, path: readonly string[], depth: number, value: unknown): void {
  if (depth === path.length) {
    node.value = value;
    node.children.clear();
  } else if (node.value !== undefined) {
    node.value = setChildJson(node.value, path.slice(depth), value);
  } else {
    const key = path[depth] as string;
    let child = node.children.get(key);
    if (child === undefined) {
      child = emptyNode();
      node.children.set(key, child);
    }
    remember(child, path, depth + 1, value);
  }
}

/** Gives true when `node` holds nothing any more. */
function forget(node: SparseNode, path: readonly string[], depth: number): boolean {
  if (depth === path.length) {
    node.value = undefined;
    node.children.clear();
    return true;
  }
  if (node.value !== undefined) {
    const children = childrenOf(node.value);
    // Forgetting inside a stored leaf changes nothing.
    if (children === null) return false;
    node.value = undefined;
    for (const [key, value] of children) remember(node, [key], 0, value);
    return forget(node, path, depth);
  }
  if (node.children.size === 0) return true;
  const key = path[depth] as string;
  const child = node.children.get(key);
  if (child !== undefined && forget(child, path, depth + 1)) node.children.delete(key);
  return node.children.size === 0;
}

function collect(node: SparseNode, path: string[], out: Array<[string[], unknown]>): void {
  if (node.value !== undefined) {
    out.push([[...path], node.value]);
    return;
  }
  for (const [key, child] of node.children) {
    path.push(key);
    collect(child, path, out);
    path.pop();
  }
}

function isPlaceholder(value: object): boolean {
  return ".sv" in value;
}

/** The children of a stored value, or null when it is a leaf (or a stored delete). */
function childrenOf(value: unknown): Array<[string, unknown]> | null {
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
function setChildJson(value: unknown, path: readonly string[], child: unknown): unknown {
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
