import { isUsableDatabaseKey, snapshotValue2OrdinaryMap } from "./utilities_realtime_database.ts";
import type { DiceList, RollHistoryRecord } from "../dice_list.ts";
import { PlayerConnectionStates } from "../enums/player_connection_state.ts";
import { Game } from "../game.ts";
import { Player } from "../player.ts";
import { Room } from "../room.ts";
import { numberDisplayNames } from "./display_names.ts";
import { KnownRolls, RollNodeMirror } from "./roll_mirror.ts";
import type { ChildValue, RoomDatabase, RoomSettingsValues } from "./room_database.ts";
import type { RoomEntry, RoomHost } from "./room_host.ts";
import { withTimeout } from "./time_limits.ts";

/** What the room's listeners need of the room holder. */
export type SyncHost = Pick<
  RoomHost,
  | "room"
  | "localPlayer"
  | "rollResultToNotify"
  | "subscriptions"
  | "readTimeoutMs"
  | "log"
  | "isCurrent"
  | "notifyListeners"
  | "exitRoom"
>;

/**
 * The stored room, to enter it; "missing" when there is none, "failed" when the read failed. A
 * stored room that cannot be read rejects with the reading error.
 */
export async function readRoomToEnter(
  database: RoomDatabase,
  roomKey: string,
  { readTimeoutMs, log }: { readonly readTimeoutMs: number; readonly log: (line: string) => void },
): Promise<Room | "missing" | "failed"> {
  let value: unknown;
  try {
    value = await withTimeout(database.readRoom(roomKey), readTimeoutMs, "room read");
  } catch (error) {
    log(`the room could not be read: ${String(error)}`);
    return "failed";
  }
  if (value === null || value === undefined) return "missing";
  return Room.fromJson(snapshotValue2OrdinaryMap(value), "room");
}

/**
 * Keeps the holder's copy of a shared room in step with the database: the members, the settings
 * and current game, and the current game's rolls, each through one listener.
 */
export class RoomSync {
  /** The room node's "isRewarded" as last seen: once true it is not written again. */
  storedRoomRewarded = false;
  /** The game whose rolls the roll listener follows. */
  private followedGameKey: string | undefined = undefined;
  /** The entry whose games are being read, and whether they are asked for again meanwhile. */
  private gamesRead: RoomEntry | undefined = undefined;
  private gamesReadAgain = false;
  /** The settings as last reported for this entry. */
  private lastSettings: RoomSettingsValues | undefined = undefined;

  constructor(
    private readonly host: SyncHost,
    private readonly database: RoomDatabase,
  ) {}

  /** A new entry: nothing followed yet. */
  reset(storedRoomRewarded: boolean): void {
    this.storedRoomRewarded = storedRoomRewarded;
    this.followedGameKey = undefined;
    this.gamesRead = undefined;
    this.lastSettings = undefined;
  }

  /** Makes a new game current in the room for every member; gives its key. */
  startNextGame(entry: RoomEntry): string {
    const { room, log } = this.host;
    const gameKey = this.database.newGameKey(entry.roomKey);
    const game = room.startNextGame(gameKey);
    this.database
      .writeGame(entry.roomKey, gameKey, game.toJson())
      .catch((error: unknown) => log(`the new game could not be written: ${String(error)}`));
    this.writeSettings(
      entry,
      { currentGameIndex: game.gameIndex, currentGameServerKey: gameKey },
      "the new game was not made current",
    );
    return gameKey;
  }

  writeSettings(
    entry: RoomEntry,
    fields: Readonly<Record<string, unknown>>,
    failure = "the setting was not written",
  ): void {
    this.database
      .updateRoom(entry.roomKey, fields)
      .catch((error: unknown) => this.host.log(`${failure}: ${String(error)}`));
  }

  /** Writes the local player's roll into the current game. */
  writeRoll(entry: RoomEntry, record: RollHistoryRecord): void {
    const gameKey = this.host.room.currentGameServerKey;
    if (!isUsableDatabaseKey(gameKey)) return;
    this.database
      .writeRoll(entry.roomKey, gameKey, record)
      .catch((error: unknown) => this.host.log(`the roll could not be written: ${String(error)}`));
  }

