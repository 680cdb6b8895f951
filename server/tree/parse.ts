// Turns a value from the wire into tree nodes: checks every key and limit of the hosted service,
// normalises (arrays to index keys, nulls and empty objects dropped) and resolves server values
// against the data that is there before the write.
import type { Limits } from "../limits/limits.ts";
import { Leaf, Branch, PACKED_BYTES, getChild, type Node, type Priority } from "./node.ts";
import { keyProblem, printableKey, utf8Bytes } from "./keys.ts";
import { PRIORITY_KEY, endsWithPriority, parsePath, pathToString, type Path } from "./path.ts";

export class InvalidData extends Error {}

/** A path that a write may target: valid keys, ".priority" only at the end, within the limits. */
export function checkWritePath(path: Path, limits: Limits): void {
  path.forEach((key, index) => {
    if (key === PRIORITY_KEY && index === path.length - 1 && index > 0) return;
    const problem = keyProblem(key, limits.maxKeyBytes);
    if (problem !== null) throw new InvalidData(`Invalid path ${pathText(path)}: ${problem}.`);
  });
  checkPathLimits(path, pathBytes(path), limits);
}

/** A path that a read or listen may target: no data lies deeper than a write may reach. */
export function checkReadPath(path: Path, limits: Limits): void {
  if (path.length > limits.maxDepth) {
    throw new InvalidData(`The path ${pathText(path)} is deeper than ${limits.maxDepth} levels.`);
  }
  for (const key of path) {
    const problem = keyProblem(key, limits.maxKeyBytes);
    if (problem !== null) throw new InvalidData(`Invalid path ${pathText(path)}: ${problem}.`);
  }
}

/**
 * Splits a path from the wire, refusing it before any work grows with it when it has more keys
 * than a stored path can have (one more for a last ".priority"), or more text than such keys.
 */
export function parseBoundedPath(text: string, limits: Limits): string[] {
  if (text.length > (limits.maxDepth + 1) * (limits.maxKeyBytes + 1)) {
    throw new InvalidData(`A path of ${text.length} characters is longer than any key path.`);
  }
  const path = parsePath(text);
  const depth = endsWithPriority(path) ? path.length - 1 : path.length;
  if (depth > limits.maxDepth) {
    throw new InvalidData(
      `A path of ${path.length} keys is deeper than ${limits.maxDepth} levels.`,
    );
  }
  return path;
}

function pathText(path: Path): string {
  return printableKey(pathToString(path));
}

function pathBytes(path: Path): number {
  let bytes = Math.max(1, path.length);
  for (const key of path) bytes += utf8Bytes(key);
  return bytes;
}

function checkPathLimits(path: Path, bytes: number, limits: Limits): void {
  if (path.length > limits.maxDepth) {
    throw new InvalidData(
      `Data at ${pathText(path)} is nested deeper than ${limits.maxDepth} levels.`,
    );
  }
  if (bytes > limits.maxKeyBytes) {
    throw new InvalidData(`The path ${pathText(path)} is longer than ${limits.maxKeyBytes} bytes.`);
  }
}

export interface ParseContext {
  readonly limits: Limits;
  /** Server time for {".sv": "timestamp"}: one value for a whole write. */
  readonly now: number;
}

/**
 * Parses `json` as the new value at `path`, where `existing` is what the path holds now (used by
 * increments). Null means "no value": delete.
 */
export function parseValue(
  json: unknown,
  path: Path,
  existing: Node | null,
  context: ParseContext,
): Node | null {
  const location = [...path];
  return parseAt(json, location, pathBytes(location), existing, context);
}

function parseAt(
  json: unknown,
  path: string[],
  bytes: number,
  existing: Node | null,
  context: ParseContext,
): Node | null {
  if (json === null) return null;
  switch (typeof json) {
    case "boolean":
      return new Leaf(json);
    case "number":
      if (!Number.isFinite(json)) throw new InvalidData(`Invalid number at ${pathText(path)}.`);
      return new Leaf(json);
    case "string":
      checkString(json, path, context.limits);
      return new Leaf(json);
    case "object":
      return parseObject(json, path, bytes, existing, context);
    default:
      throw new InvalidData(`Invalid value at ${pathText(path)}.`);
  }
}

