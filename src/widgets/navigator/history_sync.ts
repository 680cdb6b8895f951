import type { HistoryPort } from "./browser_history.ts";

const historyDepthKey = "kuboraNavigatorDepth";

function historyDepthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[historyDepthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** What the history needs of the stack it follows. */
export interface HistoryStack {
  /** Routes open above the first page. */
  depth(): number;
  /** The back action on the top route; true when it closed at once. */
  backActionWithoutWaiting(): boolean;
}

/**
 * Keeps the browser history in step with a stack of routes: one entry per route above the first,
 * so that the browser's back action closes the top route.
 */
export class HistorySync {
  private readonly stop: () => void;
  /** Depth of the current history entry as far as we know; undefined on an entry not ours. */
  private historyDepth: number | undefined = 0;
  private traversalPending = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: HistoryStack,
  ) {
    history.replaceState({ [historyDepthKey]: 0 });
    this.stop = history.onPopState((state) => this.onHistoryMove(state));
    this.sync();
  }

  detach(): void {
    this.stop();
  }

  /** Adds or takes back entries until the history is as deep as the stack. */
  sync(): void {
    if (this.traversalPending) return;
    const wanted = this.stack.depth();
    if (this.historyDepth === undefined) {
      // On an entry that is not ours (below the first page) only a newly opened route adds entries;
      // adding them for the first page alone would keep the user from leaving.
      if (wanted === 0) return;
      this.historyDepth = -1;
    }
    if (this.historyDepth > wanted) {
      this.traversalPending = true;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.pushState({ [historyDepthKey]: this.historyDepth });
    }
  }

  private onHistoryMove(state: unknown): void {
    const depth = historyDepthOf(state);
    if (this.traversalPending) {
      this.traversalPending = false;
      this.historyDepth = depth;
      this.sync();
      return;
    }
    this.historyDepth = depth;
    // An entry that is not ours lies below the first page: the user is leaving the app.
    if (depth === undefined) return;
    const steps = this.stack.depth() - depth;
    for (let step = 0; step < steps; step += 1) {
      if (!this.stack.backActionWithoutWaiting()) break;
    }
    this.sync();
  }
}
