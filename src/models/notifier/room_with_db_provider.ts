import {
  child,
  endAt,
  equalTo,
  get,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type DatabaseReference,
  type OnDisconnect,
  type Unsubscribe,
} from "firebase/database";
import type { PreferenceStore } from "../../platform/preference_store.ts";
import { preferenceKeys, readPreference } from "../../utilities/preference_keys.ts";
import {
  addAnalysisDataToDBWhenEnterRoom,
  addAnalysisDataToDBWhenRegisterRoom,
  isUsableDatabaseKey,
  snapshotValue2OrdinaryMap,
} from "../../utilities/utilities_realtime_database.ts";
import { DiceList } from "../dice_list.ts";
import {
  PlayerConnectionStates,
  getStringFromPlayerConnectionStates,
} from "../enums/player_connection_state.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import { Game } from "../game.ts";
import { Player } from "../player.ts";
import { createPlatformSeededGenerator, type RandomGenerator } from "../random.ts";
import { Room } from "../room.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** How long a reward of a rewarded advertisement lasts. */
export const REWARD_DURATION_MS = 7_200_000;

/** Pass codes drawn for one new room before giving up: rooms are never deleted, codes run out. */
export const MAX_ROOM_CODE_DRAWS = 50;

/** New rooms written again after another device took the same code at the same moment. */
export const MAX_ROOM_CODE_CONFLICT_RETRIES = 3;

/** How long one database read may take before it counts as failed. */
export const DEFAULT_READ_TIMEOUT_MS = 10_000;

const CONNECTED = getStringFromPlayerConnectionStates(PlayerConnectionStates.Connected);
const DISCONNECTED = getStringFromPlayerConnectionStates(PlayerConnectionStates.Disconnected);
const EXIT = getStringFromPlayerConnectionStates(PlayerConnectionStates.Exit);

/** The two usage counts a room holder makes. */
export interface RoomUsageCounters {
  roomRegistered(): void;
  playerEntered(): void;
}

export interface RoomWithDBOptions {
  /** The shared database; absent for solo play, when the start-up configuration gave none. */
  readonly database?: Database;
  /** The device's preference store, for the local player's stored name and reward state. */
  readonly preferences?: () => Promise<PreferenceStore>;
  /** The connectivity test before a room is created; the client's connection state by default. */
  readonly checkOnline?: () => Promise<boolean>;
  /** The usage counters; counted in `database` by default. */
  readonly usageCounters?: RoomUsageCounters;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** A new generator for each pass code draw. */
  readonly passwordGenerator?: () => RandomGenerator;
  readonly readTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * How `registerRoom` ended: "issued" once the new room's write is on its way (entering follows
 * when it completes); otherwise nothing was written.
 */
export type RegisterRoomResult =
  "issued" | "alreadyEntered" | "roomsUnavailable" | "offline" | "noFreeCode" | "readFailed";

interface RoomSettingsArguments {
  readonly defaultDiceSetting: DiceList | undefined;
  readonly enableBarChart: boolean;
  readonly fixDiceSetting: boolean;
  readonly showRollResultNum: number;
}

