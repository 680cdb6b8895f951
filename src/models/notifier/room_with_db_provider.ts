import { isUsableDatabaseKey } from "./utilities_realtime_database.ts";
import { DiceList } from "../dice_list.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import type { Game } from "../game.ts";
import { Player } from "../player.ts";
import {
  roomHolderSettings,
  type RoomHolderSettings,
  type RoomWithDBOptions,
} from "./room_holder_options.ts";
import { Room } from "../room.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { displayNameOfKey, putPlayerInPlace } from "./display_names.ts";
import { MAX_ROOM_CODE_CONFLICT_RETRIES, drawRoomPassword } from "./pass_code.ts";
import { readRollNode } from "./roll_mirror.ts";
import { DatabaseArrival } from "./database_arrival.ts";
import { createRoom, type RegisterRoomResult } from "./room_creation.ts";
import type { DisconnectAction, RoomDatabase, Unsubscribe } from "./room_database.ts";
import { roomHostOf, type RoomEntry, type RoomHost } from "./room_host.ts";
import { RoomConnection } from "./room_connection.ts";
import { RoomPresence } from "./room_presence.ts";
import { RoomSubscriptions } from "./room_subscriptions.ts";
import { SeatKeeper, type SeatLoss } from "./room_seat.ts";
import { loadStoredPlayer } from "./stored_player.ts";
import { RoomSync, readRoomToEnter } from "./room_sync.ts";

/**
 * The room the user is in: outside a shared room a local room holding only the local player,
 * inside one the local copy of the shared room, kept in step with the database by listeners.
 *
 * The database arrives after the first screen (`attachDatabase`); until then, and for good in
 * solo play, every local operation works and the room operations wait for it or answer that
 * rooms are unavailable.
 */
export class RoomWithDBNotifier extends ChangeNotifier {
  room!: Room;
  /** The holder's own object for the local user; see the listeners for when it is in `room`. */
  localPlayer!: Player;
  /** Other members' new rolls, oldest first, waiting to be shown as notices. */
  rollResultToNotify: DiceList[] = [];
  /** The last value ".info/connected" reported. */
  isConnected = true;
  /** Every listener of the holder. */
  readonly subscriptions = new RoomSubscriptions();

  private readonly settings: RoomHolderSettings;
  private readonly arrival: DatabaseArrival;
  private link: { presence: RoomPresence; sync: RoomSync; connection: RoomConnection } | undefined =
    undefined;
  /** The shared room being created or entered; see `isEntered`. */
  private entry: RoomEntry | undefined = undefined;
  private readonly seat: SeatKeeper;
  /** Settles once the local player's stored name and reward have been read. */
  private storedPlayer: Promise<void> = Promise.resolve();
  /** The number of `enterRoom` calls so far, and the room of the latest one. */
  private entryCalls = { count: 0, roomKey: "" };

  constructor(options: RoomWithDBOptions = {}) {
    super();
    this.settings = roomHolderSettings(options, this);
    this.arrival = new DatabaseArrival(options.requestDatabase);
    this.seat = new SeatKeeper(options.seat);

    this.isConnected = true;
    this.rollResultToNotify = [];
    this.initializeLocalRoom();
    // Local persistence has no switch in the web client: it keeps what it has seen in memory and
    // queues writes while offline, but nothing across a reload. There is nothing to turn on.
    if (options.database !== undefined) this.attachDatabase(options.database);
    else if (options.requestDatabase === undefined) this.attachDatabase(undefined);
    // A tab that was in a room wants the database at once, to take its seat back.
    else if (this.seat.isPending) void this.whenDatabase();
  }

  /**
   * Hands the shared database to the holder, once; undefined when there is none (solo play).
   * Starts following the connection, and takes a seat kept from before a reload back.
   */
  attachDatabase(database: RoomDatabase | undefined): void {
    if (this.isDisposed || !this.arrival.settle(database) || database === undefined) return;
    const host = this.host();
    const presence = new RoomPresence(host, database, this.seat);
    const stored = () => this.storedPlayer;
    const connection = new RoomConnection(host, this, stored, database, presence, this.seat);
    this.link = { presence, sync: new RoomSync(host, database), connection };
    this.initializeConnectionInfoOnValueListener();
    void connection.resumeSeat();
  }

  /** Why a seat kept from before a reload was lost, once: the user is told, and plays solo. */
  takeSeatLoss(): SeatLoss | undefined {
    return this.link?.connection.takeSeatLoss();
  }

  /** The shared database once it has arrived; undefined in solo play. */
  whenDatabase(): Promise<RoomDatabase | undefined> {
    return this.arrival.wait();
  }