function checkString(text: string, path: Path, limits: Limits): void {
  if (text.length > limits.maxStringBytes / 3 && utf8Bytes(text) > limits.maxStringBytes) {
    throw new InvalidData(
      `The string at ${pathText(path)} is longer than ${limits.maxStringBytes} bytes.`,
    );
  }
}

function parseObject(
  json: object,
  path: string[],
  bytes: number,
  existing: Node | null,
  context: ParseContext,
): Node | null {
  const entries: Array<[string, unknown]> = Array.isArray(json)
    ? json.map((item, index) => [String(index), item] as [string, unknown])
    : Object.entries(json);
  let priorityJson: unknown = undefined;
  let valueJson: unknown = undefined;
  let serverValue: unknown = undefined;
  const children: Array<[string, unknown]> = [];
  for (const entry of entries) {
    const key = entry[0];
    if (key === PRIORITY_KEY) priorityJson = entry[1];
    else if (key === ".value") valueJson = entry[1];
    else if (key === ".sv") serverValue = entry[1];
    else children.push(entry);
  }

  let node: Node | null;
  if (serverValue !== undefined) {
    if (valueJson !== undefined || children.length > 0) {
      throw new InvalidData(`A server value at ${pathText(path)} has other children.`);
    }
    node = resolveServerValue(serverValue, path, existing, context);
  } else if (valueJson !== undefined && valueJson !== null) {
    if (children.length > 0) {
      throw new InvalidData(`".value" at ${pathText(path)} has other children.`);
    }
    node = parseAt(valueJson, path, bytes, existing, context);
  } else {
    node = parseChildren(children, path, bytes, existing, context);
  }

  if (priorityJson === undefined || node === null) return node;
  const priority = parsePriority(priorityJson, path, existing, context);
  return node.kind === "leaf" ? new Leaf(node.value, priority) : withPriority(node, priority);
}

function withPriority(branch: Branch, priority: Priority): Branch {
  branch.priority = priority;
  return branch;
}

function parseChildren(
  children: Array<[string, unknown]>,
  path: string[],
  bytes: number,
  existing: Node | null,
  context: ParseContext,
): Node | null {
  const branch = new Branch();
  for (const [key, value] of children) {
    const problem = keyProblem(key, context.limits.maxKeyBytes);
    if (problem !== null) throw new InvalidData(`Invalid data at ${pathText(path)}: ${problem}.`);
    path.push(key);
    const childBytes = bytes + utf8Bytes(key) + (path.length > 1 ? 1 : 0);
    checkPathLimits(path, childBytes, context.limits);
    const before =
      existing !== null && existing.kind === "branch" ? (existing.children.get(key) ?? null) : null;
    const child = parseAt(value, path, childBytes, before, context);
    path.pop();
    if (child !== null) branch.children.set(key, child);
  }
  return branch.children.size === 0 ? null : branch;
}

function parsePriority(
  json: unknown,
  path: Path,
  existing: Node | null,
  context: ParseContext,
): Priority {
  if (json === null) return null;
  if (typeof json === "string") {
    checkString(json, path, context.limits);
    return json;
  }
  if (typeof json === "number" && Number.isFinite(json)) return json;
  if (typeof json === "object" && !Array.isArray(json) && Object.keys(json).length === 1) {
    const placeholder = (json as Record<string, unknown>)[".sv"];
    if (placeholder !== undefined) {
      const before = existing?.priority ?? null;
      const resolved = resolveServerValue(
        placeholder,
        path,
        before === null ? null : new Leaf(before),
        context,
      );
      return resolved.value as number;
    }
  }
  throw new InvalidData(`Invalid priority at ${pathText(path)}: use a string, a number or null.`);
}

