// On-disconnect writes armed by connections that were open when the server last stopped, put back
// together from the snapshot and the log, so that they run once when it starts again.
import type {
  OnDisconnectChange,
  OnDisconnectRecord,
  PendingOnDisconnect,
} from "../storage/records.ts";
import { parsePath } from "../tree/path.ts";
import { OnDisconnectQueue } from "./queue.ts";

export class RecoveredOnDisconnect {
  private readonly sessions = new Map<string, { ns: string; queue: OnDisconnectQueue }>();

  /** A connection's armed writes as a snapshot held them. */
  add(session: string, pending: PendingOnDisconnect): void {
    this.sessions.set(session, { ns: pending.ns, queue: OnDisconnectQueue.from(pending.e) });
  }

  /** A logged change: a whole state (format 1) or one request. */
  apply(record: OnDisconnectRecord | OnDisconnectChange): void {
    if (record.k === "od") {
      if (record.e.length === 0) this.sessions.delete(record.s);
      else this.sessions.set(record.s, { ns: record.ns, queue: OnDisconnectQueue.from(record.e) });
      return;
    }
    let found = this.sessions.get(record.s);
    if (found === undefined) {
      found = { ns: record.ns, queue: new OnDisconnectQueue() };
      this.sessions.set(record.s, found);
    }
    const path = parsePath(record.p);
    if (record.a === "o") found.queue.set(path, record.d ?? null);
    else if (record.a === "om") found.queue.update(path, record.d as Record<string, unknown>);
    else found.queue.cancel(path);
    if (found.queue.isEmpty) this.sessions.delete(record.s);
  }

  /** The session's writes have run. */
  done(session: string): void {
    this.sessions.delete(session);
  }

  entries(): Array<[string, PendingOnDisconnect]> {
    return [...this.sessions].map(([session, { ns, queue }]) => [
      session,
      { ns, e: queue.serialise() },
    ]);
  }
}