  /** The shared database; undefined until it has arrived, and in solo play. */
  get roomDatabase(): RoomDatabase | undefined {
    return this.arrival.database;
  }

  /** Whether rooms can be played: undefined while the database has not arrived yet. */
  get roomsAvailable(): boolean | undefined {
    return this.arrival.available;
  }

  /** In a shared room: the room has a pass code and its node is known. */
  get isEntered(): boolean {
    return this.room.roomPassword !== undefined && this.entry !== undefined;
  }

  /** The number of times a room was asked to be entered: a later call for another room wins. */
  get entryRequests(): number {
    return this.entryCalls.count;
  }

  /** The key of the shared room's node, while one is being created or is entered. */
  get roomKey(): string | undefined {
    return this.entry?.roomKey;
  }

  /** The server-side action armed for the local player's node, if any. */
  get onDisconnectHandle(): DisconnectAction | undefined {
    return this.link?.presence.disconnectAction;
  }

  getCurrentGame(): Game | undefined {
    return this.room.getCurrentGame();
  }

  /** The holder as its parts see it. */
  private host(): RoomHost {
    return roomHostOf(this, this.settings, {
      getEntry: () => this.entry,
      setEntry: (entry) => (this.entry = entry),
      enterCreatedRoom: (entry, room) => this.enterCreatedRoom(entry, room),
    });
  }

  /** The entry and the database while in a shared room. */
  private enteredLink(): { entry: RoomEntry; database: RoomDatabase } | undefined {
    const entry = this.entry;
    const database = this.arrival.database;
    if (entry === undefined || database === undefined || !this.isEntered) return undefined;
    return { entry, database };
  }

  /** A fresh local room with game 1 and the local player. Does not notify. */
  initializeLocalRoom(): void {
    this.room = new Room();
    this.entry = undefined;
    this.moveToNextGame();
    if ((this.localPlayer as Player | undefined) === undefined) {
      this.localPlayer = new Player({ playerName: "NoName" });
      const { preferences, now, log } = this.settings;
      this.storedPlayer = loadStoredPlayer(this.localPlayer, preferences, now, log);
    }
    this.localPlayer.resetPlayerServerKey();
    this.room.players.push(this.localPlayer);
    this.link?.sync.reset(false);
    this.rollResultToNotify = [];
  }

  /** The given player replaces its own entry in the local room (taking its role), or joins it. */
  addPlayerToMyLocalRoom(player: Player): void {
    putPlayerInPlace(this.room.players, player);
  }

  /** Takes the given player as the local player, also in the database when in a room. */
  setMyPlayerAndUpdateRoom(player: Player): this {
    if (this.isEntered) this.link?.presence.adoptNodeKey(player);
    this.localPlayer = player;
    this.addPlayerToMyLocalRoom(player);
    if (this.isEntered) void this.addPlayerToMyRoom(player);
    return this;
  }

  /** A pass code: five digits, "00000" to "99998". */
  getRoomPassword(): string {
    return drawRoomPassword(this.settings.passwordGenerator());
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
    const settings = { defaultDiceSetting, enableBarChart, fixDiceSetting, showRollResultNum };
    return this.whenDatabase().then((database) =>
      database === undefined
        ? "roomsUnavailable"
        : createRoom(this.host(), database, settings, MAX_ROOM_CODE_CONFLICT_RETRIES),
    );
  }

