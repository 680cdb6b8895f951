/** How long one database read may take before it counts as failed. */
export const DEFAULT_READ_TIMEOUT_MS = 10_000;

/** A read that had no answer within its limit. */
export class ReadTimeoutError extends Error {
  override readonly name = "ReadTimeoutError";
}

/**
 * The promise's result, or a `ReadTimeoutError` once `ms` have passed without one. The client
 * retries a read forever while offline; a screen waiting on it must get an answer.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new ReadTimeoutError(`${what}: no answer in ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
