/** The shared room a tab is in and its player's node there, kept for the tab's session. */
export interface Seat {
  readonly roomKey: string;
  readonly playerKey: string;
}

/** Where the seat is kept: it survives a reload or a discarded tab, not the closing of the tab. */
export interface SeatStore {
  load(): Seat | undefined;
  save(seat: Seat): void;
  clear(): void;
}

const seatKey = "kubora.seat";
/** Push keys of the database: 20 characters of its alphabet. */
const pushKey = /^[-0-9A-Za-z_]{20}$/;

/** A seat read from storage, or undefined when the text is not one. */
export function readSeat(text: string | null): Seat | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { roomKey, playerKey } = value as Record<string, unknown>;
  if (typeof roomKey !== "string" || typeof playerKey !== "string") return undefined;
  if (!pushKey.test(roomKey) || !pushKey.test(playerKey)) return undefined;
  return { roomKey, playerKey };
}

/** The part of the browser's storage the seat uses. */
export interface SeatStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The tab's session storage; a storage that refuses (private modes, quotas) keeps no seat. */
export class WebSeatStore implements SeatStore {
  constructor(private readonly storage: () => SeatStorage | undefined = () => sessionStorage) {}

  load(): Seat | undefined {
    try {
      return readSeat(this.storage()?.getItem(seatKey) ?? null);
    } catch (error) {
      console.log(`The seat could not be read: ${String(error)}`);
      return undefined;
    }
  }

  save(seat: Seat): void {
    try {
      this.storage()?.setItem(seatKey, JSON.stringify(seat));
    } catch (error) {
      console.log(`The seat could not be kept: ${String(error)}`);
    }
  }

  clear(): void {
    try {
      this.storage()?.removeItem(seatKey);
    } catch (error) {
      console.log(`The seat could not be given up: ${String(error)}`);
    }
  }
}
