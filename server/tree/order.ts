// The database's ordering rules, as the client SDK applies them locally: keys that read as 32-bit
// integers first (numerically), then other keys as strings; values by type, then by value.

export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * A value as an index sees it: absent, a leaf, any object (all objects sort equal), or the
 * maximum post that sorts after everything.
 */
export type IndexValue =
  | { readonly rank: 0 }
  | { readonly rank: 1; readonly value: boolean }
  | { readonly rank: 2; readonly value: number }
  | { readonly rank: 3; readonly value: string }
  | { readonly rank: 4 }
  | { readonly rank: 5 };

export const ABSENT: IndexValue = { rank: 0 };
export const OBJECT: IndexValue = { rank: 4 };
export const MAXIMUM: IndexValue = { rank: 5 };

export function leafIndexValue(value: string | number | boolean): IndexValue {
  if (typeof value === "boolean") return { rank: 1, value };
  if (typeof value === "number") return { rank: 2, value };
  return { rank: 3, value };
}

export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 1 || a.rank === 2 || a.rank === 3) {
    const left = a.value;
    const right = (b as typeof a).value;
    return left < right ? -1 : left === right ? 0 : 1;
  }
  return 0;
}

export type Priority = string | number | null;

export function priorityIndexValue(priority: Priority): IndexValue {
  return priority === null ? ABSENT : leafIndexValue(priority);
}

/** Order of children by priority, then key: the order of hashes and of the default index. */
export function comparePriorityThenName(
  aName: string,
  aPriority: Priority,
  bName: string,
  bPriority: Priority,
): number {
  const byPriority = compareIndexValues(
    priorityIndexValue(aPriority),
    priorityIndexValue(bPriority),
  );
  return byPriority !== 0 ? byPriority : nameCompare(aName, bName);
}