  private logCancel(what: string): (error: Error) => void {
    return (error) => this.host.log(`the ${what} listener was cancelled: ${error.message}`);
  }

  followPlayers(entry: RoomEntry): void {
    this.host.subscriptions.replace(
      "players",
      this.database.listenPlayers(
        entry.roomKey,
        (players) => this.onPlayers(entry, players),
        this.logCancel("players"),
      ),
    );
  }

  private onPlayers(entry: RoomEntry, stored: ChildValue[] | null): void {
    const { host } = this;
    if (stored === null) {
      host.exitRoom();
      return;
    }
    const players: Player[] = [];
    try {
      for (const { key, value } of stored) {
        const player = Player.fromJson(snapshotValue2OrdinaryMap(value), `players.${key}`);
        if (player.playerName === undefined) {
          throw new Error(`players.${key}: the member has no name`);
        }
        players.push(player);
      }
    } catch (error) {
      host.log(`the members could not be read: ${String(error)}`);
      return;
    }

    const local = host.localPlayer;
    numberDisplayNames(players);
    const localEntry = players.find((player) => player.playerServerKey === local.playerServerKey);
    if (localEntry !== undefined) local.playerDisplayName = localEntry.playerDisplayName;
    host.room.players = players;
    if (localEntry?.connectionStates === PlayerConnectionStates.Disconnected) {
      local.connectionStates = PlayerConnectionStates.Disconnected;
    }

    const rewarded = players.some(
      (player) => player.isRewarded && player.connectionStates === PlayerConnectionStates.Connected,
    );
    if (rewarded && !this.storedRoomRewarded) {
      this.database
        .markRoomRewarded(entry.roomKey)
        .catch((error: unknown) =>
          host.log(`the room's reward was not recorded: ${String(error)}`),
        );
    }
    host.room.isRewarded = rewarded;
    host.notifyListeners();
  }

  followSettings(entry: RoomEntry): void {
    this.lastSettings = undefined;
    this.host.subscriptions.replace(
      "roomSettings",
      this.database.listenRoomSettings(
        entry.roomKey,
        (settings) => this.onRoomSettings(entry, settings),
        this.logCancel("room settings"),
      ),
    );
  }

  private onRoomSettings(entry: RoomEntry, settings: RoomSettingsValues | null): void {
    if (settings === null) return;
    const room = this.host.room;
    const last = this.lastSettings;
    this.lastSettings = settings;
    // A value counts when the database changed it: a report of another value still carries the
    // old one of a value this holder has just written itself.
    const fresh = (name: keyof RoomSettingsValues) =>
      last === undefined || last[name] !== settings[name];
    this.storedRoomRewarded = settings.isRewarded === true;
    let changed = false;
    const { showRollResultNum, enableBarChart, currentGameIndex } = settings;
    if (
      fresh("showRollResultNum") &&
      Number.isSafeInteger(showRollResultNum) &&
      showRollResultNum !== room.showRollResultNum
    ) {
      room.showRollResultNum = showRollResultNum as number;
      changed = true;
    }
    if (
      fresh("enableBarChart") &&
      typeof enableBarChart === "boolean" &&
      enableBarChart !== room.enableBarChart
    ) {
      room.enableBarChart = enableBarChart;
      changed = true;
    }
    const currentGameServerKey = settings.currentGameServerKey;
    const newIndex =
      fresh("currentGameIndex") &&
      Number.isSafeInteger(currentGameIndex) &&
      currentGameIndex !== room.currentGameIndex;
    const newKey =
      fresh("currentGameServerKey") &&
      isUsableDatabaseKey(currentGameServerKey) &&
      currentGameServerKey !== room.currentGameServerKey;
    // The index and the key of a new game may come in two reports: either one is a new game.
    if (newIndex || newKey) {
      if (newIndex) room.currentGameIndex = currentGameIndex as number;
      if (newKey) room.currentGameServerKey = currentGameServerKey;
      this.readGames(entry);
      this.host.notifyListeners();
      return;
    }
    if (changed) this.host.notifyListeners();
  }

