// Indexes for queries ordered by a child that the rules name in ".indexOn": the children of one
// location, sorted by that child's value, kept current with every write. A query then finds its
// range by binary search instead of looking at every child (a pass-code look-up among all rooms).
import { getChild, type Node } from "../tree/node.ts";
import {
  ABSENT,
  OBJECT,
  compareIndexValues,
  leafIndexValue,
  nameCompare,
  type IndexValue,
} from "../tree/order.ts";
import { contains, pathToString } from "../tree/path.ts";
import type { Index, Query } from "./query.ts";

interface Entry {
  readonly key: string;
  readonly value: IndexValue;
}

function valueOf(child: Node | null, path: readonly string[]): IndexValue {
  const target = getChild(child, path);
  if (target === null) return ABSENT;
  return target.kind === "leaf" ? leafIndexValue(target.value) : OBJECT;
}

function compare(value: IndexValue, key: string, entry: Entry): number {
  return compareIndexValues(value, entry.value) || nameCompare(key, entry.key);
}

/** The children of one location in the order of one child path. */
export class ChildIndex {
  /** Sorted by value, then key. */
  private entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();

  constructor(
    readonly location: readonly string[],
    readonly child: readonly string[],
  ) {}

  get size(): number {
    return this.entries.length;
  }

  /** Indexes every child of the location afresh. */
  build(root: Node | null): void {
    const node = getChild(root, this.location);
    this.byKey.clear();
    const entries: Entry[] = [];
    if (node !== null && node.kind === "branch") {
      for (const [key, child] of node.children) {
        const entry = { key, value: valueOf(child, this.child) };
        entries.push(entry);
        this.byKey.set(key, entry);
      }
    }
    this.entries = entries.sort((a, b) => compare(a.value, a.key, b));
  }

  /** Brings the index up to date after a write at `path`. */
  written(root: Node | null, path: readonly string[]): void {
    if (path.length <= this.location.length) {
      if (contains(path, this.location)) this.build(root);
      return;
    }
    if (!contains(this.location, path)) return;
    const key = path[this.location.length] as string;
    const rest = path.slice(this.location.length + 1);
    // A write beside the indexed child changes nothing but may make or remove the child itself.
    const onChildPath = contains(rest, this.child) || contains(this.child, rest);
    const node = getChild(root, this.location);
    const child = node !== null && node.kind === "branch" ? (node.children.get(key) ?? null) : null;
    if (!onChildPath && (child !== null) === this.byKey.has(key)) return;
    this.remove(key);
    if (child !== null) this.insert({ key, value: valueOf(child, this.child) });
  }

  /** The keys a query selects, in index order: its range, then its limit. */
  select(query: Query): string[] {
    let from = 0;
    let to = this.entries.length;
    if (query.start !== null) {
      const { value, name, inclusive } = query.start;
      from = this.firstWhere((entry) =>
        inclusive ? compare(value, name, entry) <= 0 : compare(value, name, entry) < 0,
      );
    }
    if (query.end !== null) {
      const { value, name, inclusive } = query.end;
      to = this.firstWhere((entry) =>
        inclusive ? compare(value, name, entry) < 0 : compare(value, name, entry) <= 0,
      );
    }
    if (to <= from) return [];
    if (query.limit !== null && to - from > query.limit) {
      if (query.fromLeft) to = from + query.limit;
      else from = to - query.limit;
    }
    return this.entries.slice(from, to).map((entry) => entry.key);
  }

  /** The first position whose entry, and every one after it, satisfies `holds`. */
  private firstWhere(holds: (entry: Entry) => boolean): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (holds(this.entries[middle] as Entry)) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private insert(entry: Entry): void {
    const at = this.firstWhere((other) => compare(entry.value, entry.key, other) <= 0);
    this.entries.splice(at, 0, entry);
    this.byKey.set(entry.key, entry);
  }

  private remove(key: string): void {
    const entry = this.byKey.get(key);
    if (entry === undefined) return;
    const at = this.firstWhere((other) => compare(entry.value, entry.key, other) <= 0);
    this.entries.splice(at, 1);
    this.byKey.delete(key);
  }
}

/** How many indexes one database keeps built; the least recently used goes first. */
const MAX_INDEXES = 256;

/** The indexes of one database, built when a query first needs one. */
export class QueryIndexes {
  private readonly built = new Map<string, ChildIndex>();

  /** `declared`: the child paths ".indexOn" names at a location (wire form "/a/b"). */
  constructor(private readonly declared: (location: string) => readonly string[]) {}

  /** The index for a query at `location`, when the rules declare one for its child. */
  find(root: Node | null, location: readonly string[], index: Index): ChildIndex | null {
    if (index.kind !== "child") return null;
    const childText = index.path.join("/");
    const locationText = pathToString(location);
    const id = locationText + "\u0000" + childText;
    let found = this.built.get(id);
    if (found !== undefined) {
      // Most recently used last.
      this.built.delete(id);
      this.built.set(id, found);
      return found;
    }
    if (
      !this.declared(locationText).some(
        (name) => name.split("/").filter(Boolean).join("/") === childText,
      )
    ) {
      return null;
    }
    if (this.built.size >= MAX_INDEXES) this.built.delete(this.built.keys().next().value as string);
    found = new ChildIndex(location, index.path);
    found.build(root);
    this.built.set(id, found);
    return found;
  }

  /** Keeps every built index current after a write at these paths. */
  written(root: Node | null, paths: ReadonlyArray<readonly string[]>): void {
    for (const index of this.built.values()) for (const path of paths) index.written(root, path);
  }

  /** Drops every index (the tree was put back wholesale): they are built again when needed. */
  clear(): void {
    // Recovery calls this for every write it replays; clearing even an empty map allocates.
    if (this.built.size > 0) this.built.clear();
  }
}
