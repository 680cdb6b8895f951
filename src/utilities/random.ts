import { foldTo30Bits, nowInMicroseconds } from "./microsecond_clock.ts";

/** A source of uniformly distributed integers. */
export interface RandomGenerator {
  /** A uniformly distributed integer in [0, n); n must be a whole number from 1 to 2^53. */
  nextInt(n: number): number;
}

const TWO_POW_32 = 2 ** 32;
const TWO_POW_53 = 2 ** 53;

function rotateLeft(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

/**
 * xoshiro128** (Blackman and Vigna): 128 bits of state, period 2^128 − 1, passes the usual statistical
 * batteries. Bounded draws reject the top of the 32-bit range that n does not fill evenly, so no
 * face is favoured as a plain modulo would.
 */
export class Xoshiro128StarStar implements RandomGenerator {
  private _s0: number;
  private _s1: number;
  private _s2: number;
  private _s3: number;

  /** The four state words as given; they must not all be 0. */
  constructor(s0: number, s1: number, s2: number, s3: number) {
    this._s0 = s0 >>> 0;
    this._s1 = s1 >>> 0;
    this._s2 = s2 >>> 0;
    this._s3 = s3 >>> 0;
    if ((this._s0 | this._s1 | this._s2 | this._s3) === 0) {
      throw new RangeError("xoshiro128** needs a state that is not all zero");
    }
  }

  /** Spreads a single number (any 32-bit value) over the four state words with SplitMix32. */
  static fromSeed(seed: number): Xoshiro128StarStar {
    let x = seed >>> 0;
    const next = (): number => {
      x = (x + 0x9e3779b9) >>> 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    // The four outputs of SplitMix32 are distinct, so they are never all zero.
    return new Xoshiro128StarStar(next(), next(), next(), next());
  }

  /** A generator seeded by the platform's cryptographic source. */
  static fromPlatformSeed(): Xoshiro128StarStar {
    const words = new Uint32Array(4);
    crypto.getRandomValues(words);
    const [s0 = 0, s1 = 0, s2 = 0, s3 = 0] = words;
    if ((s0 | s1 | s2 | s3) === 0) return Xoshiro128StarStar.fromSeed(0);
    return new Xoshiro128StarStar(s0, s1, s2, s3);
  }

  /** The next raw 32-bit output, from 0 to 2^32 − 1. */
  nextUint32(): number {
    const result = Math.imul(rotateLeft(Math.imul(this._s1, 5), 7), 9) >>> 0;
    const t = (this._s1 << 9) >>> 0;
    this._s2 = (this._s2 ^ this._s0) >>> 0;
    this._s3 = (this._s3 ^ this._s1) >>> 0;
    this._s1 = (this._s1 ^ this._s2) >>> 0;
    this._s0 = (this._s0 ^ this._s3) >>> 0;
    this._s2 = (this._s2 ^ t) >>> 0;
    this._s3 = rotateLeft(this._s3, 11);
    return result;
  }

  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_POW_53) {
      throw new RangeError(`nextInt needs a whole bound from 1 to 2^53, got ${n}`);
    }
    if (n <= TWO_POW_32) {
      // Accept only draws below the largest multiple of n that fits in 32 bits.
      const limit = TWO_POW_32 - (TWO_POW_32 % n);
      for (;;) {
        const x = this.nextUint32();
        if (x < limit) return x % n;
      }
    }
    const limit = TWO_POW_53 - (TWO_POW_53 % n);
    for (;;) {
      // 21 high bits and 32 low bits make one 53-bit draw, exact in a double.
      const x = (this.nextUint32() >>> 11) * TWO_POW_32 + this.nextUint32();
      if (x < limit) return x % n;
    }
  }
}

/** The seed of the shared generator: the 30-bit fold of the current time in microseconds. */
export function timeSeed(): number {
  return foldTo30Bits(nowInMicroseconds());
}

/** A fresh generator with a platform-chosen seed, for a single draw (start faces, pass codes). */
export function createPlatformSeededGenerator(): RandomGenerator {
  return Xoshiro128StarStar.fromPlatformSeed();
}

let sharedGenerator: RandomGenerator | undefined;

function getSharedGenerator(): RandomGenerator {
  sharedGenerator ??= Xoshiro128StarStar.fromSeed(timeSeed());
  return sharedGenerator;
}

/**
 * The process-wide generator shared by all rolls. It is created, seeded from the time, at its first
 * draw.
 */
export const randomGenerator: RandomGenerator = {
  nextInt: (n: number): number => getSharedGenerator().nextInt(n),
};

/**
 * Makes the shared generator start again from the given seed, so a test can replay rolls; without a
 * seed the next draw creates a time-seeded one as at start-up.
 */
export function seedRandomGeneratorForTesting(seed?: number): void {
  sharedGenerator = seed === undefined ? undefined : Xoshiro128StarStar.fromSeed(seed);
}