  /** Steps into a room just written: game 1 in the database, the host's node, the listeners. */
  private enterCreatedRoom(entry: RoomEntry, room: Room): void {
    this.room = room;
    this.entry = entry;
    this.link?.sync.reset(false);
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
   * read failed, or a later call asked for another room meanwhile. A stored room that cannot be
   * read rejects with the reading error and changes nothing.
   */
  async enterRoom(roomServerKey: string): Promise<boolean> {
    const call = { count: this.entryCalls.count + 1, roomKey: roomServerKey };
    this.entryCalls = call;
    const database = await this.whenDatabase();
    if (database === undefined) return false;
    if (!isUsableDatabaseKey(roomServerKey)) {
      this.exitRoom();
      return false;
    }
    const room = await readRoomToEnter(database, roomServerKey, this.settings);
    if (this.isDisposed || room === "failed") return false;
    // The user asked for another room while this one was read: that one is entered instead.
    if (this.entryCalls !== call && this.entryCalls.roomKey !== roomServerKey) return false;
    if (room === "missing") {
      this.exitRoom();
      return false;
    }
    // One room at a time: entering another one leaves the one the tab is in.
    if (this.isEntered && this.entry?.roomKey !== roomServerKey) this.exitRoom();
    this.room = room;
    this.entry = { roomKey: roomServerKey };
    this.link?.sync.reset(room.isRewarded);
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
    const entered = this.enteredLink();
    if (entered === undefined) return;
    await this.link!.presence.writePlayer(entered.entry, player);
  }

  /** Leaves the shared room: the member's node stays with the exit state. */
  exitRoom(): void {
    const entered = this.enteredLink();
    if (entered === undefined) return;
    const player = this.localPlayer;
    player.playerDisplayName = player.playerName;
    this.subscriptions.cancelRoom();
    this.link!.presence.leave(entered.entry, player);
    this.initializeLocalRoom();
    this.notifyListeners();
  }

  removeEventListener(handle: Unsubscribe | undefined): Promise<void> {
    handle?.();
    return Promise.resolve();
  }

  async removeOnDisconnectListener(handle: DisconnectAction | undefined): Promise<void> {
    if (handle !== undefined) await handle.cancel();
  }

  /**
   * Follows ".info/connected"; after a reconnection in a room, enters it again, and outside one
   * takes a seat kept from before a reload back.
   */
  initializeConnectionInfoOnValueListener(): void {
    this.link?.connection.follow();
  }

  setPlayersOnValueListener(): void {
    const entered = this.enteredLink();
    if (entered !== undefined) this.link!.sync.followPlayers(entered.entry);
  }

  setRoomSettingsOnValueListener(): void {
    const entered = this.enteredLink();
    if (entered !== undefined) this.link!.sync.followSettings(entered.entry);
  }

  /** Reads the room's games again and follows the current game with the roll listener. */
  updateGamesByDB(): void {
    const entered = this.enteredLink();
    if (entered !== undefined) this.link!.sync.readGames(entered.entry);
  }

  /**
   * Follows the current game's rolls. One listener serves both roll operations: it keeps the
   * game's list equal to the stored rolls and queues other members' new ones.
   */
  setRollResultOnValueListener(): void {
    const entered = this.enteredLink();
    if (entered !== undefined) this.link!.sync.followRolls(entered.entry);
  }

  /** The same listener as `setRollResultOnValueListener`: it also queues new rolls. */
  setRollResultOnChildAddedListener(): void {
    this.setRollResultOnValueListener();
  }

  /**
   * The current game's list becomes the rolls of a stored roll node, each record read afresh.
   * The roll listener reaches the same result from its child events.
   */
  updateRollResultDataFromSnapshotValue(value: unknown): void {
    const game = this.getCurrentGame();
    if (game === undefined) return;
    game.rollResult = readRollNode(value);
    this.notifyListeners();
  }

  /**
   * Records the local player's roll in the current game and, in a room, in the database. A roll
   * made while offline in a room is dropped.
   */
  registerDiceRollResult(roll: DiceList): void {
    const entered = this.enteredLink();
    if (!this.isConnected && entered !== undefined) return;
    roll.player = this.localPlayer;
    const record = roll.toJsonForHistory();
    const game = this.getCurrentGame();
    if (game !== undefined) {
      game.rollResult.push(DiceList.fromJson(record, "roll"));
      this.notifyListeners();
    }
    if (this.isConnected && entered !== undefined) this.link!.sync.writeRoll(entered.entry, record);
  }

  /**
   * Starts the next game. In a room it is written and made current for every member, and its
   * key is returned; outside a room it is added locally, without notifying.
   */
  moveToNextGame(): string | undefined {
    const entered = this.enteredLink();
    if (entered === undefined) {
      this.room.startNextGame("");
      return undefined;
    }
    const gameKey = this.link!.sync.startNextGame(entered.entry);
    this.setRollResultOnValueListener();
    this.setRollResultOnChildAddedListener();
    this.notifyListeners();
    return gameKey;
  }

  setshowRollResultNumSetting(showRollResultNum: number): void {
    this.room.showRollResultNum = showRollResultNum;
    this.writeRoomSetting({ showRollResultNum });
    this.notifyListeners();
  }

  setEnableBarChartSetting(enableBarChart: boolean): void {
    this.room.enableBarChart = enableBarChart;
    this.writeRoomSetting({ enableBarChart });
    this.notifyListeners();
  }

  private writeRoomSetting(fields: Readonly<Record<string, unknown>>): void {
    const entered = this.enteredLink();
    if (entered !== undefined) this.link!.sync.writeSettings(entered.entry, fields);
  }

  /** The display name of the member with this key; "NoName" when nobody has it. */
  getPlayersDisplayNameFromServerKey(key: string): string {
    return displayNameOfKey(this.room.players, this.localPlayer, key);
  }

  /** Stops notifying and cancels every listener; the disconnect action is left to the server. */
  override dispose(): void {
    super.dispose();
    this.subscriptions.cancelAll();
    this.arrival.settle(undefined);
  }
}
