// Bounded work per turn of the event loop: a connection that has delivered its share of messages
// in this turn keeps the rest for a later turn and stops reading meanwhile, and so does every
// connection once the turn as a whole has had its share. A flood can then not hold the loop for
// seconds, which would starve the log's syncs, timers and every other client.

/** A connection as pacing sees it. */
export interface Paced {
  /** Turn and count of the messages it was let through in that turn. */
  pacedTurn: number;
  pacedCount: number;
  /** Handles the messages it kept, as far as pacing admits them; true once none are left. */
  drainKept(): boolean;
}

export interface PacingLimits {
  readonly perConnection: number;
  readonly perTurn: number;
}

/** Far above what a phone sends at once (its start-up burst is about twenty requests). */
export const DEFAULT_PACING: PacingLimits = { perConnection: 64, perTurn: 2000 };

export class InputPacing {
  private turn = 1;
  private taken = 0;
  private turnEndScheduled = false;
  private readonly waiting = new Set<Paced>();

  constructor(
    private readonly limits: PacingLimits = DEFAULT_PACING,
    private readonly schedule: (next: () => void) => void = setImmediate,
  ) {}

  /** Whether `connection` may handle one more message in this turn; counts it if so. */
  admit(connection: Paced): boolean {
    if (connection.pacedTurn !== this.turn) {
      connection.pacedTurn = this.turn;
      connection.pacedCount = 0;
    }
    if (connection.pacedCount >= this.limits.perConnection || this.taken >= this.limits.perTurn) {
      return false;
    }
    connection.pacedCount += 1;
    this.taken += 1;
    this.scheduleTurnEnd();
    return true;
  }

  /** `connection` keeps messages for a later turn. */
  later(connection: Paced): void {
    this.waiting.add(connection);
    this.scheduleTurnEnd();
  }

  /** `connection` has ended: what it kept is gone. */
  forget(connection: Paced): void {
    this.waiting.delete(connection);
  }

  private scheduleTurnEnd(): void {
    if (this.turnEndScheduled) return;
    this.turnEndScheduled = true;
    this.schedule(() => this.turnEnded());
  }

  /** A new turn: connections that kept messages take them up first, in the order they stopped. */
  private turnEnded(): void {
    this.turnEndScheduled = false;
    this.turn += 1;
    this.taken = 0;
    for (const connection of [...this.waiting]) {
      if (connection.drainKept()) this.waiting.delete(connection);
    }
    if (this.waiting.size > 0) this.scheduleTurnEnd();
  }
}

/** The one pacing of this process. */
export const inputPacing = new InputPacing();
