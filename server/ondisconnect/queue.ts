// A connection's on-disconnect writes, kept as the SDK keeps its own copy: a sparse tree of
// values. A set remembers a value at its path, an update each of its children, a cancel forgets
// everything at and below a path. Server values stay unresolved until the connection drops.
// Every node knows how many values and bytes it holds below it, so that a change costs the length
// of its path, not the size of the queue.
import type { Node } from "../tree/node.ts";
import { parseTarget, type ParseContext, type WriteOp } from "../tree/parse.ts";
import { parsePath, pathToString } from "../tree/path.ts";
import { childrenOf, normalizeJson, setChildJson } from "./json.ts";

export { normalizeJson } from "./json.ts";

interface SparseNode {
  /** undefined: nothing stored here; null: a stored delete. */
  value: unknown;
  readonly children: Map<string, SparseNode>;
  /** Values stored at and below this node, and their size as JSON text. */
  count: number;
  bytes: number;
}

interface Size {
  count: number;
  bytes: number;
}

function emptyNode(): SparseNode {
  return { value: undefined, children: new Map(), count: 0, bytes: 0 };
}

/** Size of a stored value as JSON text. */
export function valueBytes(value: unknown): number {
  return (JSON.stringify(value) ?? "null").length;
}

export class OnDisconnectQueue {
  private root = emptyNode();

  get isEmpty(): boolean {
    return this.root.count === 0;
  }

  /** Values stored (each path of a set, each child of an update). */
  get count(): number {
    return this.root.count;
  }

  /** Their size as JSON text. */
  get bytes(): number {
    return this.root.bytes;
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

  /** How many more values a set at `path` leaves stored (negative when it replaces several). */
  addedBySet(path: readonly string[]): number {
    let node = this.root;
    for (const key of path) {
      // Merged into a value stored above.
      if (node.value !== undefined) return 0;
      const child = node.children.get(key);
      if (child === undefined) return 1;
      node = child;
    }
    return 1 - node.count;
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

  /** A queue holding these stored writes. */
  static from(entries: ReadonlyArray<readonly [string, unknown]>): OnDisconnectQueue {
    const queue = new OnDisconnectQueue();
    for (const [path, value] of entries) remember(queue.root, parsePath(path), 0, value);
    return queue;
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

function sizeOf(node: SparseNode): Size {
  return { count: node.count, bytes: node.bytes };
}

function grow(node: SparseNode, before: Size, after: Size): void {
  node.count += after.count - before.count;
  node.bytes += after.bytes - before.bytes;
}

function storeValue(node: SparseNode, value: unknown): void {
  node.value = value;
  node.children.clear();
  node.count = 1;
  node.bytes = valueBytes(value);
}

function remember(node: SparseNode, path: readonly string[], depth: number, value: unknown): void {
  if (depth === path.length) {
    storeValue(node, value);
  } else if (node.value !== undefined) {
    storeValue(node, setChildJson(node.value, path.slice(depth), value));
  } else {
    const key = path[depth] as string;
    let child = node.children.get(key);
    if (child === undefined) {
      child = emptyNode();
      node.children.set(key, child);
    }
    const before = sizeOf(child);
    remember(child, path, depth + 1, value);
    grow(node, before, sizeOf(child));
  }
}

function forget(node: SparseNode, path: readonly string[], depth: number): void {
  if (depth === path.length) {
    node.value = undefined;
    node.children.clear();
    node.count = 0;
    node.bytes = 0;
    return;
  }
  if (node.value !== undefined) {
    const children = childrenOf(node.value);
    // Forgetting inside a stored leaf changes nothing.
    if (children === null) return;
    // Forgetting inside a stored value splits it into its children (few: one write's worth).
    node.value = undefined;
    node.count = 0;
    node.bytes = 0;
    for (const [key, value] of children) {
      const child = emptyNode();
      storeValue(child, value);
      node.children.set(key, child);
      grow(node, { count: 0, bytes: 0 }, sizeOf(child));
    }
  }
  const key = path[depth] as string;
  const child = node.children.get(key);
  if (child === undefined) return;
  const before = sizeOf(child);
  forget(child, path, depth + 1);
  grow(node, before, sizeOf(child));
  if (child.count === 0) node.children.delete(key);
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
