// The listens of one namespace, in a tree of their paths, so that a change finds the listens at,
// above and below it without looking at the others.
import type { Query } from "../query/query.ts";
import { pathToString } from "../tree/path.ts";

export interface Recipient {
  /** `needsSync`: hold the message until the log has synced what came before it. */
  send(text: string, needsSync?: boolean): void;
  /** A push to it could not be made: its view is no longer what it holds. */
  failed?(): void;
}

export class Listen {
  /** For a query: the children the client holds for it, as last sent. */
  sentKeys: Set<string> | null = null;
  readonly pathText: string;

  constructor(
    readonly recipient: Recipient,
    readonly path: readonly string[],
    readonly query: Query | null,
    readonly tag: number | null,
  ) {
    this.pathText = pathToString(path);
  }
}

class PathNode {
  readonly listens = new Set<Listen>();
  readonly children = new Map<string, PathNode>();
}

export interface Affected {
  /** A change at or above the listen's path replaced its whole view. */
  covered: boolean;
  /** Changed paths strictly below the listen's path. */
  readonly below: Array<readonly string[]>;
}

export class ListenRegistry {
  private readonly root = new PathNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (next === undefined) {
        next = new PathNode();
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.listens.has(listen)) this.count += 1;
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: PathNode[] = [this.root];
    let node: PathNode | undefined = this.root;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (node === undefined) return;
      trail.push(node);
    }
    if (node.listens.delete(listen)) this.count -= 1;
    // Drop path nodes that hold nothing any more, from the bottom up.
    for (let depth = listen.path.length; depth > 0; depth--) {
      const current = trail[depth] as PathNode;
      if (current.listens.size > 0 || current.children.size > 0) break;
      (trail[depth - 1] as PathNode).children.delete(listen.path[depth - 1] as string);
    }
  }

  /** Every listen that a change at these paths concerns. */
  affected(changed: ReadonlyArray<readonly string[]>): Map<Listen, Affected> {
    const result = new Map<Listen, Affected>();
    const entry = (listen: Listen): Affected => {
      let found = result.get(listen);
      if (found === undefined) {
        found = { covered: false, below: [] };
        result.set(listen, found);
      }
      return found;
    };
    for (const path of changed) {
      let node: PathNode | undefined = this.root;
      for (let depth = 0; node !== undefined; depth++) {
        if (depth === path.length) {
          collectCovered(node, entry);
          break;
        }
        for (const listen of node.listens) entry(listen).below.push(path);
        node = node.children.get(path[depth] as string);
      }
    }
    return result;
  }
}

/** Every listen at or below `start`; a loop, not recursion, so no depth can exhaust the stack. */
function collectCovered(start: PathNode, entry: (listen: Listen) => Affected): void {
  const waiting = [start];
  for (let node = waiting.pop(); node !== undefined; node = waiting.pop()) {
    for (const listen of node.listens) entry(listen).covered = true;
    for (const child of node.children.values()) waiting.push(child);
  }
}
