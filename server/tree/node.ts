// The JSON tree held in memory. Leaves are immutable; branches are changed in place along the
// path of a write, which also drops their cached hashes.
import { createHash } from "node:crypto";
import { comparePriorityThenName, type Priority } from "./order.ts";
import { PRIORITY_KEY, type Path } from "./path.ts";

export type { Priority } from "./order.ts";
export type LeafValue = string | number | boolean;

export class Leaf {
  readonly kind = "leaf";
  private hashCache: string | null = null;
  constructor(
    readonly value: LeafValue,
    readonly priority: Priority = null,
  ) {}

  hash(): string {
    if (this.hashCache === null) {
      this.hashCache = sha1(priorityPrefix(this.priority) + leafHashText(this.value));
    }
    return this.hashCache;
  }
}

export class Branch {
  readonly kind = "branch";
  private map: Map<string, Node> | null;
  /** The children as stored JSON text (export form) until they are first needed. */
  private text: string | null;
  hashCache: string | null = null;

  /** `text`: the children in export form, without this branch's own priority. */
  constructor(
    public priority: Priority = null,
    text: string | null = null,
  ) {
    this.text = text;
    this.map = text === null ? new Map() : null;
  }

  /** Built from the stored text, one level at a time, the first time they are needed. */
  get children(): Map<string, Node> {
    if (this.map === null) {
      this.map = unpackChildren(this.text as string);
      this.text = null;
    }
    return this.map;
  }

  /** The children's JSON text while they are still packed, else null. */
  get packedText(): string | null {
    return this.text;
  }

  /**
   * Keeps the children as their JSON text (`json`, the export form of this branch, which holds no
   * priority) until they are needed again: a few hundred bytes instead of an object per value.
   */
  packAs(json: string): void {
    if (this.priority !== null) return;
    this.text = json;
    this.map = null;
  }

  hash(): string {
    if (this.hashCache === null) {
      let text = priorityPrefix(this.priority);
      // Packed children are built for the hash only, and dropped again.
      const children = this.map ?? unpackChildren(this.text as string);
      for (const [key, child] of childrenInPriorityOrder(children)) {
        const childHash = child.hash();
        if (childHash !== "") text += ":" + key + ":" + childHash;
      }
      this.hashCache = text === "" ? "" : sha1(text);
    }
    return this.hashCache;
  }
}

/** Largest subtree kept packed as JSON text. */
export const PACKED_BYTES = 16 * 1024;

/**
 * A stored value in export form (from the log or a snapshot, checked when it was written) as a
 * node: subtrees small enough stay packed as JSON text.
 */
export function importStored(value: unknown, text?: string): Node | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return new Leaf(value as LeafValue);
  const record = value as Record<string, unknown>;
  const priority = (record[PRIORITY_KEY] ?? null) as Priority;
  if (".value" in record) return new Leaf(record[".value"] as LeafValue, priority);
  let json = text;
  if (json === undefined || priority !== null) {
    let children = record;
    if (priority !== null) {
      children = Object.create(null) as Record<string, unknown>;
      for (const key of Object.keys(record)) if (key !== PRIORITY_KEY) children[key] = record[key];
    }
    json = JSON.stringify(children);
  }
  if (json === "{}") return null;
  if (json.length <= PACKED_BYTES) return new Branch(priority, json);
  const branch = new Branch(priority);
  for (const key of Object.keys(record)) {
    if (key === PRIORITY_KEY) continue;
    const child = importStored(record[key]);
    if (child !== null) branch.children.set(key, child);
  }
  return branch.children.size === 0 ? null : branch;
}

/** Like importStored, from the value's JSON text: a small object without priorities stays it. */
export function importStoredText(json: string): Node | null {
  if (json.startsWith("{") && json.length <= PACKED_BYTES && !json.includes('".priority"')) {
    return json === "{}" ? null : new Branch(null, json);
  }
  return importStored(JSON.parse(json), json.startsWith("{") ? json : undefined);
}

function unpackChildren(text: string): Map<string, Node> {
  const value = JSON.parse(text) as Record<string, unknown>;
  const map = new Map<string, Node>();
  for (const key of Object.keys(value)) {
    if (key === PRIORITY_KEY) continue;
    const child = importStored(value[key]);
    if (child !== null) map.set(key, child);
  }
  return map;
}

export type Node = Leaf | Branch;

export function hashOf(node: Node | null): string {
  return node === null ? "" : node.hash();
}

export function childrenInPriorityOrder(
  children: Branch | ReadonlyMap<string, Node>,
): Array<[string, Node]> {
  const map = children instanceof Branch ? children.children : children;
  return [...map].sort(([aKey, aNode], [bKey, bNode]) =>
    comparePriorityThenName(aKey, aNode.priority, bKey, bNode.priority),
  );
}

