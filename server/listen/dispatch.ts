// Turns one applied write into the pushes each affected listen needs: the new value of what
// changed for plain listens, and a push that is complete for the query for tagged ones.
import type { QueryIndexes } from "../query/child_index.ts";
import { applyQuery, inRange, type Query } from "../query/query.ts";
import { exportJson, getChild, hashOf, type Node } from "../tree/node.ts";
import { pathToString } from "../tree/path.ts";
import { mergePush, overwritePush } from "../wire/messages.ts";
import type { Listen, ListenRegistry, Recipient } from "./registry.ts";

/** What a listen's client should hold now: the value, or the query's part of it. */
export function viewOf(
  root: Node | null,
  listen: Listen,
  indexes: QueryIndexes | null = null,
): Node | null {
  const node = getChild(root, listen.path);
  if (listen.query === null) return node;
  return applyQuery(
    node,
    listen.query,
    indexes?.find(root, listen.path, listen.query.index) ?? null,
  );
}

function childKeys(view: Node | null): Set<string> {
  return new Set(view !== null && view.kind === "branch" ? view.children.keys() : []);
}

/**
 * The first push of a new listen (null when the client's hash shows it already holds the data).
 * It also records what a query listen's client now holds.
 */
export function initialPush(
  root: Node | null,
  listen: Listen,
  clientHash: string,
  indexes: QueryIndexes | null = null,
): { text: string | null; bytes: number } {
  const view = viewOf(root, listen, indexes);
  if (listen.query !== null) listen.sentKeys = childKeys(view);
  if (hashOf(view) === clientHash) return { text: null, bytes: 0 };
  const json = exportJson(view);
  return { text: overwritePush(listen.path, json, listen.tag), bytes: json.length };
}

/**
 * Serialises each value once per change, however many listens need it, and each push text once
 * for every listen it goes to alike (the same string lets the socket side encode it once).
 */
class JsonCache {
  private readonly values: Map<string, string>;
  private readonly pushes = new Map<string, string>();
  constructor(
    private readonly root: Node | null,
    known: ReadonlyMap<string, string>,
  ) {
    this.values = new Map(known);
  }

  value(path: readonly string[]): string {
    const key = pathToString(path);
    let json = this.values.get(key);
    if (json === undefined) {
      json = exportJson(getChild(this.root, path));
      this.values.set(key, json);
    }
    return json;
  }

  /** A plain overwrite of the value at `path`, the same text for every listen alike. */
  overwrite(path: readonly string[], tag: number | null): string {
    const key = pathToString(path) + "\u0000" + (tag ?? "");
    let text = this.pushes.get(key);
    if (text === undefined) {
      text = overwritePush(path, this.value(path), tag);
      this.pushes.set(key, text);
    }
    return text;
  }

  view(listen: Listen, view: Node | null): string {
    const key = listen.pathText + "\u0000" + (listen.query?.identity ?? "");
    let json = this.values.get(key);
    if (json === undefined) {
      json = exportJson(view);
      this.values.set(key, json);
    }
    return json;
  }
}

/**
 * Sends every affected listen what changed at `changed` (the paths written, in the new tree).
 * `known` holds values already serialised, by path text; pushes to `origin` wait for the sync.
 */
export function dispatchChange(
  root: Node | null,
  registry: ListenRegistry,
  changed: ReadonlyArray<readonly string[]>,
  known: ReadonlyMap<string, string> = new Map(),
  origin: Recipient | null = null,
  onError: (error: unknown) => void = () => {},
  indexes: QueryIndexes | null = null,
): void {
  const affected = registry.affected(changed);
  if (affected.size === 0) return;
  const cache = new JsonCache(root, known);
  for (const [listen, change] of affected) {
    // The write is stored: a fault in one listen's push must not keep it from the others.
    try {
      const text =
        listen.query === null
          ? plainPush(listen, change.covered, change.below, cache)
          : queryPush(root, listen, listen.query, change.covered, change.below, cache, indexes);
      if (text !== null) listen.recipient.send(text, listen.recipient === origin);
    } catch (error) {
      onError(error);
      listen.recipient.failed?.();
    }
  }
}

function plainPush(
  listen: Listen,
  covered: boolean,
  below: ReadonlyArray<readonly string[]>,
  cache: JsonCache,
): string {
  if (covered) return cache.overwrite(listen.path, listen.tag);
  if (below.length === 1) return cache.overwrite(below[0] as readonly string[], listen.tag);
  return mergePush(listen.path, mergeJson(listen.path.length, below, cache), listen.tag);
}

function mergeJson(
  depth: number,
  paths: ReadonlyArray<readonly string[]>,
  cache: JsonCache,
): string {
  const parts = paths.map(
    (path) => JSON.stringify(path.slice(depth).join("/")) + ":" + cache.value(path),
  );
  return "{" + parts.join(",") + "}";
}

function queryPush(
  root: Node | null,
  listen: Listen,
  query: Query,
  covered: boolean,
  below: ReadonlyArray<readonly string[]>,
  cache: JsonCache,
  indexes: QueryIndexes | null,
): string | null {
  const sent = listen.sentKeys ?? new Set<string>();
  const depth = listen.path.length;
  if (covered || query.limit !== null) {
    const view = viewOf(root, listen, indexes);
    const now = childKeys(view);
    const touched = below.some((path) => {
      const key = path[depth] as string;
      return sent.has(key) || now.has(key);
    });
    listen.sentKeys = now;
    if (!covered && !touched && sameKeys(sent, now)) return null;
    return overwritePush(listen.path, cache.view(listen, view), listen.tag);
  }

  // Bounds without a limit: each child's membership depends on that child alone.
  const byChild = new Map<string, Array<readonly string[]>>();
  for (const path of below) {
    const key = path[depth] as string;
    const group = byChild.get(key);
    if (group === undefined) byChild.set(key, [path]);
    else group.push(path);
  }
  const parent = getChild(root, listen.path);
  const parts: string[] = [];
  for (const [key, paths] of byChild) {
    const child =
      parent !== null && parent.kind === "branch" ? (parent.children.get(key) ?? null) : null;
    const isIn = child !== null && inRange(query, key, child);
    const wasIn = sent.has(key);
    if (isIn && wasIn) {
      for (const path of paths) {
        parts.push(JSON.stringify(path.slice(depth).join("/")) + ":" + cache.value(path));
      }
    } else if (isIn) {
      parts.push(JSON.stringify(key) + ":" + cache.value([...listen.path, key]));
      sent.add(key);
    } else if (wasIn) {
      parts.push(JSON.stringify(key) + ":null");
      sent.delete(key);
    }
  }
  listen.sentKeys = sent;
  if (parts.length === 0) return null;
  return mergePush(listen.path, "{" + parts.join(",") + "}", listen.tag);
}

function sameKeys(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}
