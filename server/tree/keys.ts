// The hosted service's rule for keys, the one place the server checks it: a key is not empty,
// holds none of . $ # [ ] / nor a control character, and fits its byte limit in UTF-8.
import { DEFAULT_LIMITS } from "../limits/limits.ts";

// Control characters are exactly what this pattern is for.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[[\].#$/\u0000-\u001F\u007F]/;

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string, maxKeyBytes = DEFAULT_LIMITS.maxKeyBytes): string | null {
  if (key.length === 0) return "an empty key";
  if (FORBIDDEN.test(key)) {
    return `the key "${printableKey(key)}", which contains one of . $ # [ ] / or a control character`;
  }
  // Each UTF-16 unit takes at most three bytes: only a long key needs counting.
  if (key.length * 3 > maxKeyBytes && utf8Bytes(key) > maxKeyBytes) {
    return `a key longer than ${maxKeyBytes} bytes`;
  }
  return null;
}

export function isValidKey(key: string, maxKeyBytes = DEFAULT_LIMITS.maxKeyBytes): boolean {
  return keyProblem(key, maxKeyBytes) === null;
}

/** The key as it may appear in a message: control characters shown as "?", and cut short. */
export function printableKey(key: string): string {
  // eslint-disable-next-line no-control-regex
  return key.replace(/[\u0000-\u001F\u007F]/g, "?").slice(0, 100);
}
