import type { Seat, SeatStore } from "../platform/session_seat.ts";

/** A seat kept in memory, as a tab's session would keep it across a reload. */
export class MemorySeatStore implements SeatStore {
  seat: Seat | undefined;

  constructor(seat?: Seat) {
    this.seat = seat;
  }

  load(): Seat | undefined {
    return this.seat;
  }

  save(seat: Seat): void {
    this.seat = seat;
  }

  clear(): void {
    this.seat = undefined;
  }
}
