// The JSON tree the rules look at, and the tree a write would leave, built as a thin overlay over
// the tree before the write so that a write near a large node does not copy it.
import { isValidKey } from "../tree/keys.ts";

export type JsonLeaf = string | number | boolean;
export interface JsonObject {
  readonly [key: string]: JsonTree;
}
export type JsonTree = JsonLeaf | JsonObject | null;

/**
 * A branch of a tree that is kept in another form (the server's own), read where it lies rather
 * than copied into JSON first. Its children are JSON leaves or further views; it has at least one.
 */
export abstract class BranchView {
  /** The child under `key`, or null. */
  abstract child(key: string): JsonLeaf | BranchView | null;
  abstract keys(): Iterable<string>;
}

/** The children a write replaces, over the node they had before. */
export class Overlay {
  /** Whether the node exists, once asked: rules ask it again for every written path below. */
  existsCache: boolean | undefined = undefined;

  constructor(
    readonly base: JsonObject | BranchView | null,
    readonly changes: ReadonlyMap<string, TreeNode>,
  ) {}
}

export type TreeNode = JsonTree | Overlay | BranchView;

export class InvalidDataError extends Error {
  override name = "InvalidDataError";
}

/** Deepest nesting a written value may have; the database itself allows 32 levels. */
const MAX_VALUE_DEPTH = 64;

/** Splits "/a/b" into ["a", "b"]; empty pieces are ignored, an invalid key throws. */
export function parsePath(path: string): string[] {
  const segments = path.split("/").filter((piece) => piece.length > 0);
  for (const segment of segments) {
    if (!isValidKey(segment))
      throw new InvalidDataError(`invalid key "${segment}" in path "${path}"`);
  }
  return segments;
}

export function formatPath(segments: readonly string[]): string {
  return "/" + segments.join("/");
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof Overlay) &&
    !(value instanceof BranchView)
  );
}

const INDEX = /^(0|[1-9][0-9]*)$/;

export function childOf(node: TreeNode, key: string): TreeNode {
  if (node === null || typeof node !== "object") return null;
  if (node instanceof BranchView) return node.child(key);
  if (node instanceof Overlay) {
    const changed = node.changes.get(key);
    return changed !== undefined ? changed : childOf(node.base, key);
  }
  if (Array.isArray(node) && !INDEX.test(key)) return null;
  return Object.hasOwn(node, key) ? (node[key] ?? null) : null;
}

export function childAt(node: TreeNode, segments: readonly string[]): TreeNode {
  let current = node;
  for (const segment of segments) {
    if (current === null) return null;
    current = childOf(current, segment);
  }
  return current;
}

/** A node exists when it is a leaf or has at least one child that exists. */
export function exists(node: TreeNode): boolean {
  if (node === null) return false;
  if (typeof node !== "object" || node instanceof BranchView) return true;
  if (node instanceof Overlay) {
    node.existsCache ??= overlayExists(node);
    return node.existsCache;
  }
  // Written records hold no empty children: the first key nearly always decides.
  for (const key in node) {
    if (Object.hasOwn(node, key) && exists(childOf(node, key))) return true;
  }
  return false;
}

function overlayExists(node: Overlay): boolean {
  for (const change of node.changes.values()) {
    if (exists(change)) return true;
  }
  const base = node.base;
  if (base instanceof BranchView) {
    for (const key of base.keys()) if (!node.changes.has(key)) return true;
    return false;
  }
  for (const key in base) {
    if (Object.hasOwn(base, key) && !node.changes.has(key) && exists(childOf(base, key)))
      return true;
  }
  return false;
}

export function isLeaf(node: TreeNode): node is JsonLeaf {
  return node !== null && typeof node !== "object";
}

function ownKeys(node: TreeNode): string[] {
  if (node instanceof Overlay) {
    const keys = new Set(ownKeys(node.base));
    for (const key of node.changes.keys()) keys.add(key);
    return [...keys];
  }
  if (node instanceof BranchView) return [...node.keys()];
  return isPlainObject(node) ? Object.keys(node) : [];
}

/** The keys of the children that exist. */
export function childKeys(node: TreeNode): string[] {
  return ownKeys(node).filter((key) => exists(childOf(node, key)));
}

/**
 * The tree after every write of `writes` (disjoint paths, null deletes), built in one pass: each
 * changed branch gets one overlay holding all of its changed children.
 */
export function setAll(
  node: TreeNode,
  writes: ReadonlyArray<{
    readonly path: readonly string[];
    readonly value: JsonTree | BranchView;
  }>,
): TreeNode {
  const root: PendingWrite = { children: new Map() };
  for (const write of writes) {
    let pending = root;
    for (const key of write.path) {
      let next = pending.children.get(key);
      if (next === undefined) {
        next = { children: new Map() };
        pending.children.set(key, next);
      }
      pending = next;
    }
    pending.value = write.value;
  }
  return applyPending(node, root);
}

interface PendingWrite {
  value?: JsonTree | BranchView;
  readonly children: Map<string, PendingWrite>;
}

function applyPending(node: TreeNode, pending: PendingWrite): TreeNode {
  if (pending.value !== undefined) return pending.value;
  const changes = new Map<string, TreeNode>();
  for (const [key, child] of pending.children) {
    changes.set(key, applyPending(childOf(node, key), child));
  }
  if (node instanceof Overlay) {
    for (const [key, change] of node.changes) if (!changes.has(key)) changes.set(key, change);
    return new Overlay(node.base, changes);
  }
  const base = isPlainObject(node) || node instanceof BranchView ? node : null;
  return new Overlay(base, changes);
}

/**
 * The stored form of a written value: arrays become index-keyed objects, null children are dropped,
 * empty objects become null. Throws on keys the database refuses, on unresolved server values
 * (".sv") and on anything that is not JSON.
 */
export function normalizeValue(value: unknown, depth = 0): JsonTree {
  if (depth > MAX_VALUE_DEPTH) throw new InvalidDataError("value nested too deeply");
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new InvalidDataError("number is not finite");
      return value;
    case "object":
      break;
    default:
      throw new InvalidDataError(`a ${typeof value} is not a database value`);
  }
  const out: Record<string, JsonTree> = Object.create(null) as Record<string, JsonTree>;
  let count = 0;
  const entries: Array<[string, unknown]> = Array.isArray(value)
    ? value.map((item, index): [string, unknown] => [String(index), item])
    : Object.entries(value as Record<string, unknown>);
  for (const [key, item] of entries) {
    if (!isValidKey(key)) throw new InvalidDataError(`invalid key "${key}"`);
    const child = normalizeValue(item, depth + 1);
    if (child === null) continue;
    out[key] = child;
    count++;
  }
  return count === 0 ? null : out;
}
