// Output of one turn of the event loop goes out together: the first message to a connection in a
// turn corks its socket, and every socket corked so is uncorked once the turn's input has been
// handled (setImmediate runs after the poll phase), so that all messages a connection got in the
// turn leave in one system call rather than one each.

/** The part of a socket that batching needs. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

export class OutputBatch {
  private readonly held = new Set<Corkable>();

  constructor(private readonly schedule: (release: () => void) => void = setImmediate) {}

  /** Holds the socket's output until the end of this turn (once, however often it is asked). */
  hold(socket: Corkable): void {
    if (this.held.has(socket)) return;
    socket.cork();
    this.held.add(socket);
    if (this.held.size === 1) this.schedule(() => this.release());
  }

  /**
   * Lets one held socket write what it holds now: before it is closed or destroyed, which would
   * drop what a cork keeps back.
   */
  releaseOne(socket: Corkable): void {
    if (this.held.delete(socket)) socket.uncork();
  }

  /** Lets every held socket write what it holds. */
  release(): void {
    const sockets = [...this.held];
    this.held.clear();
    for (const socket of sockets) socket.uncork();
  }
}

/** The one batch of this process. */
export const outputBatch = new OutputBatch();