  /**
   * Reads the room's games again, then follows the current game. A request while a read is under
   * way reads again afterwards only if that read did not hold the current game.
   */
  readGames(entry: RoomEntry): void {
    const { host } = this;
    if (this.gamesRead === entry) {
      this.gamesReadAgain = true;
      return;
    }
    this.gamesRead = entry;
    this.gamesReadAgain = false;
    const done = () => {
      if (this.gamesRead !== entry) return;
      this.gamesRead = undefined;
      const known = host.room.games.some(
        (game) => game.gameServerKey === host.room.currentGameServerKey,
      );
      if (this.gamesReadAgain && !known && host.isCurrent(entry)) this.readGames(entry);
    };
    withTimeout(this.database.readGames(entry.roomKey), host.readTimeoutMs, "games read").then(
      (stored) => {
        this.applyGames(entry, stored);
        done();
      },
      (error: unknown) => {
        host.log(`the games could not be read: ${String(error)}`);
        done();
      },
    );
  }

  private applyGames(entry: RoomEntry, stored: ChildValue[] | null): void {
    const { host } = this;
    if (!host.isCurrent(entry) || stored === null) return;
    const games: Game[] = [];
    try {
      for (const { key, value } of stored) {
        games.push(Game.fromJson(snapshotValue2OrdinaryMap(value), `games.${key}`));
      }
    } catch (error) {
      host.log(`the games could not be read: ${String(error)}`);
      return;
    }
    host.room.games = games;
    // Another member started this game a moment ago: every roll already in it is news.
    this.followRolls(entry, { newGame: true });
    host.notifyListeners();
  }

  /**
   * Follows the current game's rolls with one listener: each roll is read once, and each change
   * of the node replaces the game's list by the stored rolls in key order. Another member's roll
   * is queued unless the list held it when the listener came (on entering a room), or at once in
   * a game that has just begun: the database's order and the list tell a new roll from a stored
   * one, where the phones' clocks cannot. A game already followed keeps its listener.
   */
  followRolls(entry: RoomEntry, { newGame = false } = {}): void {
    const gameKey = this.host.room.currentGameServerKey;
    if (!isUsableDatabaseKey(gameKey)) return;
    if (this.followedGameKey === gameKey && this.host.subscriptions.has("rolls")) return;
    this.followedGameKey = gameKey;
    const mirror = new RollNodeMirror();
    // The stored rolls come first, then one value event: among them, those the list already
    // holds are not new.
    const known = new KnownRolls(
      newGame ? [] : (this.host.room.getCurrentGame()?.rollResult ?? []),
    );
    let loaded = false;
    this.host.subscriptions.replace(
      "rolls",
      this.database.listenRolls(
        entry.roomKey,
        gameKey,
        {
          added: (key, value, previousKey) => {
            const roll = mirror.added(key, value, previousKey);
            if (roll instanceof Error)
              this.host.log(`a new roll could not be read: ${roll.message}`);
            else if (loaded || !known.take(roll)) this.queueIfOthers(roll);
          },
          changed: (key, value) => mirror.changed(key, value),
          removed: (key) => mirror.removed(key),
          value: (exists) => {
            loaded = true;
            this.onRollNodeValue(gameKey, mirror, exists);
          },
        },
        this.logCancel("rolls"),
      ),
    );
  }

  private onRollNodeValue(gameKey: string, mirror: RollNodeMirror, exists: boolean): void {
    if (!exists) return;
    const rolls = mirror.rolls();
    if (rolls instanceof Error) {
      this.host.log(`the rolls could not be read: ${rolls.message}`);
      return;
    }
    const game = this.host.room.getCurrentGame();
    if (game === undefined || game.gameServerKey !== gameKey) return;
    game.rollResult = rolls;
    this.host.notifyListeners();
  }

  /** Queues a new roll unless it is the local player's own; never notifies. */
  private queueIfOthers(roll: DiceList): void {
    const { localPlayer, rollResultToNotify } = this.host;
    if (roll.getPlayersServerKey() !== localPlayer.playerServerKey) rollResultToNotify.push(roll);
  }
}
