import { Dice } from "./dice.ts";
import { DiceList, type DiceSettingRecord } from "./dice_list.ts";
import { PlayerConnectionStates } from "./enums/player_connection_state.ts";
import { Game, type GameRecord } from "./game.ts";
import { Player, type PlayerRecord } from "./player.ts";
import {
  readCollection,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readRequiredBool,
  readRequiredInt,
  readRequiredMap,
  requireRecordMap,
} from "./record_format.ts";

/** The value the database server replaces by its own clock in milliseconds. */
export interface ServerTimestampPlaceholder {
  ".sv": "timestamp";
}

/** The room record (keys in this order). */
export interface RoomRecord {
  roomServerKey: string | null;
  roomCreatedTimeStamp: ServerTimestampPlaceholder;
  roomUpdatedTimeStamp: ServerTimestampPlaceholder;
  players: PlayerRecord[];
  roomPassword: string | null;
  games: Record<string, GameRecord>;
  currentGameIndex: number;
  enableBarChart: boolean;
  fixDiceSetting: boolean;
  isRewarded: boolean;
  showRollResultNum: number;
  defaultDiceSetting: DiceSettingRecord;
  currentGameServerKey: string | null;
  /** The host's signed-in identity; absent in rooms made before identities. */
  ownerUid?: string;
}

export interface RoomOptions {
  /** The room's dice setting; one new six-sided die when none is given. */
  readonly defaultDiceSetting?: DiceList;
  readonly enableBarChart?: boolean;
  readonly fixDiceSetting?: boolean;
  /** How many of the latest rolls the history lists: −1 for all, or 1, 3, 5, 10. */
  readonly showRollResultNum?: number;
}

function serverTimestamp(): ServerTimestampPlaceholder {
  return { ".sv": "timestamp" };
}

/** A room: members, games, pass code and settings. */
export class Room {
  roomServerKey: string | undefined = undefined;
  roomCreatedTimeStamp: number | undefined = undefined;
  roomUpdatedTimeStamp: number | undefined = undefined;
  /** The members, including those who left. */
  players: Player[] = [];
  /** The five-digit pass code; absent for the local room outside any shared room. */
  roomPassword: string | undefined = undefined;
  games: Game[] = [];
  /** `gameIndex` of the game being played; 0 means no game yet. */
  currentGameIndex = 0;
  enableBarChart: boolean;
  fixDiceSetting: boolean;
  /** True while at least one connected member is rewarded. */
  isRewarded = false;
  showRollResultNum: number;
  defaultDiceSetting: DiceList;
  currentGameServerKey: string | undefined = undefined;
  /** The identity of the host: only it may change the settings and start the next game. */
  ownerUid: string | undefined = undefined;

  constructor(options: RoomOptions = {}) {
    this.defaultDiceSetting = options.defaultDiceSetting ?? new DiceList([new Dice()]);
    this.enableBarChart = options.enableBarChart ?? true;
    this.fixDiceSetting = options.fixDiceSetting ?? false;
    this.showRollResultNum = options.showRollResultNum ?? -1;
  }

  /** The first game whose `gameIndex` is `currentGameIndex`, if any. */
  getCurrentGame(): Game | undefined {
    return this.getGameFromIndex(this.currentGameIndex);
  }

  /** Adds the game after the current one, with this key (empty outside a shared room), and makes it current. */
  startNextGame(gameServerKey: string): Game {
    const game = new Game(this.currentGameIndex + 1, gameServerKey);
    this.games.push(game);
    this.currentGameIndex = game.gameIndex;
    this.currentGameServerKey = game.gameServerKey;
    return game;
  }

  getNumOfConnectedPlayers(): number {
    return this.players.filter(
      (player) => player.connectionStates === PlayerConnectionStates.Connected,
    ).length;
  }

  /** The first game with that number, if any. */
  getGameFromIndex(gameIndex: number): Game | undefined {
    return this.games.find((game) => game.gameIndex === gameIndex);
  }

  /** The number of each game, in the order of `games`. */
  getGameIndexList(): number[] {
    return this.games.map((game) => game.gameIndex);
  }

  toJson(): RoomRecord {
    // A later game with the same key replaces an earlier one in the earlier one's place.
    const games = Object.fromEntries(
      this.games.map((game) => [game.gameServerKey, game.toJson()] as const),
    );
    return {
      roomServerKey: this.roomServerKey ?? null,
      roomCreatedTimeStamp: serverTimestamp(),
      roomUpdatedTimeStamp: serverTimestamp(),
      players: this.players.map((player) => player.toJson()),
      roomPassword: this.roomPassword ?? null,
      games,
      currentGameIndex: this.currentGameIndex,
      enableBarChart: this.enableBarChart,
      fixDiceSetting: this.fixDiceSetting,
      isRewarded: this.isRewarded,
      showRollResultNum: this.showRollResultNum,
      defaultDiceSetting: this.defaultDiceSetting.toJsonForDiceSetting(),
      currentGameServerKey: this.currentGameServerKey ?? null,
      ...(this.ownerUid !== undefined && { ownerUid: this.ownerUid }),
    };
  }

  /**
   * Reads a room record. Members and games are maps from generated keys, read in ascending key
   * order; absent gives empty lists. Throws `RecordFormatError` when the room, a member or a game
   * cannot be read.
   */
  static fromJson(record: unknown, path = "room"): Room {
    const map = requireRecordMap(record, path);
    const defaultDiceSetting = DiceList.fromJson(
      readRequiredMap(map, "defaultDiceSetting", path),
      `${path}.defaultDiceSetting`,
    );
    const enableBarChart = readOptionalBool(map, "enableBarChart", path) ?? true;
    const fixDiceSetting = readOptionalBool(map, "fixDiceSetting", path) ?? false;
    const showRollResultNum = readOptionalInt(map, "showRollResultNum", path) ?? -1;
    const roomServerKey = readOptionalString(map, "roomServerKey", path);
    const roomCreatedTimeStamp = readOptionalInt(map, "roomCreatedTimeStamp", path);
    const roomUpdatedTimeStamp = readOptionalInt(map, "roomUpdatedTimeStamp", path);
    const players = readCollection(map, "players", path).map((entry) =>
      Player.fromJson(entry.value, entry.path),
    );
    const roomPassword = readOptionalString(map, "roomPassword", path);
    const games = readCollection(map, "games", path).map((entry) =>
      Game.fromJson(entry.value, entry.path),
    );
    const currentGameIndex = readRequiredInt(map, "currentGameIndex", path);
    const isRewarded = readRequiredBool(map, "isRewarded", path);
    const currentGameServerKey = readOptionalString(map, "currentGameServerKey", path);
    const ownerUid = readOptionalString(map, "ownerUid", path);

    const room = new Room({
      defaultDiceSetting,
      enableBarChart,
      fixDiceSetting,
      showRollResultNum,
    });
    room.roomServerKey = roomServerKey;
    room.roomCreatedTimeStamp = roomCreatedTimeStamp;
    room.roomUpdatedTimeStamp = roomUpdatedTimeStamp;
    room.players = players;
    room.roomPassword = roomPassword;
    room.games = games;
    room.currentGameIndex = currentGameIndex;
    room.isRewarded = isRewarded;
    room.currentGameServerKey = currentGameServerKey;
    room.ownerUid = ownerUid;
    return room;
  }
}