export function getChild(node: Node | null, path: Path): Node | null {
  let current = node;
  for (const key of path) {
    if (current === null) return null;
    if (key === PRIORITY_KEY) return current.priority === null ? null : new Leaf(current.priority);
    if (current.kind === "leaf") return null;
    current = current.children.get(key) ?? null;
  }
  return current;
}

/**
 * Puts `value` at `path` under `root` and gives the new root. A null value deletes; branches
 * left without children disappear. A last key ".priority" sets the priority of the node above.
 */
export function setChild(root: Node | null, path: Path, value: Node | null): Node | null {
  const last = path.length - 1;
  if (last >= 0 && path[last] === PRIORITY_KEY) {
    return setPriority(root, path.slice(0, last), value);
  }
  return setIn(root, path, 0, value);
}

function setIn(node: Node | null, path: Path, depth: number, value: Node | null): Node | null {
  if (depth === path.length) return value;
  const key = path[depth] as string;
  if (node === null || node.kind === "leaf") {
    if (value === null) return node;
    // A leaf that gains a child becomes a branch and keeps its priority, as in the SDK.
    const branch = new Branch(node?.priority ?? null);
    branch.children.set(key, setIn(null, path, depth + 1, value) as Node);
    return branch;
  }
  const before = node.children.get(key) ?? null;
  const after = setIn(before, path, depth + 1, value);
  node.hashCache = null;
  if (after === null) {
    node.children.delete(key);
    return node.children.size === 0 ? null : node;
  }
  node.children.set(key, after);
  return node;
}

function setPriority(root: Node | null, path: Path, priorityNode: Node | null): Node | null {
  const target = getChild(root, path);
  if (target === null) return root;
  const priority =
    priorityNode !== null && priorityNode.kind === "leaf" ? priorityNode.value : null;
  if (typeof priority === "boolean") return root;
  if (target.kind === "leaf") return setIn(root, path, 0, new Leaf(target.value, priority));
  target.priority = priority;
  target.hashCache = null;
  // Touch the path so that every ancestor drops its cached hash.
  return setIn(root, path, 0, target);
}

/** The export form: priorities as ".priority", a leaf with one as {".value", ".priority"}. */
export function exportNode(node: Node | null): unknown {
  if (node === null) return null;
  if (node.kind === "leaf") {
    return node.priority === null
      ? node.value
      : { ".value": node.value, ".priority": node.priority };
  }
  const packed = node.packedText;
  if (packed !== null) {
    const out = withoutPrototypes(JSON.parse(packed)) as Record<string, unknown>;
    if (node.priority !== null) out[PRIORITY_KEY] = node.priority;
    return out;
  }
  // No prototype, so that a key such as "__proto__" stays an ordinary key.
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, child] of node.children) out[key] = exportNode(child);
  if (node.priority !== null) out[PRIORITY_KEY] = node.priority;
  return out;
}

/** The export form as JSON text: packed subtrees as they are, without building them. */
export function exportJson(node: Node | null): string {
  if (node === null || node.kind === "leaf") return JSON.stringify(exportNode(node));
  const packed = node.packedText;
  const priority =
    node.priority === null
      ? ""
      : JSON.stringify(PRIORITY_KEY) + ":" + JSON.stringify(node.priority);
  if (packed !== null) return priority === "" ? packed : packed.slice(0, -1) + "," + priority + "}";
  const parts: string[] = [];
  for (const [key, child] of node.children)
    parts.push(JSON.stringify(key) + ":" + exportJson(child));
  if (priority !== "") parts.push(priority);
  return "{" + parts.join(",") + "}";
}

/** Parsed JSON with every object made prototype-free, as exportNode gives it. */
function withoutPrototypes(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) {
    out[key] = withoutPrototypes((value as Record<string, unknown>)[key]);
  }
  return out;
}

function priorityPrefix(priority: Priority): string {
  if (priority === null) return "";
  const text =
    typeof priority === "number"
      ? "number:" + doubleToIEEE754String(priority)
      : "string:" + priority;
  return "priority:" + text + ":";
}

function leafHashText(value: LeafValue): string {
  const type = typeof value;
  return type + ":" + (typeof value === "number" ? doubleToIEEE754String(value) : String(value));
}

function sha1(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/**
 * The client's own rendering of a double as 16 hex digits. It is reproduced step by step, not
 * replaced by a DataView, so that hashes agree bit for bit with the SDK's.
 */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  const str = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    const byte = parseInt(str.substr(i, 8), 2).toString(16);
    hex += byte.length === 1 ? "0" + byte : byte;
  }
  return hex.toLowerCase();
}
