import type { Seat, SeatStore } from "../../platform/session_seat.ts";
import {
  PlayerConnectionStates,
  getStringFromPlayerConnectionStates,
} from "../enums/player_connection_state.ts";
import type { Player } from "../player.ts";
import type { DisconnectAction, RoomDatabase } from "./room_database.ts";
import type { RoomHost } from "./room_host.ts";
import { withTimeout } from "./time_limits.ts";
import { isRefusal } from "./utilities_realtime_database.ts";

const CONNECTED = getStringFromPlayerConnectionStates(PlayerConnectionStates.Connected);
const DISCONNECTED = getStringFromPlayerConnectionStates(PlayerConnectionStates.Disconnected);
const EXIT = getStringFromPlayerConnectionStates(PlayerConnectionStates.Exit);

/**
 * What a return to a member's node found: "back" (marked connected again), "gone" (no such
 * member, or no such room), "refused" (the access rules no longer let this phone write it), or
 * "unreachable" (no answer: tried again at the next connection).
 */
export type NodeReturn = "back" | "gone" | "refused" | "unreachable";

/** Why a kept seat could not be taken back. */
export type SeatLoss = "gone" | "refused";

/**
 * The first step of every return to a room, after a lost connection or a reload: the member's
 * node is read and, if it is there, marked connected. The action that marks it disconnected is
 * armed first and handed to `armed`: should the connection drop before the room is entered
 * again, the server still marks the member disconnected instead of leaving it connected.
 */
export async function returnToNode(
  host: Pick<RoomHost, "readTimeoutMs" | "log">,
  database: RoomDatabase,
  roomKey: string,
  playerKey: string,
  armed: (action: DisconnectAction) => void = () => {},
): Promise<NodeReturn> {
  try {
    const exists = await withTimeout(
      database.playerExists(roomKey, playerKey),
      host.readTimeoutMs,
      "the member's read",
    );
    if (!exists) return "gone";
    const action = database.armDisconnect(roomKey, playerKey, DISCONNECTED);
    const marked = database.updatePlayerConnection(roomKey, playerKey, CONNECTED);
    await withTimeout(
      Promise.all([action.registered, marked]),
      host.readTimeoutMs,
      "the member's return",
    );
    armed(action);
    return "back";
  } catch (error) {
    host.log(`the member's node could not be taken back: ${String(error)}`);
    return isRefusal(error) ? "refused" : "unreachable";
  }
}

/** Writes the kept member's state when the tab does not stay in its room after all. */
function markNode(
  host: Pick<RoomHost, "log">,
  database: RoomDatabase,
  seat: Seat,
  state: string,
): void {
  database
    .updatePlayerConnection(seat.roomKey, seat.playerKey, state)
    .catch((error: unknown) =>
      host.log(`the kept member's state was not written: ${String(error)}`),
    );
}

/** What taking the seat back needs of the room holder. */
export type SeatHost = Pick<
  RoomHost,
  "readTimeoutMs" | "log" | "isEntered" | "entryRequests" | "enterRoom"
>;

/**
 * The tab's place in a shared room, kept while it is in one so that a reload, a discarded tab or
 * a long loss of the network brings the same member back: the room key and the player's node,
 * taken back through the reconnection path. Only leaving gives it up.
 */
export class SeatKeeper {
  /** A kept seat not taken back yet: tried again at the next connection. */
  private pending: Seat | undefined;
  private resuming = false;
  /** Why the kept seat was lost, until the user has been told; they play solo. */
  private loss: SeatLoss | undefined = undefined;

  constructor(private readonly store: SeatStore | undefined) {
    this.pending = store?.load();
  }

  /** Whether a seat waits to be taken back. */
  get isPending(): boolean {
    return this.pending !== undefined;
  }

  keep(seat: Seat): void {
    this.pending = undefined;
    this.store?.save(seat);
  }

  giveUp(): void {
    this.pending = undefined;
    this.store?.clear();
  }

  /** Why the kept seat was lost, once; undefined when there is nothing (more) to tell. */
  takeLoss(): SeatLoss | undefined {
    const loss = this.loss;
    this.loss = undefined;
    return loss;
  }

  /**
   * Enters the kept room again as the kept member, marked connected. Resolves true when it
   * changed something to show: the seat was taken back, or found lost.
   */
  async resume(host: SeatHost, database: RoomDatabase, player: Player): Promise<boolean> {
    const seat = this.pending;
    if (seat === undefined || this.resuming || host.isEntered) return false;
    this.resuming = true;
    const requests = host.entryRequests;
    let action: DisconnectAction | undefined;
    // The user left the seat or asked for a room meanwhile: the kept member has left.
    const giveWay = () => {
      action
        ?.cancel()
        .catch((error: unknown) =>
          host.log(`the kept member's disconnect action was not withdrawn: ${String(error)}`),
        );
      markNode(host, database, seat, EXIT);
      if (this.pending === seat) this.pending = undefined;
    };
    try {
      const found = await returnToNode(host, database, seat.roomKey, seat.playerKey, (armed) => {
        action = armed;
      });
      if (this.pending !== seat || host.isEntered || host.entryRequests !== requests) {
        if (found === "back") giveWay();
        else if (this.pending === seat) this.pending = undefined;
        return false;
      }
      if (found === "unreachable") return false;
      if (found !== "back") {
        this.giveUp();
        this.loss = found;
        return true;
      }
      player.playerServerKey = seat.playerKey;
      const entered = await host.enterRoom(seat.roomKey).catch((error: unknown) => {
        host.log(`the kept room could not be entered: ${String(error)}`);
        return false;
      });
      if (entered) return true;
      if (this.pending !== seat || host.entryRequests !== requests + 1) {
        giveWay();
      } else if (!host.isEntered) {
        // The room could not be read: the member is not left Online without its disconnect
        // action, and the next connection tries again.
        player.resetPlayerServerKey();
        markNode(host, database, seat, DISCONNECTED);
      }
      return false;
    } finally {
      this.resuming = false;
    }
  }
}
