/** The current time in whole microseconds since the Unix epoch. */
export function nowInMicroseconds(): bigint {
  // The sum stays far below 2^53 microseconds until the year 2255, so rounding it is exact enough.
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

const LOW_30_BITS = (1n << 30n) - 1n;

/**
 * The lowest 30 bits of t XOR (t shifted right by 30 bits): a number from 0 to 1073741823. Done on
 * BigInt because JavaScript's bit operators would cut t to 32 bits first.
 */
export function foldTo30Bits(t: bigint): number {
  return Number((t ^ (t >> 30n)) & LOW_30_BITS);
}

let lastIdentifierTime = 0n;

/**
 * A fresh local identifier: the 30-bit fold of the current time in microseconds, in decimal. The time
 * taken never repeats within the process (a coarse or repeated clock reading is moved on by one
 * microsecond), so two objects made in the same microsecond still get different identifiers.
 */
export function newLocalIdentifier(now: bigint = nowInMicroseconds()): string {
  const t = now > lastIdentifierTime ? now : lastIdentifierTime + 1n;
  lastIdentifierTime = t;
  return String(foldTo30Bits(t));
}
