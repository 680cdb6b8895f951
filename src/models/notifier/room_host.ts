import type { DiceList } from "../dice_list.ts";
import type { Player } from "../player.ts";
import type { Room } from "../room.ts";
import type { RoomHolderSettings } from "./room_holder_options.ts";
import type { RoomSubscriptions } from "./room_subscriptions.ts";

/** One stay in a shared room: a new object for every creation or entry, so late answers can tell. */
export interface RoomEntry {
  readonly roomKey: string;
}

/** What the room holder's parts (creation, presence, synchronisation) need of it. */
export interface RoomHost {
  readonly room: Room;
  readonly localPlayer: Player;
  readonly rollResultToNotify: DiceList[];
  readonly subscriptions: RoomSubscriptions;
  readonly isEntered: boolean;
  readonly isDisposed: boolean;
  /** The number of `enterRoom` calls so far. */
  readonly entryRequests: number;
  readonly readTimeoutMs: number;
  /** The room being created or entered; a new creation or entry replaces it. */
  entry: RoomEntry | undefined;
  log(line: string): void;
  /** Whether the entry is still the holder's, entered, and the holder alive. */
  isCurrent(entry: RoomEntry): boolean;
  notifyListeners(): void;
  getRoomPassword(): string;
  checkOnline(): Promise<boolean>;
  /** The room is written with a code of its own: the holder enters it. */
  enterCreatedRoom(entry: RoomEntry, room: Room): void;
  enterRoom(roomServerKey: string): Promise<boolean>;
  exitRoom(): void;
  addPlayerToMyLocalRoom(player: Player): void;
  /** Follows the members again, once the local player's record is on its way. */
  setPlayersOnValueListener(): void;
}

/** The holder's public side, from which its parts' view is made. */
export interface RoomHolderPublic {
  readonly room: Room;
  readonly localPlayer: Player;
  readonly rollResultToNotify: DiceList[];
  readonly subscriptions: RoomSubscriptions;
  readonly isEntered: boolean;
  readonly isDisposed: boolean;
  readonly entryRequests: number;
  notifyListeners(): void;
  getRoomPassword(): string;
  enterRoom(roomServerKey: string): Promise<boolean>;
  exitRoom(): void;
  addPlayerToMyLocalRoom(player: Player): void;
  setPlayersOnValueListener(): void;
}

/** What only the holder itself can give its parts. */
export interface RoomHolderInternals {
  getEntry(): RoomEntry | undefined;
  setEntry(entry: RoomEntry | undefined): void;
  enterCreatedRoom(entry: RoomEntry, room: Room): void;
}

/** The parts' view of a holder: reads go to the holder's current state, calls to its methods. */
export function roomHostOf(
  holder: RoomHolderPublic,
  settings: RoomHolderSettings,
  internals: RoomHolderInternals,
): RoomHost {
  return {
    get room() {
      return holder.room;
    },
    get localPlayer() {
      return holder.localPlayer;
    },
    get rollResultToNotify() {
      return holder.rollResultToNotify;
    },
    get isEntered() {
      return holder.isEntered;
    },
    get isDisposed() {
      return holder.isDisposed;
    },
    get entryRequests() {
      return holder.entryRequests;
    },
    get entry() {
      return internals.getEntry();
    },
    set entry(entry) {
      internals.setEntry(entry);
    },
    subscriptions: holder.subscriptions,
    readTimeoutMs: settings.readTimeoutMs,
    log: settings.log,
    checkOnline: settings.checkOnline,
    isCurrent: (entry) => internals.getEntry() === entry && holder.isEntered && !holder.isDisposed,
    notifyListeners: () => holder.notifyListeners(),
    getRoomPassword: () => holder.getRoomPassword(),
    enterCreatedRoom: (entry, room) => internals.enterCreatedRoom(entry, room),
    enterRoom: (roomServerKey) => holder.enterRoom(roomServerKey),
    exitRoom: () => holder.exitRoom(),
    addPlayerToMyLocalRoom: (player) => holder.addPlayerToMyLocalRoom(player),
    setPlayersOnValueListener: () => holder.setPlayersOnValueListener(),
  };
}
