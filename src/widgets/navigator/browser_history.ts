/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the history; the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** Calls `listener` with the state of every entry the user or `go` moves to. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The window's own session history; entries keep the page's address. */
export function windowHistory(target: Window = window): HistoryPort {
  return {
    get state(): unknown {
      return target.history.state as unknown;
    },
    pushState: (state) => target.history.pushState(state, ""),
    replaceState: (state) => target.history.replaceState(state, ""),
    go: (delta) => target.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      target.addEventListener("popstate", handler);
      return () => target.removeEventListener("popstate", handler);
    },
  };
}

/**
 * An in-memory session history for tests: like a browser, `go` and `back` report the move in a
 * later task; going back from the first entry leaves the app (`hasLeft`).
 */
export class MemoryHistory implements HistoryPort {
  private entries: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  hasLeft = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  /** The states of all entries, oldest first, and which one is current. */
  get snapshot(): { readonly states: readonly unknown[]; readonly index: number } {
    return { states: [...this.entries], index: this.index };
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    if (delta === 0) return;
    // Like a browser, the move is worked out when its task runs.
    setTimeout(() => {
      const target = this.index + delta;
      if (target >= this.entries.length) return;
      if (target < 0) {
        this.hasLeft = true;
        return;
      }
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.entries[target]);
    }, 0);
  }

  /** The user's back action. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