class ReadTimeoutError extends Error {
  override readonly name = "ReadTimeoutError";
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new ReadTimeoutError(`${what}: no answer in ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function readRoll(value: unknown, key: string): DiceList {
  return DiceList.fromJson(snapshotValue2OrdinaryMap(value), `rollResult.${key}`);
}

/** A stored roll, or why it could not be read. */
type MirroredRoll = DiceList | Error;

/**
 * The rolls of one game's node, kept in the node's key order from the client's child events.
 * The client delivers every child event of a change before its value event (for one view, child
 * registrations first, then value registrations), so at each value event this holds exactly the
 * stored rolls, each read once when it arrived: a new roll costs one record read and a copy of
 * the list, not a read of every roll of the game.
 */
class RollNodeMirror {
  private readonly keys: string[] = [];
  private readonly entries: MirroredRoll[] = [];
  private unreadable = 0;

  added(snapshot: DataSnapshot, previousKey: string | null | undefined): void {
    const key = snapshot.key;
    if (key === null) return;
    const roll = this.read(snapshot, key);
    if (roll instanceof Error) this.unreadable += 1;
    let at: number;
    if (previousKey === null || previousKey === undefined) at = 0;
    else if (previousKey === this.keys[this.keys.length - 1]) at = this.keys.length;
    // A key older than the newest: rare (a peer's clock behind), searched from the end.
    else at = this.keys.lastIndexOf(previousKey) + 1;
    if (at === this.keys.length) {
      this.keys.push(key);
      this.entries.push(roll);
    } else {
      this.keys.splice(at, 0, key);
      this.entries.splice(at, 0, roll);
    }
  }

  changed(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    const at = key === null ? -1 : this.keys.lastIndexOf(key);
    if (at < 0) return;
    if (this.entries[at] instanceof Error) this.unreadable -= 1;
    const roll = this.read(snapshot, key as string);
    if (roll instanceof Error) this.unreadable += 1;
    this.entries[at] = roll;
  }

  removed(key: string | null): void {
    const at = key === null ? -1 : this.keys.lastIndexOf(key);
    if (at < 0) return;
    if (this.entries[at] instanceof Error) this.unreadable -= 1;
    this.keys.splice(at, 1);
    this.entries.splice(at, 1);
  }

  /** The rolls in key order, as a new list; the first reading error when one cannot be read. */
  rolls(): DiceList[] | Error {
    if (this.unreadable > 0) {
      const failed = this.entries.find((entry) => entry instanceof Error);
      if (failed instanceof Error) return failed;
    }
    return this.entries.slice() as DiceList[];
  }

  private read(snapshot: DataSnapshot, key: string): MirroredRoll {
    try {
      return readRoll(snapshot.val(), key);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }
}

/**
 * The room the user is in: outside a shared room a local room holding only the local player,
 * inside one the local copy of the shared room, kept in step with the database by listeners.
 *
 * Without a database (solo play) every local operation works and every room operation answers
 * that rooms are unavailable, without touching anything.
 */
export class RoomWithDBNotifier extends ChangeNotifier {
  room!: Room;
  /** The holder's own object for the local user; see the listeners for when it is in `room`. */
  localPlayer!: Player;
  /** Other members' new rolls, oldest first, waiting to be shown as notices. */
  rollResultToNotify: DiceList[] = [];
  roomReference: DatabaseReference | undefined = undefined;
  playersSubscription: Unsubscribe | undefined = undefined;
  rollResultValueSubscription: Unsubscribe | undefined = undefined;
  rollResultChildAddedSubscription: Unsubscribe | undefined = undefined;
  connectionInfoSubscription: Unsubscribe | undefined = undefined;
  roomSettingsSubscription: Unsubscribe | undefined = undefined;
  onDisconnectHandle: OnDisconnect | undefined = undefined;
  /** The last value ".info/connected" reported. */
  isConnected = true;

  /** The database the holder works on; absent in solo play. */
  readonly database: Database | undefined;
  private readonly preferences: (() => Promise<PreferenceStore>) | undefined;
  private readonly checkOnlineFn: () => Promise<boolean>;
  private readonly counters: RoomUsageCounters;
  private readonly now: () => number;
  private readonly passwordGenerator: () => RandomGenerator;
  private readonly readTimeoutMs: number;
  private readonly log: (line: string) => void;
  /** The player node this holder has written in the current room, if any. */
  private writtenPlayerKey: string | undefined = undefined;
  /** The room node's "isRewarded" as last seen: once true it is not written again. */
  private storedRoomRewarded = false;

  constructor(options: RoomWithDBOptions = {}) {
    super();
    this.database = options.database;
    this.preferences = options.preferences;
    this.checkOnlineFn = options.checkOnline ?? (() => Promise.resolve(this.isConnected));
    this.now = options.now ?? Date.now;
    this.passwordGenerator = options.passwordGenerator ?? createPlatformSeededGenerator;
    this.readTimeoutMs = options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
    this.log = options.log ?? ((line: string) => console.log(line));
    this.counters = options.usageCounters ?? this.databaseCounters();

    this.isConnected = true;
    this.rollResultToNotify = [];
    this.initializeLocalRoom();
    // Local persistence has no switch in the web client: it keeps what it has seen in memory and
    // queues writes while offline, but nothing across a reload. There is nothing to turn on.
    this.initializeConnectionInfoOnValueListener();
    this.isConnected = true;
  }

  private databaseCounters(): RoomUsageCounters {
    const database = this.database;
    if (database === undefined) return { roomRegistered: () => {}, playerEntered: () => {} };
    const context = { database, now: this.now, log: this.log };
    return {
      roomRegistered: () => void addAnalysisDataToDBWhenRegisterRoom(context),
      playerEntered: () => void addAnalysisDataToDBWhenEnterRoom(context),
    };
  }

  /** In a shared room: the room has a pass code and its node is known. */
  get isEntered(): boolean {
    return this.room.roomPassword !== undefined && this.roomReference !== undefined;
  }

  getCurrentGame(): Game | undefined {
    return this.room.getCurrentGame();
  }

  // ---------------------------------------------------------------------------------------------
  // Local room

  /** A fresh local room with game 1 and the local player. Does not notify. */
  initializeLocalRoom(): void {
    this.room = new Room();
    this.moveToNextGame();
    if ((this.localPlayer as Player | undefined) === undefined) {
      this.localPlayer = new Player({ playerName: "NoName" });
      void this.loadStoredPlayer(this.localPlayer);
    }
    this.localPlayer.resetPlayerServerKey();
    this.room.players.push(this.localPlayer);
    this.roomReference = undefined;
    this.writtenPlayerKey = undefined;
    this.storedRoomRewarded = false;
    this.rollResultToNotify = [];
  }

  private async loadStoredPlayer(player: Player): Promise<void> {
    if (this.preferences === undefined) return;
    try {
      const store = await this.preferences();
      const name = readPreference(store, preferenceKeys.myPlayerName);
      player.playerName = name;
      player.playerDisplayName = name;
      const rewarded = readPreference(store, preferenceKeys.isRewarded);
      const rewardedTime = readPreference(store, preferenceKeys.rewardedTime);
      player.isRewarded = rewarded && rewardedTime + REWARD_DURATION_MS >= this.now();
    } catch (error) {
      this.log(`the stored player could not be read: ${String(error)}`);
    }
  }

  /** The given player replaces its own entry in the local room (taking its role), or joins it. */
  addPlayerToMyLocalRoom(player: Player): void {
    const at = this.room.players.findIndex(
      (entry) => entry.playerServerKey === player.playerServerKey,
    );
    if (at < 0) {
      this.room.players.push(player);
      return;
    }
    player.rollStates = this.room.players[at]!.rollStates;
    this.room.players[at] = player;
  }

  /** Takes the given player as the local player, also in the database when in a room. */
  setMyPlayerAndUpdateRoom(player: Player): this {
    this.localPlayer = player;
    this.addPlayerToMyLocalRoom(player);
    if (this.isEntered) void this.addPlayerToMyRoom(player);
    return this;
  }

  // ---------------------------------------------------------------------------------------------
  // Creating, entering and leaving a room

  /** A pass code: five digits, "00000" to "99998". */
  getRoomPassword(): string {
    return String(this.passwordGenerator().nextInt(99_999)).padStart(5, "0");
  }

  /**
   * Creates a room with a free pass code and enters it once its record is written. Resolves when
   * the write is issued (or with the reason nothing was written).
   */
  registerRoom(
    defaultDiceSetting: DiceList | undefined,
    enableBarChart: boolean,
    fixDiceSetting: boolean,
    showRollResultNum: number,
  ): Promise<RegisterRoomResult> {
    return this.registerRoomAttempt(
      { defaultDiceSetting, enableBarChart, fixDiceSetting, showRollResultNum },
      MAX_ROOM_CODE_CONFLICT_RETRIES,
    );
  }

  private async registerRoomAttempt(
    settings: RoomSettingsArguments,
    conflictRetriesLeft: number,
  ): Promise<RegisterRoomResult> {
    if (this.isEntered) return "alreadyEntered";
    const database = this.database;
    if (database === undefined) return "roomsUnavailable";
    const online = await this.checkOnlineFn().catch((error: unknown) => {
      this.log(`the connectivity test failed: ${String(error)}`);
      return false;
    });
    if (!online) return "offline";

    const newRoom = new Room({
      ...(settings.defaultDiceSetting !== undefined && {
        defaultDiceSetting: settings.defaultDiceSetting,
      }),
      enableBarChart: settings.enableBarChart,
      fixDiceSetting: settings.fixDiceSetting,
      showRollResultNum: settings.showRollResultNum,
    });
    const rooms = ref(database, "rooms");
    let roomRef = push(rooms);
    this.roomReference = roomRef;
    let code: string | undefined;
    for (let draw = 0; draw < MAX_ROOM_CODE_DRAWS && code === undefined; draw += 1) {
      const candidate = this.getRoomPassword();
      let taken: boolean;
      try {
        const found = await withTimeout(
          get(query(rooms, orderByChild("roomPassword"), startAt(candidate), endAt(candidate))),
          this.readTimeoutMs,
          "pass code check",
        );
        taken = found.exists();
      } catch (error) {
        this.log(`the new room's pass code could not be checked: ${String(error)}`);
        this.abandonCreation(roomRef);
        return "readFailed";
      }
      if (this.roomReference !== roomRef) return this.isEntered ? "alreadyEntered" : "readFailed";
      if (taken) {
        // Keys drawn here and replaced are never written.
        roomRef = push(rooms);
        this.roomReference = roomRef;
      } else {
        code = candidate;
      }
    }
    if (code === undefined) {
      this.log(`no free pass code in ${MAX_ROOM_CODE_DRAWS} draws`);
      this.abandonCreation(roomRef);
      return "noFreeCode";
    }

    newRoom.roomPassword = code;
    newRoom.roomServerKey = roomRef.key ?? undefined;
    const writtenRef = roomRef;
    const passwordCode = code;
    set(writtenRef, newRoom.toJson()).then(
      () =>
        this.afterRoomWritten(
          writtenRef,
          newRoom,
          passwordCode,
          settings,
          conflictRetriesLeft,
        ).catch((error: unknown) => this.log(`the new room was not entered: ${String(error)}`)),
      (error: unknown) => {
        // Entering a room whose record is not there would write its members and games alone.
        this.log(`the new room could not be written: ${String(error)}`);
        this.abandonCreation(writtenRef);
      },
    );
    return "issued";
  }

  /** Back to the local state when a creation gives up (unless something else took over). */
  private abandonCreation(roomRef: DatabaseReference): void {
    if (this.roomReference === roomRef && !this.isEntered) this.roomReference = undefined;
  }

  private async afterRoomWritten(
    roomRef: DatabaseReference,
    newRoom: Room,
    code: string,
    settings: RoomSettingsArguments,
    conflictRetriesLeft: number,
  ): Promise<void> {
    if (this.roomReference !== roomRef || this.isEntered || this.isDisposed) return;
    try {
      const sameCode = await withTimeout(
        get(query(child(roomRef.root, "rooms"), orderByChild("roomPassword"), equalTo(code))),
        this.readTimeoutMs,
        "pass code recheck",
      );
      if (this.roomReference !== roomRef || this.isEntered || this.isDisposed) return;
      if (sameCode.exists() && sameCode.size > 1) {
        // Another device took the same code at the same moment; the written room stays.
        if (conflictRetriesLeft > 0) {
          void this.registerRoomAttempt(settings, conflictRetriesLeft - 1).then((result) => {
            if (result !== "issued") this.log(`the room was not created again: ${result}`);
          });
        } else {
          this.log("the pass code was taken again and again; no room was entered");
          this.abandonCreation(roomRef);
        }
        return;
      }
    } catch (error) {
      // The room is written; a recheck that failed is no reason to throw it away.
      this.log(`the new room's pass code could not be rechecked: ${String(error)}`);
      if (this.roomReference !== roomRef || this.isEntered || this.isDisposed) return;
    }
    this.counters.roomRegistered();
    this.room = newRoom;
    this.moveToNextGame();
    this.localPlayer.rollStates = PlayerRollStates.Host;
    void this.addPlayerToMyRoom(this.localPlayer);
    this.setRollResultOnValueListener();
    this.setRoomSettingsOnValueListener();
    this.setRollResultOnChildAddedListener();
    this.notifyListeners();
  }

  /**
   * Enters the room with this key: reads it, registers the local player and attaches the room's
   * listeners. Resolves true when entered; false when there is no such room, no database, or the
   * read failed. A stored room that cannot be read rejects with the reading error and changes
   * nothing.
   */
  async enterRoom(roomServerKey: string): Promise<boolean> {
    const database = this.database;
    if (database === undefined) return false;
    if (!isUsableDatabaseKey(roomServerKey)) {
      this.exitRoom();
      return false;
    }
    const roomRef = child(ref(database, "rooms"), roomServerKey);
    let snapshot: DataSnapshot;
    try {
      snapshot = await withTimeout(get(roomRef), this.readTimeoutMs, "room read");
    } catch (error) {
      this.log(`the room could not be read: ${String(error)}`);
      return false;
    }
    if (this.isDisposed) return false;
    if (!snapshot.exists()) {
      this.exitRoom();
      return false;
    }
    const room = Room.fromJson(snapshotValue2OrdinaryMap(snapshot.val()), "room");
    this.room = room;
    this.roomReference = roomRef;
    this.storedRoomRewarded = room.isRewarded;
    this.localPlayer.rollStates = PlayerRollStates.DiceRoller;
    void this.addPlayerToMyRoom(this.localPlayer);
    this.setRollResultOnValueListener();
    this.setRollResultOnChildAddedListener();
    this.setRoomSettingsOnValueListener();
    return true;
  }

  /**
   * Writes the player's record into the room (under its existing node, or a new one on its first
   * entry) and arms the server-side action that marks it disconnected when the connection drops.
   */
  async addPlayerToMyRoom(player: Player): Promise<void> {
    const roomRef = this.roomReference;
    if (roomRef === undefined || !this.isEntered) return;
    player.connectionStates = PlayerConnectionStates.Connected;
    this.addPlayerToMyLocalRoom(player);
    const players = child(roomRef, "players");
    let exists = false;
    if (isUsableDatabaseKey(player.playerServerKey)) {
      try {
        const stored = await withTimeout(
          get(child(players, player.playerServerKey)),
          this.readTimeoutMs,
          "player read",
        );
        exists = stored.exists();
      } catch (error) {
        // Without knowing its node the player cannot be written safely: leave.
        this.log(`the player's node could not be read: ${String(error)}`);
        if (this.roomReference === roomRef) this.exitRoom();
        return;
      }
    }
    if (this.roomReference !== roomRef || !this.isEntered || this.isDisposed) return;
    if (!exists) {
      player.playerServerKey = push(players).key;
      this.counters.playerEntered();
    }
    const playerRef = child(players, player.playerServerKey);
    this.writtenPlayerKey = player.playerServerKey;
    const writing = set(playerRef, player.toJson());
    this.setPlayersOnValueListener();
    let written = true;
    try {
      await writing;
    } catch (error) {
      written = false;
      this.log(`the player could not be written: ${String(error)}`);
    }
    if (this.roomReference !== roomRef || !this.isEntered || this.isDisposed) return;
    if (!written) {
      this.exitRoom();
      return;
    }
    void this.removeOnDisconnectListener(this.onDisconnectHandle).catch((error: unknown) =>
      this.log(`the old disconnect action could not be cancelled: ${String(error)}`),
    );
    const action = onDisconnect(playerRef);
    action
      .update({ connectionStates: DISCONNECTED })
      .catch((error: unknown) =>
        this.log(`the disconnect action could not be registered: ${String(error)}`),
      );
    this.onDisconnectHandle = action;
  }

  /** Leaves the shared room: the member's node stays with the exit state. */
  exitRoom(): void {
    if (!this.isEntered) return;
    const roomRef = this.roomReference as DatabaseReference;
    const player = this.localPlayer;
    player.playerDisplayName = player.playerName;
    void this.removeEventListener(this.rollResultValueSubscription);
    void this.removeEventListener(this.rollResultChildAddedSubscription);
    void this.removeEventListener(this.playersSubscription);
    void this.removeEventListener(this.roomSettingsSubscription);
    void this.removeOnDisconnectListener(this.onDisconnectHandle).catch((error: unknown) =>
      this.log(`the disconnect action could not be cancelled: ${String(error)}`),
    );
    if (player.connectionStates !== PlayerConnectionStates.Exit) {
      player.connectionStates = PlayerConnectionStates.Exit;
      // Only a node this holder wrote gets the exit mark; a partial record must never appear.
      if (this.writtenPlayerKey === player.playerServerKey) {
        update(child(roomRef, `players/${player.playerServerKey}`), {
          connectionStates: EXIT,
        }).catch((error: unknown) => this.log(`the exit was not recorded: ${String(error)}`));
      }
    }
    this.initializeLocalRoom();
    this.notifyListeners();
  }

  removeEventListener(handle: Unsubscribe | undefined): Promise<void> {
    handle?.();
    return Promise.resolve();
  }

  async removeOnDisconnectListener(handle: OnDisconnect | undefined): Promise<void> {
    if (handle !== undefined) await handle.cancel();
  }

  /** Follows ".info/connected"; after a reconnection in a room, enters it again. */
  initializeConnectionInfoOnValueListener(): void {
    const database = this.database;
    if (database === undefined || this.connectionInfoSubscription !== undefined) return;
    this.connectionInfoSubscription = onValue(ref(database, ".info/connected"), (snapshot) =>
      this.onConnectionInfo(snapshot.val() === true),
    );
  }

  private onConnectionInfo(connected: boolean): void {
    this.isConnected = connected;
    if (!connected || !this.isEntered) return;
    const roomRef = this.roomReference as DatabaseReference;
    const roomServerKey = this.room.roomServerKey ?? roomRef.key ?? "";
    const playerKey = this.localPlayer.playerServerKey;
    if (!isUsableDatabaseKey(playerKey)) {
      this.exitRoom();
      return;
    }
    const playerRef = child(roomRef, `players/${playerKey}`);
    withTimeout(get(playerRef), this.readTimeoutMs, "player read after reconnection").then(
      (stored) => {
        if (this.roomReference !== roomRef || !this.isEntered || this.isDisposed) return;
        if (!stored.exists()) {
          this.exitRoom();
          return;
        }
        update(playerRef, { connectionStates: CONNECTED }).catch((error: unknown) =>
          this.log(`the reconnection was not recorded: ${String(error)}`),
        );
        this.enterRoom(roomServerKey).catch((error: unknown) =>
          this.log(`the room could not be entered again: ${String(error)}`),
        );
      },
      (error: unknown) => this.log(`the player's node could not be read: ${String(error)}`),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Room synchronisation

  private rollNodeOfCurrentGame(): { node: DatabaseReference; gameKey: string } | undefined {
    const roomRef = this.roomReference;
    const gameKey = this.room.currentGameServerKey;
    if (roomRef === undefined || !isUsableDatabaseKey(gameKey)) return undefined;
    return { node: child(roomRef, `games/${gameKey}/rollResult`), gameKey };
  }

  private logCancel(what: string): (error: Error) => void {
    return (error) => this.log(`the ${what} listener was cancelled: ${error.message}`);
  }

  setPlayersOnValueListener(): void {
    if (!this.isEntered) return;
    void this.removeEventListener(this.playersSubscription);
    const roomRef = this.roomReference as DatabaseReference;
    this.playersSubscription = onValue(
      child(roomRef, "players"),
      (snapshot) => this.onPlayers(roomRef, snapshot),
      this.logCancel("players"),
    );
  }

  private onPlayers(roomRef: DatabaseReference, snapshot: DataSnapshot): void {
    if (!snapshot.exists()) {
      this.exitRoom();
      return;
    }
    const players: Player[] = [];
    try {
      snapshot.forEach((entry) => {
        const player = Player.fromJson(
          snapshotValue2OrdinaryMap(entry.val()),
          `players.${entry.key ?? ""}`,
        );
        if (player.playerName === undefined) {
          throw new Error(`players.${entry.key ?? ""}: the member has no name`);
        }
        players.push(player);
      });
    } catch (error) {
      this.log(`the members could not be read: ${String(error)}`);
      return;
    }

    const local = this.localPlayer;
    const sameName = new Map<string, number>();
    for (const player of players) {
      const name = player.playerName as string;
      sameName.set(name, (sameName.get(name) ?? 0) + 1);
    }
    const runningNumber = new Map<string, number>();
    for (const player of players) {
      const name = player.playerName as string;
      const number = (runningNumber.get(name) ?? 0) + 1;
      runningNumber.set(name, number);
      player.playerDisplayName = (sameName.get(name) ?? 0) > 1 ? `${name} (${number})` : name;
      if (player.playerServerKey === local.playerServerKey) {
        local.playerDisplayName = player.playerDisplayName;
      }
    }
    this.room.players = players;

    const localEntry = players.find((player) => player.playerServerKey === local.playerServerKey);
    if (localEntry?.connectionStates === PlayerConnectionStates.Disconnected) {
      local.connectionStates = PlayerConnectionStates.Disconnected;
    }

    const rewarded = players.some(
      (player) => player.isRewarded && player.connectionStates === PlayerConnectionStates.Connected,
    );
    if (rewarded && !this.storedRoomRewarded) {
      set(child(roomRef, "isRewarded"), true).catch((error: unknown) =>
        this.log(`the room's reward was not recorded: ${String(error)}`),
      );
    }
    this.room.isRewarded = rewarded;
    this.notifyListeners();
  }

  setRoomSettingsOnValueListener(): void {
    if (!this.isEntered) return;
    void this.removeEventListener(this.roomSettingsSubscription);
    this.roomSettingsSubscription = onValue(
      this.roomReference as DatabaseReference,
      (snapshot) => this.onRoomSettings(snapshot),
      this.logCancel("room settings"),
    );
  }

  /** Reads only the settings and the current game: the node also holds every roll of the room. */
  private onRoomSettings(snapshot: DataSnapshot): void {
    if (!snapshot.exists()) return;
    this.storedRoomRewarded = snapshot.child("isRewarded").val() === true;
    let changed = false;
    const showRollResultNum: unknown = snapshot.child("showRollResultNum").val();
    if (
      Number.isSafeInteger(showRollResultNum) &&
      showRollResultNum !== this.room.showRollResultNum
    ) {
      this.room.showRollResultNum = showRollResultNum as number;
      changed = true;
    }
    const enableBarChart: unknown = snapshot.child("enableBarChart").val();
    if (typeof enableBarChart === "boolean" && enableBarChart !== this.room.enableBarChart) {
      this.room.enableBarChart = enableBarChart;
      changed = true;
    }
    const currentGameIndex: unknown = snapshot.child("currentGameIndex").val();
    if (Number.isSafeInteger(currentGameIndex) && currentGameIndex !== this.room.currentGameIndex) {
      this.room.currentGameIndex = currentGameIndex as number;
      const currentGameServerKey: unknown = snapshot.child("currentGameServerKey").val();
      if (
        isUsableDatabaseKey(currentGameServerKey) &&
        currentGameServerKey !== this.room.currentGameServerKey
      ) {
        this.room.currentGameServerKey = currentGameServerKey;
      }
      this.updateGamesByDB();
      this.notifyListeners();
      return;
    }
    if (changed) this.notifyListeners();
  }

  /** Reads the room's games again and follows the current game with the roll listeners. */
  updateGamesByDB(): void {
    if (!this.isEntered) return;
    const roomRef = this.roomReference as DatabaseReference;
    withTimeout(get(child(roomRef, "games")), this.readTimeoutMs, "games read").then(
      (snapshot) => {
        if (this.roomReference !== roomRef || !this.isEntered || this.isDisposed) return;
        if (!snapshot.exists()) return;
        const games: Game[] = [];
        try {
          snapshot.forEach((entry) => {
            games.push(
              Game.fromJson(snapshotValue2OrdinaryMap(entry.val()), `games.${entry.key ?? ""}`),
            );
          });
        } catch (error) {
          this.log(`the games could not be read: ${String(error)}`);
          return;
        }
        this.room.games = games;
        this.setRollResultOnValueListener();
        this.setRollResultOnChildAddedListener();
        this.notifyListeners();
      },
      (error: unknown) => this.log(`the games could not be read: ${String(error)}`),
    );
  }

  /**
   * The value listener on the current game's rolls. Each event replaces the game's list by the
   * stored rolls in key order; the records come from child listeners attached first on the same
   * node, so one new roll costs one record read, not a read of every roll of the game.
   */
  setRollResultOnValueListener(): void {
    if (!this.isEntered) return;
    const target = this.rollNodeOfCurrentGame();
    if (target === undefined) return;
    void this.removeEventListener(this.rollResultValueSubscription);
    const { node, gameKey } = target;
    const mirror = new RollNodeMirror();
    const cancelled = this.logCancel("rolls");
    const unsubscribers = [
      onChildAdded(node, (snapshot, previousKey) => mirror.added(snapshot, previousKey), cancelled),
      onChildChanged(node, (snapshot) => mirror.changed(snapshot), cancelled),
      onChildRemoved(node, (snapshot) => mirror.removed(snapshot.key), cancelled),
      onValue(node, (snapshot) => this.onRollNodeValue(gameKey, mirror, snapshot), cancelled),
    ];
    this.rollResultValueSubscription = () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }

  private onRollNodeValue(gameKey: string, mirror: RollNodeMirror, snapshot: DataSnapshot): void {
    if (!snapshot.exists()) return;
    const rolls = mirror.rolls();
    if (rolls instanceof Error) {
      this.log(`the rolls could not be read: ${rolls.message}`);
      return;
    }
    const game = this.getCurrentGame();
    if (game === undefined || game.gameServerKey !== gameKey) return;
    game.rollResult = rolls;
    this.notifyListeners();
  }

  /**
   * The current game's list becomes the rolls of a stored roll node, each record read afresh.
   * The value listener reaches the same result from its child events.
   */
  updateRollResultDataFromSnapshotValue(value: unknown): void {
    const map = snapshotValue2OrdinaryMap(value);
    const rolls: DiceList[] = [];
    for (const [key, roll] of Object.entries(map)) {
      if (roll !== null && roll !== undefined) rolls.push(readRoll(roll, key));
    }
    const game = this.getCurrentGame();
    if (game === undefined) return;
    game.rollResult = rolls;
    this.notifyListeners();
  }

  /** Queues other members' new rolls as they arrive; never notifies. */
  setRollResultOnChildAddedListener(): void {
    if (!this.isEntered) return;
    const target = this.rollNodeOfCurrentGame();
    if (target === undefined) return;
    void this.removeEventListener(this.rollResultChildAddedSubscription);
    const { node, gameKey } = target;
    this.rollResultChildAddedSubscription = onChildAdded(
      node,
      (snapshot) => this.onRollAdded(gameKey, snapshot),
      this.logCancel("new rolls"),
    );
  }

  private onRollAdded(gameKey: string, snapshot: DataSnapshot): void {
    if (!snapshot.exists()) return;
    let roll: DiceList;
    try {
      roll = readRoll(snapshot.val(), snapshot.key ?? "");
    } catch (error) {
      this.log(`a new roll could not be read: ${String(error)}`);
      return;
    }
    const own = this.localPlayer.playerServerKey;
    if (roll.getPlayersServerKey() === own) return;
    const game =
      this.room.games.find((entry) => entry.gameServerKey === gameKey) ?? this.getCurrentGame();
    const known = game?.rollResult ?? [];
    // This relies on the client's order: the child event of a new roll comes before the value
    // event that puts it into the local list.
    for (let at = known.length - 1; at >= 0; at -= 1) {
      const entry = known[at]!;
      if (entry.getPlayersServerKey() === own) continue;
      if (entry.rollTimeStamp >= roll.rollTimeStamp) return;
      break;
    }
    this.rollResultToNotify.push(roll);
  }

  /**
   * Records the local player's roll in the current game and, in a room, in the database. A roll
   * made while offline in a room is dropped.
   */
  registerDiceRollResult(roll: DiceList): void {
    const entered = this.isEntered;
    if (!this.isConnected && entered) return;
    roll.player = this.localPlayer;
    const record = roll.toJsonForHistory();
    const game = this.getCurrentGame();
    if (game !== undefined) {
      game.rollResult.push(DiceList.fromJson(record, "roll"));
      this.notifyListeners();
    }
    if (!this.isConnected || !entered) return;
    const target = this.rollNodeOfCurrentGame();
    if (target === undefined) return;
    set(push(target.node), record).catch((error: unknown) =>
      this.log(`the roll could not be written: ${String(error)}`),
    );
  }

  /**
   * Starts the next game. In a room it is written and made current for every member, and its
   * node is returned; outside a room it is added locally, without notifying.
   */
  moveToNextGame(): DatabaseReference | undefined {
    if (!this.isEntered) {
      const game = new Game(this.room.currentGameIndex + 1, "");
      this.room.games.push(game);
      this.room.currentGameIndex = game.gameIndex;
      this.room.currentGameServerKey = game.gameServerKey;
      return undefined;
    }
    const roomRef = this.roomReference as DatabaseReference;
    const gameRef = push(child(roomRef, "games"));
    const game = new Game(this.room.currentGameIndex + 1, gameRef.key);
    this.room.games.push(game);
    this.room.currentGameIndex = game.gameIndex;
    this.room.currentGameServerKey = game.gameServerKey;
    set(gameRef, game.toJson()).catch((error: unknown) =>
      this.log(`the new game could not be written: ${String(error)}`),
    );
    update(roomRef, {
      currentGameIndex: game.gameIndex,
      currentGameServerKey: game.gameServerKey,
    }).catch((error: unknown) => this.log(`the new game was not made current: ${String(error)}`));
    this.setRollResultOnValueListener();
    this.setRollResultOnChildAddedListener();
    this.notifyListeners();
    return gameRef;
  }

  setshowRollResultNumSetting(showRollResultNum: number): void {
    this.room.showRollResultNum = showRollResultNum;
    if (this.isEntered) {
      update(this.roomReference as DatabaseReference, { showRollResultNum }).catch(
        (error: unknown) => this.log(`the setting was not written: ${String(error)}`),
      );
    }
    this.notifyListeners();
  }

  setEnableBarChartSetting(enableBarChart: boolean): void {
    this.room.enableBarChart = enableBarChart;
    if (this.isEntered) {
      update(this.roomReference as DatabaseReference, { enableBarChart }).catch((error: unknown) =>
        this.log(`the setting was not written: ${String(error)}`),
      );
    }
    this.notifyListeners();
  }

  /** The display name of the member with this key; "NoName" when nobody has it. */
  getPlayersDisplayNameFromServerKey(key: string): string {
    const entry = this.room.players.find((player) => player.playerServerKey === key);
    if (entry !== undefined) return entry.playerDisplayName ?? "";
    if (this.localPlayer.playerServerKey === key) return this.localPlayer.playerDisplayName ?? "";
    return "NoName";
  }

  /** Stops notifying and cancels every listener; the disconnect action is left to the server. */
  override dispose(): void {
    super.dispose();
    void this.removeEventListener(this.playersSubscription);
    void this.removeEventListener(this.rollResultValueSubscription);
    void this.removeEventListener(this.rollResultChildAddedSubscription);
    void this.removeEventListener(this.connectionInfoSubscription);
    void this.removeEventListener(this.roomSettingsSubscription);
  }
}
