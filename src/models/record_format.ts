/**
 * Reading of the text-keyed maps that the realtime database stores. Every reader checks the kind of
 * each value it needs and throws `RecordFormatError` before anything is returned, so a caller never
 * sees a half-read record.
 */

/** A stored record lacks a required value or holds a value of another kind. */
export class RecordFormatError extends TypeError {
  override readonly name = "RecordFormatError";

  /** `path` names the offending value, as in `rollResult.-Nx1.dices[2].currentValue`. */
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

/** A text-keyed map as read from the database (after `snapshotValue2OrdinaryMap`). */
export type RecordMap = Readonly<Record<string, unknown>>;

/** A plain object: not null, not a list, not an instance of some class. */
export function isRecordMap(value: unknown): value is RecordMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || isProtoChild(prototype);
}

/**
 * The database client builds a map by assignment, so a child named "__proto__" that holds a map or
 * a list becomes the prototype of its parent instead of an entry. Such a prototype is stored data:
 * a map or a list with no methods of its own, unlike the prototype of a class.
 */
function isProtoChild(prototype: unknown): boolean {
  if (!Array.isArray(prototype) && !isRecordMap(prototype)) return false;
  return Object.values(Object.getOwnPropertyDescriptors(prototype)).every(
    (property) => "value" in property && typeof property.value !== "function",
  );
}

/** The value of a child named "__proto__" that the database client made a prototype, if any. */
export function protoChildOf(map: RecordMap): unknown {
  const prototype: unknown = Object.getPrototypeOf(map);
  return prototype !== Object.prototype && prototype !== null ? prototype : undefined;
}

export function describeKind(value: unknown): string {
  if (value === undefined || value === null) return "no value";
  if (Array.isArray(value)) return "a list";
  if (isRecordMap(value)) return "a map";
  switch (typeof value) {
    case "string":
      return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case "number":
      return Number.isInteger(value) ? `the number ${value}` : `the fractional number ${value}`;
    case "boolean":
      return `the bool ${value}`;
    default:
      return `a ${typeof value}`;
  }
}

export function childPath(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

export function requireRecordMap(value: unknown, path: string): RecordMap {
  if (!isRecordMap(value))
    throw new RecordFormatError(path, `expected a map, found ${describeKind(value)}`);
  return value;
}

/** The stored value under `key`, or undefined when the key is absent or holds null. */
function valueAt(map: RecordMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

export function hasValue(map: RecordMap, key: string): boolean {
  return valueAt(map, key) !== undefined;
}

function isStoredInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function readOptionalInt(map: RecordMap, key: string, path: string): number | undefined {
  const value = valueAt(map, key);
  if (value === undefined) return undefined;
  if (!isStoredInteger(value)) {
    throw new RecordFormatError(
      childPath(path, key),
      `expected an integer, found ${describeKind(value)}`,
    );
  }
  return value;
}

export function readRequiredInt(map: RecordMap, key: string, path: string): number {
  const value = readOptionalInt(map, key, path);
  if (value === undefined) throw missing(path, key, "an integer");
  return value;
}

export function readOptionalString(map: RecordMap, key: string, path: string): string | undefined {
  const value = valueAt(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") {
    throw new RecordFormatError(
      childPath(path, key),
      `expected text, found ${describeKind(value)}`,
    );
  }
  return value;
}

export function readRequiredString(map: RecordMap, key: string, path: string): string {
  const value = readOptionalString(map, key, path);
  if (value === undefined) throw missing(path, key, "text");
  return value;
}

export function readOptionalBool(map: RecordMap, key: string, path: string): boolean | undefined {
  const value = valueAt(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") {
    throw new RecordFormatError(
      childPath(path, key),
      `expected a bool, found ${describeKind(value)}`,
    );
  }
  return value;
}

export function readRequiredBool(map: RecordMap, key: string, path: string): boolean {
  const value = readOptionalBool(map, key, path);
  if (value === undefined) throw missing(path, key, "a bool");
  return value;
}

/** A nested map under `key`, or undefined when absent. */
export function readOptionalMap(map: RecordMap, key: string, path: string): RecordMap | undefined {
  const value = valueAt(map, key);
  return value === undefined ? undefined : requireRecordMap(value, childPath(path, key));
}

export function readRequiredMap(map: RecordMap, key: string, path: string): RecordMap {
  const value = readOptionalMap(map, key, path);
  if (value === undefined) throw missing(path, key, "a map");
  return value;
}

function missing(path: string, key: string, kind: string): RecordFormatError {
  return new RecordFormatError(childPath(path, key), `required ${kind} is missing`);
}

/** One element of a stored collection, with the path to name it in errors. */
export interface CollectionEntry {
  readonly key: string;
  readonly value: unknown;
  readonly path: string;
}

/**
 * The elements of a stored collection under `key`, in the database's key order. The database hands
 * back a map whose keys look like 0..n as a list, possibly with holes, and a list written by a peer
 * may come back as such a map, so both forms are read; empty places are skipped. Absent gives [].
 */
export function readCollection(map: RecordMap, key: string, path: string): CollectionEntry[] {
  const value = valueAt(map, key);
  if (value === undefined) return [];
  const where = childPath(path, key);
  if (Array.isArray(value)) {
    const entries: CollectionEntry[] = [];
    // A plain loop visits holes too; forEach would skip them silently but also hide the index.
    for (let index = 0; index < value.length; index += 1) {
      const element: unknown = value[index];
      if (element === undefined || element === null) continue;
      entries.push({ key: String(index), value: element, path: `${where}[${index}]` });
    }
    return entries;
  }
  if (!isRecordMap(value)) {
    throw new RecordFormatError(where, `expected a list or a map, found ${describeKind(value)}`);
  }
  return Object.keys(value)
    .sort(compareDatabaseKeys)
    .flatMap((childKey) => {
      const element = value[childKey];
      if (element === undefined || element === null) return [];
      return [{ key: childKey, value: element, path: childPath(where, childKey) }];
    });
}

// A key that reads as a 32-bit integer, leading zeros allowed ("007" is 7).
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function asInt32Key(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const number = Number(key);
  return number >= INT32_MIN && number <= INT32_MAX ? number : undefined;
}

/**
 * The database's order of child keys, as its client library orders them: keys that read as 32-bit
 * integers first, by value, the shorter first where two have the same value ("7" before "007");
 * then the others by code units. Generated push keys sort by creation time under this order.
 */
export function compareDatabaseKeys(a: string, b: string): number {
  if (a === b) return 0;
  const left = asInt32Key(a);
  const right = asInt32Key(b);
  if (left !== undefined && right !== undefined) return left - right || a.length - b.length;
  if (left !== undefined) return -1;
  if (right !== undefined) return 1;
  return a < b ? -1 : 1;
}
