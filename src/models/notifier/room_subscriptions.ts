import type { Unsubscribe } from "./room_database.ts";

/** The listeners of the room holder, one of each kind at most. */
export type SubscriptionName =
  /** ".info/connected": from the database's arrival until the holder ends. */
  | "connection"
  /** The room's members. */
  | "players"
  /** The room's settings and current game. */
  | "roomSettings"
  /** The current game's rolls. */
  | "rolls";

const ROOM_SUBSCRIPTIONS: readonly SubscriptionName[] = ["rolls", "players", "roomSettings"];

/** One place for every listener: a new one of a kind replaces the old, leaving a room ends all. */
export class RoomSubscriptions {
  private readonly active = new Map<SubscriptionName, Unsubscribe>();

  has(name: SubscriptionName): boolean {
    return this.active.has(name);
  }

  /** Cancels the listener of this kind, if any, and keeps the new one. */
  replace(name: SubscriptionName, unsubscribe: Unsubscribe): void {
    this.cancel(name);
    this.active.set(name, unsubscribe);
  }

  cancel(name: SubscriptionName): void {
    const unsubscribe = this.active.get(name);
    if (unsubscribe === undefined) return;
    this.active.delete(name);
    unsubscribe();
  }

  /** The listeners of the shared room, in the order the room is left. */
  cancelRoom(): void {
    for (const name of ROOM_SUBSCRIPTIONS) this.cancel(name);
  }

  cancelAll(): void {
    for (const name of [...this.active.keys()]) this.cancel(name);
  }
}
