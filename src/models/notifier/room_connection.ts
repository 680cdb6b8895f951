import type { RoomDatabase } from "./room_database.ts";
import type { RoomHost } from "./room_host.ts";
import type { RoomPresence } from "./room_presence.ts";
import type { SeatHost, SeatKeeper, SeatLoss } from "./room_seat.ts";

/** What following the connection needs of the room holder. */
export type ConnectionHost = SeatHost &
  Pick<
    RoomHost,
    | "isDisposed"
    | "localPlayer"
    | "room"
    | "subscriptions"
    | "entry"
    | "isCurrent"
    | "notifyListeners"
  >;

/** The holder's connection state, which following the connection keeps. */
export interface Connectivity {
  isConnected: boolean;
}

/**
 * The holder's side of the connection: it follows ".info/connected", and each time the
 * connection comes the tab goes back to its room, as the same member: the room it is in, or the
 * one kept from before a reload.
 */
export class RoomConnection {
  constructor(
    private readonly host: ConnectionHost,
    private readonly connectivity: Connectivity,
    /** Settles once the local player's stored name and reward have been read. */
    private readonly storedPlayer: () => Promise<void>,
    private readonly database: RoomDatabase,
    private readonly presence: RoomPresence,
    private readonly seat: SeatKeeper,
  ) {}

  /** Follows ".info/connected", once. */
  follow(): void {
    const { subscriptions } = this.host;
    if (subscriptions.has("connection")) return;
    subscriptions.replace(
      "connection",
      this.database.listenConnected((connected) => this.onConnectionInfo(connected)),
    );
  }

  /** Takes a seat kept from before a reload back, once the stored name is known. */
  async resumeSeat(): Promise<void> {
    const { host } = this;
    if (!this.seat.isPending) return;
    await this.storedPlayer();
    if (host.isDisposed) return;
    const changed = await this.seat.resume(host, this.database, host.localPlayer);
    if (changed && !host.isDisposed) host.notifyListeners();
  }

  /** Why a kept seat was lost, once. */
  takeSeatLoss(): SeatLoss | undefined {
    return this.seat.takeLoss();
  }

  private onConnectionInfo(connected: boolean): void {
    const { host, connectivity } = this;
    const changed = connected !== connectivity.isConnected;
    connectivity.isConnected = connected;
    // At once: the offline lines must show when the connection drops, not at the next redraw.
    if (changed) host.notifyListeners();
    if (!connected) return;
    const entry = host.entry;
    if (entry === undefined || !host.isCurrent(entry)) {
      void this.resumeSeat();
      return;
    }
    const roomServerKey = host.room.roomServerKey ?? entry.roomKey;
    this.presence.reconnect(entry, roomServerKey, host.localPlayer);
  }
}
