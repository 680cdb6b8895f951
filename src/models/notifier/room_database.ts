import type { RollHistoryRecord } from "../dice_list.ts";
import type { GameRecord } from "../game.ts";
import type { PlayerRecord } from "../player.ts";
import type { RoomRecord } from "../room.ts";

/**
 * What the room holder asks of the shared database, room by room and key by key. The holder and
 * its helpers speak only this; the one implementation on the database client is made at start-up
 * (`createRoomDatabase`) and handed to the holder, so that nothing the first screen loads pulls
 * the client in. Every key passed here has been checked to name one child node.
 */
export interface RoomDatabase {
  // Rooms and pass codes
  /** A new key under "rooms", made on this device (nothing is written). */
  newRoomKey(): string;
  /** Whether a room with this pass code exists. */
  isPassCodeTaken(code: string): Promise<boolean>;
  /** The keys of the rooms with this pass code, in the database's order. */
  roomKeysWithPassCode(code: string): Promise<string[]>;
  /** Replaces the room's node by the record. */
  writeRoom(roomKey: string, record: RoomRecord): Promise<void>;
  /** The whole stored room; null when there is none. */
  readRoom(roomKey: string): Promise<unknown>;
  /** Writes the given fields of the room node and leaves the others. */
  updateRoom(roomKey: string, fields: Readonly<Record<string, unknown>>): Promise<void>;
  /** Marks the room rewarded (never unmarked). */
  markRoomRewarded(roomKey: string): Promise<void>;
  /**
   * The room's settings and current game, once all have arrived after subscription and after
   * each change of any of them; null when the room has none of them. The current game's index
   * and key may arrive one after the other.
   */
  listenRoomSettings(
    roomKey: string,
    onSettings: (settings: RoomSettingsValues | null) => void,
    onCancel: (error: Error) => void,
  ): Unsubscribe;

  // Games and rolls
  /** A new key under the room's "games" (nothing is written). */
  newGameKey(roomKey: string): string;
  writeGame(roomKey: string, gameKey: string, record: GameRecord): Promise<void>;
  /** The room's games in key order; null when it has none. */
  readGames(roomKey: string): Promise<ChildValue[] | null>;
  /** Writes a roll under a new key of the game's "rollResult". */
  writeRoll(roomKey: string, gameKey: string, record: RollHistoryRecord): Promise<void>;
  /** Follows a game's rolls; see `RollNodeEvents` for the order of events. */
  listenRolls(
    roomKey: string,
    gameKey: string,
    events: RollNodeEvents,
    onCancel: (error: Error) => void,
  ): Unsubscribe;

  // Members
  /** A new key under the room's "players" (nothing is written). */
  newPlayerKey(roomKey: string): string;
  playerExists(roomKey: string, playerKey: string): Promise<boolean>;
  /** Replaces the member's node by the record. */
  writePlayer(roomKey: string, playerKey: string, record: PlayerRecord): Promise<void>;
  /** Writes the member's connection state alone. */
  updatePlayerConnection(roomKey: string, playerKey: string, state: string): Promise<void>;
  /**
   * Registers the server's action of writing this connection state into the member's node when
   * this client's connection drops.
   */
  armDisconnect(roomKey: string, playerKey: string, state: string): DisconnectAction;
  /** The room's members in key order on subscription and after each change; null when none. */
  listenPlayers(
    roomKey: string,
    onPlayers: (players: ChildValue[] | null) => void,
    onCancel: (error: Error) => void,
  ): Unsubscribe;

  // The connection
  /** Whether the client is connected, on subscription and at each change. */
  listenConnected(onConnected: (connected: boolean) => void): Unsubscribe;

  /** The usage counts made in rooms. */
  readonly usageCounters: RoomUsageCounters;
}

/** Stops a listener. */
export type Unsubscribe = () => void;

/** One child of a node, as stored. */
export interface ChildValue {
  readonly key: string;
  readonly value: unknown;
}

/** The room node's values that the holder follows; each as stored, unchecked. */
export interface RoomSettingsValues {
  readonly showRollResultNum: unknown;
  readonly enableBarChart: unknown;
  readonly currentGameIndex: unknown;
  readonly currentGameServerKey: unknown;
  readonly isRewarded: unknown;
}

/**
 * The events of a game's roll node. For one change the client gives every child event before the
 * value event, and on subscription it gives the stored children (as added) and then one value.
 */
export interface RollNodeEvents {
  added(key: string, value: unknown, previousKey: string | null): void;
  changed(key: string, value: unknown): void;
  removed(key: string): void;
  /** After the child events of a change; `exists` is false while the node holds no roll. */
  value(exists: boolean): void;
}

/** A registered on-disconnect action. */
export interface DisconnectAction {
  /** Settles when the server has taken the action. */
  readonly registered: Promise<void>;
  /** Withdraws it. */
  cancel(): Promise<void>;
}

/** The usage counts made in rooms; each is started and never waited for. */
export interface RoomUsageCounters {
  roomRegistered(): void;
  playerEntered(): void;
  /** Settles when the count is acknowledged; never rejects. */
  rewarded(): Promise<void>;
}
