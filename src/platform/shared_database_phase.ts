/**
 * The database arrives in a second phase of the start-up: loaded once, when the browser is idle
 * after the first screen or at once when something needs it, and settled once, with a result
 * that may also say why there is none.
 */
export class SharedDatabasePhase<T> {
  private started = false;
  private settle: (result: T) => void = () => {};
  /** Settles when the load has ended; does not start it. */
  readonly whenLoaded: Promise<T>;

  /** `open` never rejects: a failure is a result; `onFailure` turns a thrown error into one. */
  constructor(
    private readonly open: () => Promise<T>,
    private readonly onFailure: (error: unknown) => T,
  ) {
    this.whenLoaded = new Promise((resolve) => (this.settle = resolve));
  }

  /** Starts the load unless it has started; settles with its result. */
  load(): Promise<T> {
    if (!this.started) {
      this.started = true;
      Promise.resolve()
        .then(() => this.open())
        .then(this.settle, (error: unknown) => this.settle(this.onFailure(error)));
    }
    return this.whenLoaded;
  }
}
