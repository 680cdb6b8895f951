// A small seeded generator for tests that try many random cases, so that a failure can be replayed.

/** Gives integers in 0..n-1, the same sequence for the same seed. */
export function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}