function resolveServerValue(
  placeholder: unknown,
  path: Path,
  existing: Node | null,
  context: ParseContext,
): Leaf {
  if (placeholder === "timestamp") return new Leaf(context.now);
  if (
    typeof placeholder === "object" &&
    placeholder !== null &&
    !Array.isArray(placeholder) &&
    Object.keys(placeholder).length === 1
  ) {
    const delta = (placeholder as Record<string, unknown>).increment;
    if (typeof delta === "number" && Number.isFinite(delta)) {
      const base =
        existing !== null && existing.kind === "leaf" && typeof existing.value === "number"
          ? existing.value
          : 0;
      const sum = base + delta;
      if (!Number.isFinite(sum))
        throw new InvalidData(`An increment at ${pathText(path)} overflows.`);
      return new Leaf(sum);
    }
  }
  throw new InvalidData(`Unsupported server value at ${pathText(path)}.`);
}

export interface WriteOp {
  /** Absolute path; a last key ".priority" targets the priority of the node above. */
  readonly path: string[];
  readonly node: Node | null;
  /** The same value as plain JSON (lists as objects of their indexes), where the parse made one. */
  readonly plain?: PlainObject;
}

/** A written record in plain form: own keys only, no empty or null children. */
export interface PlainObject {
  readonly [key: string]: string | number | boolean | PlainObject;
}

// A small record of plain values (no server values, priorities or ".value", every key and limit
// within bounds) is the common write: it is read in one pass into its stored JSON text and a
// plain copy for the rules, and kept packed as that text, without a node per value. Anything
// else, including every fault, takes the general parse, which gives the fault its answer.
const GENERAL = undefined;
const DOT = 46;

// Records repeat the same few field names: each is checked, measured and quoted once.
const MAX_KNOWN_KEYS = 4096;
const MAX_KNOWN_KEY_LENGTH = 64;
const knownKeys = new Map<string, { readonly quoted: string; readonly bytes: number }>();

/** The key as JSON and its size in UTF-8, or null when no node may have it (at any size). */
function keyInfo(key: string): { readonly quoted: string; readonly bytes: number } | null {
  let info = knownKeys.get(key);
  if (info === undefined) {
    if (key.charCodeAt(0) === DOT || key === "__proto__") return null;
    if (keyProblem(key, Infinity) !== null) return null;
    info = { quoted: JSON.stringify(key), bytes: utf8Bytes(key) };
    if (key.length > MAX_KNOWN_KEY_LENGTH) return info;
    if (knownKeys.size >= MAX_KNOWN_KEYS) knownKeys.clear();
    knownKeys.set(key, info);
  }
  return info;
}

/** A record's stored text and plain copy; null when it holds no value; GENERAL to parse it so. */
function packedRecord(
  json: object,
  depth: number,
  bytes: number,
  limits: Limits,
): { text: string; plain: PlainObject } | null | undefined {
  // An ordinary object: V8 keeps one without a prototype as a slow dictionary. So the one key
  // that would reach the prototype takes the general parse.
  const plain: Record<string, PlainObject[string]> = {};
  let text = "";
  const isList = Array.isArray(json);
  const keys = isList ? null : Object.keys(json);
  const count = isList ? json.length : (keys as string[]).length;
  for (let i = 0; i < count; i++) {
    const key = isList ? String(i) : (keys as string[])[i]!;
    const info = keyInfo(key);
    if (info === null || info.bytes > limits.maxKeyBytes) return GENERAL;
    const childDepth = depth + 1;
    const childBytes = bytes + info.bytes + (childDepth > 1 ? 1 : 0);
    if (childDepth > limits.maxDepth || childBytes > limits.maxKeyBytes) return GENERAL;
    const value = (json as Record<string, unknown>)[key];
    let part: string;
    switch (typeof value) {
      case "string":
        if (value.length > limits.maxStringBytes / 3) return GENERAL;
        plain[key] = value;
        part = JSON.stringify(value);
        break;
      case "number":
        if (!Number.isFinite(value)) return GENERAL;
        plain[key] = value;
        // As JSON.stringify writes a finite number.
        part = String(value);
        break;
      case "boolean":
        plain[key] = value;
        part = value ? "true" : "false";
        break;
      case "object": {
        if (value === null) continue;
        const inner = packedRecord(value, childDepth, childBytes, limits);
        if (inner === GENERAL) return GENERAL;
        if (inner === null) continue;
        plain[key] = inner.plain;
        part = inner.text;
        break;
      }
      default:
        return GENERAL;
    }
    text += (text === "" ? "{" : ",") + info.quoted + ":" + part;
    if (text.length >= PACKED_BYTES) return GENERAL;
  }
  return text === "" ? null : { text: text + "}", plain };
}

