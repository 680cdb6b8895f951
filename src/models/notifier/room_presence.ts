import {
  PlayerConnectionStates,
  getStringFromPlayerConnectionStates,
} from "../enums/player_connection_state.ts";
import type { Player } from "../player.ts";
import { isUsableDatabaseKey } from "./utilities_realtime_database.ts";
import type { DisconnectAction, RoomDatabase } from "./room_database.ts";
import type { RoomEntry, RoomHost } from "./room_host.ts";
import { returnToNode, type SeatKeeper } from "./room_seat.ts";
import { withTimeout } from "./time_limits.ts";

const DISCONNECTED = getStringFromPlayerConnectionStates(PlayerConnectionStates.Disconnected);
const EXIT = getStringFromPlayerConnectionStates(PlayerConnectionStates.Exit);

/** What presence needs of the room holder. */
export type PresenceHost = Pick<
  RoomHost,
  | "readTimeoutMs"
  | "log"
  | "entry"
  | "isCurrent"
  | "addPlayerToMyLocalRoom"
  | "setPlayersOnValueListener"
  | "enterRoom"
  | "exitRoom"
>;

/**
 * The local player's node in a shared room: written on every entry and change, marked
 * disconnected by the server when the connection drops, marked connected again on reconnection,
 * marked as left on exit. One node per entry.
 */
export class RoomPresence {
  /** The server-side action armed for the player's node, if any. */
  disconnectAction: DisconnectAction | undefined = undefined;
  /** The node this holder has written in the current room, if any. */
  private writtenPlayerKey: string | undefined = undefined;
  /** The local player's node in the current room, once known: one node per entry. */
  private nodeKey: string | undefined = undefined;
  /** The last write of the player's record: writes run one after the other. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: PresenceHost,
    private readonly database: RoomDatabase,
    private readonly seat: SeatKeeper,
  ) {}

  /**
   * Writes the player's record into the room, under its existing node or a new one on its first
   * entry, and arms the action that marks it disconnected when the connection drops. A write
   * waits for the one before, so that hand-overs made before the node is known find it.
   */
  writePlayer(entry: RoomEntry, player: Player): Promise<void> {
    const next = this.writing.then(() => this.writeNow(entry, player));
    this.writing = next.catch(() => {});
    return next;
  }

  /** A handed-over copy of the local player takes the node of the current entry, if known. */
  adoptNodeKey(player: Player): void {
    if (this.nodeKey !== undefined) player.playerServerKey = this.nodeKey;
  }

  private async writeNow(entry: RoomEntry, player: Player): Promise<void> {
    const { host, database } = this;
    if (!host.isCurrent(entry)) return;
    this.adoptNodeKey(player);
    player.connectionStates = PlayerConnectionStates.Connected;
    host.addPlayerToMyLocalRoom(player);
    let exists = false;
    if (isUsableDatabaseKey(player.playerServerKey)) {
      try {
        exists = await withTimeout(
          database.playerExists(entry.roomKey, player.playerServerKey),
          host.readTimeoutMs,
          "player read",
        );
      } catch (error) {
        // Without knowing its node the player cannot be written safely. It stays in the room:
        // the next connection enters it again and writes the player as it is then.
        host.log(`the player's node could not be read: ${String(error)}`);
        return;
      }
    }
    if (!host.isCurrent(entry)) return;
    if (!exists) {
      player.playerServerKey = database.newPlayerKey(entry.roomKey);
      database.usageCounters.playerEntered();
    }
    const playerKey = player.playerServerKey;
    this.nodeKey = playerKey;
    this.writtenPlayerKey = playerKey;
    const writing = database.writePlayer(entry.roomKey, playerKey, player.toJson());
    host.setPlayersOnValueListener();
    let written = true;
    try {
      await writing;
    } catch (error) {
      written = false;
      host.log(`the player could not be written: ${String(error)}`);
    }
    if (!host.isCurrent(entry)) return;
    if (!written) {
      host.exitRoom();
      return;
    }
    this.cancelDisconnectAction();
    this.seat.keep({ roomKey: entry.roomKey, playerKey });
    const action = database.armDisconnect(entry.roomKey, playerKey, DISCONNECTED);
    action.registered.catch((error: unknown) =>
      host.log(`the disconnect action could not be registered: ${String(error)}`),
    );
    this.disconnectAction = action;
  }

  /** After the connection came back: the node is marked connected and the room entered again. */
  reconnect(entry: RoomEntry, roomServerKey: string, player: Player): void {
    const { host, database } = this;
    const playerKey = player.playerServerKey;
    if (!isUsableDatabaseKey(playerKey)) {
      host.exitRoom();
      return;
    }
    const armed = (action: DisconnectAction) => {
      // The earlier action went with the lost connection. After leaving meanwhile, the node keeps
      // its exit state.
      if (host.isCurrent(entry)) this.disconnectAction = action;
      else
        action
          .cancel()
          .catch((error: unknown) =>
            host.log(`the disconnect action could not be cancelled: ${String(error)}`),
          );
    };
    void returnToNode(host, database, entry.roomKey, playerKey, armed).then((found) => {
      // No answer: the member stays, and the next connection tries again.
      if (!host.isCurrent(entry) || found === "unreachable") return;
      if (found !== "back") {
        host.exitRoom();
        return;
      }
      host
        .enterRoom(roomServerKey)
        .catch((error: unknown) =>
          host.log(`the room could not be entered again: ${String(error)}`),
        );
    });
  }

  /**
   * Leaving: the action is withdrawn and the node, if this holder wrote it, gets the exit state
   * (a node it never wrote must not appear as a partial record).
   */
  leave(entry: RoomEntry, player: Player): void {
    this.cancelDisconnectAction();
    if (player.connectionStates !== PlayerConnectionStates.Exit) {
      player.connectionStates = PlayerConnectionStates.Exit;
      if (this.writtenPlayerKey === player.playerServerKey) {
        this.database
          .updatePlayerConnection(entry.roomKey, player.playerServerKey, EXIT)
          .catch((error: unknown) => this.host.log(`the exit was not recorded: ${String(error)}`));
      }
    }
    this.writtenPlayerKey = undefined;
    this.nodeKey = undefined;
    this.seat.giveUp();
  }

  private cancelDisconnectAction(): void {
    const action = this.disconnectAction;
    this.disconnectAction = undefined;
    action
      ?.cancel()
      .catch((error: unknown) =>
        this.host.log(`the disconnect action could not be cancelled: ${String(error)}`),
      );
  }
}
