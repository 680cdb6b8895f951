// The on-disconnect writes one connection has armed, within bounds per connection and per client
// address, and logged change by change, so that arming or cancelling costs the size of that one
// request in the log however many writes are armed.
import type { OnDisconnectChange, PendingOnDisconnect } from "../storage/records.ts";
import { parsePath, pathToString } from "../tree/path.ts";
import { OnDisconnectQueue, valueBytes } from "./queue.ts";

export interface ArmedLimits {
  /** Values one connection may have armed (each set, each child of an update). */
  readonly maxOnDisconnectPerConnection: number;
  /** Values all connections of one client address may have armed together. */
  readonly maxOnDisconnectPerAddress: number;
  /** Size of one connection's armed values as JSON text. */
  readonly maxOnDisconnectBytes: number;
}

export interface Refusal {
  readonly status: string;
  readonly message: string;
}

/** Values armed by each client address, over all its connections. */
export class ArmedByAddress {
  private readonly counts = new Map<string, number>();

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  add(address: string, delta: number): void {
    const next = this.count(address) + delta;
    if (next > 0) this.counts.set(address, next);
    else this.counts.delete(address);
  }
}

export class ArmedWrites {
  private queue = new OnDisconnectQueue();

  constructor(
    private readonly session: string,
    private readonly namespace: string,
    private readonly address: string,
    private readonly byAddress: ArmedByAddress,
    private readonly limits: ArmedLimits,
    /** Takes the JSON of a log record, and what undoes the change should the disk not take it. */
    private readonly log: (json: string, undo: () => void) => void,
  ) {}

  get isEmpty(): boolean {
    return this.queue.isEmpty;
  }

  /** Why arming `data` at `path` must be refused, or null; before any change. */
  refusal(action: "o" | "om", path: readonly string[], data: unknown): Refusal | null {
    const adds =
      action === "o" || typeof data !== "object" || data === null
        ? this.queue.addedBySet(path)
        : Object.keys(data).reduce(
            (sum, key) => sum + this.queue.addedBySet([...path, ...parsePath(key)]),
            0,
          );
    if (this.queue.count + adds > this.limits.maxOnDisconnectPerConnection) {
      return {
        status: "limit_exceeded",
        message: `A connection may arm at most ${this.limits.maxOnDisconnectPerConnection} on-disconnect writes.`,
      };
    }
    if (this.byAddress.count(this.address) + adds > this.limits.maxOnDisconnectPerAddress) {
      return {
        status: "limit_exceeded",
        message: "This client address has too many on-disconnect writes armed.",
      };
    }
    if (this.queue.bytes + valueBytes(data ?? null) > this.limits.maxOnDisconnectBytes) {
      return {
        status: "too_big",
        message: "This connection's on-disconnect writes are too large.",
      };
    }
    return null;
  }

  /** Logs, then arms; a log that refuses the change throws and nothing is armed. */
  arm(action: "o" | "om", path: readonly string[], data: unknown): void {
    this.logChange({ a: action, p: pathToString(path), d: data ?? null });
    this.change(() => {
      if (action === "o") this.queue.set(path, data ?? null);
      else this.queue.update(path, data as Record<string, unknown>);
    });
  }

  cancel(path: readonly string[]): void {
    this.logChange({ a: "oc", p: pathToString(path) });
    this.change(() => this.queue.cancel(path));
  }

  /** The armed writes, for a snapshot; null when there are none. */
  pending(): PendingOnDisconnect | null {
    if (this.queue.isEmpty) return null;
    return { ns: this.namespace, e: this.queue.serialise() };
  }

  /** Takes every armed write out, to run them; nothing is armed afterwards. */
  takeAll(): Array<[string, unknown]> {
    const entries = this.queue.serialise();
    this.change(() => this.queue.clear());
    return entries;
  }

  /** Forgets every armed write (after they could not be run), in the log too where it can. */
  forget(): void {
    this.change(() => this.queue.clear());
    try {
      this.logChange({ a: "oc", p: "/" });
    } catch {
      // Still armed in the log: they are tried again at the next start.
    }
  }

  private change(apply: () => void): void {
    const before = this.queue.count;
    apply();
    this.byAddress.add(this.address, this.queue.count - before);
  }

  private logChange(change: Pick<OnDisconnectChange, "a" | "p" | "d">): void {
    const record: OnDisconnectChange = { k: "oa", s: this.session, ns: this.namespace, ...change };
    // Arming is rare and bounded: what was armed before is kept whole until the log is synced.
    const before = this.queue.serialise();
    this.log(JSON.stringify(record), () =>
      this.change(() => {
        this.queue = OnDisconnectQueue.from(before);
      }),
    );
  }
}