/** A set: one operation at `path`. */
export function parseSet(
  root: Node | null,
  path: string[],
  json: unknown,
  context: ParseContext,
): WriteOp[] {
  checkWritePath(path, context.limits);
  return [parseOp(root, path, json, context)];
}

/** The operation that writes `json` at one target path, which may end with ".priority". */
function parseOp(root: Node | null, path: string[], json: unknown, context: ParseContext): WriteOp {
  if (typeof json === "object" && json !== null && path[path.length - 1] !== PRIORITY_KEY) {
    const packed = packedRecord(json, path.length, pathBytes(path), context.limits);
    if (packed === null) return { path, node: null };
    if (packed !== GENERAL) {
      return { path, node: new Branch(null, packed.text), plain: packed.plain };
    }
  }
  return { path, node: parseTarget(root, path, json, context) };
}

/** Parses the value written at one target path, which may end with ".priority". */
export function parseTarget(
  root: Node | null,
  path: string[],
  json: unknown,
  context: ParseContext,
): Node | null {
  if (path[path.length - 1] !== PRIORITY_KEY) {
    return parseValue(json, path, getChild(root, path), context);
  }
  const owner = getChild(root, path.slice(0, -1));
  const priority = parsePriority(json, path, owner, context);
  return priority === null ? null : new Leaf(priority);
}

/**
 * An update: each key is a relative path (with "/"), none an ancestor of another, every value
 * resolved against the state before the write.
 */
export function parseUpdate(
  root: Node | null,
  path: string[],
  json: unknown,
  context: ParseContext,
): WriteOp[] {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new InvalidData("An update needs an object of the children to replace.");
  }
  checkWritePath(path, context.limits);
  const entries = Object.entries(json as Record<string, unknown>);
  if (entries.length > context.limits.maxUpdatePaths) {
    throw new InvalidData(
      `An update names ${entries.length} paths; one update may name at most ${context.limits.maxUpdatePaths}.`,
    );
  }
  const targets = entries.map(([key, value]) => {
    const target = [...path, ...parseBoundedPath(key, context.limits)];
    if (target.length === path.length) {
      throw new InvalidData(`An update at ${pathText(path)} has an empty key.`);
    }
    checkWritePath(target, context.limits);
    return { target, value };
  });
  const sorted = targets.map((t) => t.target).sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1] as string[];
    const current = sorted[i] as string[];
    if (isAncestorOrSame(previous, current)) {
      throw new InvalidData(
        `An update names ${pathText(previous)} and ${pathText(current)}, one inside the other.`,
      );
    }
  }
  return targets.map(({ target, value }) => parseOp(root, target, value, context));
}

function comparePaths(a: string[], b: string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const left = a[i] as string;
    const right = b[i] as string;
    if (left !== right) return left < right ? -1 : 1;
  }
  return a.length - b.length;
}

function isAncestorOrSame(ancestor: string[], path: string[]): boolean {
  if (ancestor.length > path.length) return false;
  return ancestor.every((key, index) => path[index] === key);
}
