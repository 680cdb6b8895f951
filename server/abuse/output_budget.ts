// Output that clients do not take fast enough waits in the server's memory. Each connection has a
// bound of its own; this one holds for all of them together: when they pass it, the connections
// with the largest backlogs are dropped until the rest fits well within it.

export interface Backlogged {
  readonly bufferedBytes: number;
  end(reason: string, hard?: boolean): void;
}

const SWEEP_MS = 250;

/** Checks the backlogs of `connections()` every quarter second; gives a function that stops it. */
export function watchOutput(
  connections: () => Iterable<Backlogged>,
  maxBytes: number,
  log: (message: string) => void,
): () => void {
  if (!Number.isFinite(maxBytes)) return () => {};
  const timer = setInterval(() => {
    const backlogs: Array<[Backlogged, number]> = [];
    let total = 0;
    for (const connection of connections()) {
      const bytes = connection.bufferedBytes;
      if (bytes === 0) continue;
      total += bytes;
      backlogs.push([connection, bytes]);
    }
    if (total <= maxBytes) return;
    backlogs.sort((a, b) => b[1] - a[1]);
    let dropped = 0;
    for (const [connection, bytes] of backlogs) {
      if (total <= maxBytes * 0.75) break;
      connection.end("too slow", true);
      total -= bytes;
      dropped += 1;
    }
    log(`Dropped ${dropped} connections that did not keep up: their output filled the server.`);
  }, SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
