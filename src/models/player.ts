import {
  PlayerConnectionStates,
  generatePlayerConnectionStatesfromString,
  getStringFromPlayerConnectionStates,
} from "./enums/player_connection_state.ts";
import {
  PlayerRollStates,
  generatePlayerRollStatesfromString,
  getStringFromPlayerRollStates,
} from "./enums/player_role_state.ts";
import { newLocalIdentifier } from "../utilities/microsecond_clock.ts";
import { withoutBidiControls } from "../utilities/name_text.ts";
import {
  readOptionalString,
  readRequiredBool,
  readRequiredInt,
  readRequiredString,
  requireRecordMap,
} from "./record_format.ts";

/** The player record as stored under a room's "players" (keys in this order). */
export interface PlayerRecord {
  playerName: string | null;
  playerDisplayName: string | null;
  playerId: string;
  playerServerKey: string;
  isRewarded: boolean;
  rewardedTime: number;
  connectionStates: string;
  rollStates: string;
  /** The signed-in identity that owns the node; absent in records made before identities. */
  ownerUid?: string;
}

export interface PlayerOptions {
  readonly playerName?: string;
}

/** One member of a room, or the local user. */
export class Player {
  playerName: string | undefined;
  /** The name shown to the room: the name, or the name with a running number when names repeat. */
  playerDisplayName: string | undefined;
  // Made when first read: most players are rolls' players read from the database, which only
  // ever carry a server key.
  private _playerId: string | undefined;
  private _playerServerKey: string | undefined;
  isRewarded = false;
  /** Time of the last reward in milliseconds since the Unix epoch. */
  rewardedTime = 0;
  connectionStates = PlayerConnectionStates.Disconnected;
  rollStates = PlayerRollStates.Entering;
  /** The identity whose phone this member is; only it may change the member's node. */
  ownerUid: string | undefined = undefined;

  constructor(options: PlayerOptions = {}) {
    this.playerName = options.playerName;
    this.playerDisplayName = options.playerName;
  }

  /** Identifies this player object on the device; it never changes once made. */
  get playerId(): string {
    if (this._playerId === undefined) {
      this._playerId = newLocalIdentifier();
      this._playerServerKey ??= this._playerId;
    }
    return this._playerId;
  }

  /** The player's node key under the room's "players"; `playerId` until the database gives one. */
  get playerServerKey(): string {
    return this._playerServerKey ?? this.playerId;
  }

  set playerServerKey(key: string) {
    this._playerServerKey = key;
  }

  resetPlayerServerKey(): void {
    this._playerServerKey = this.playerId;
  }

  toJson(): PlayerRecord {
    return {
      playerName: this.playerName ?? null,
      playerDisplayName: this.playerDisplayName ?? null,
      playerId: this.playerId,
      playerServerKey: this.playerServerKey,
      isRewarded: this.isRewarded,
      rewardedTime: this.rewardedTime,
      connectionStates: getStringFromPlayerConnectionStates(this.connectionStates),
      rollStates: getStringFromPlayerRollStates(this.rollStates),
      ...(this.ownerUid !== undefined && { ownerUid: this.ownerUid }),
    };
  }

  /** Reads a player record; throws `RecordFormatError` when a required value is missing or wrong. */
  static fromJson(record: unknown, path = "player"): Player {
    const map = requireRecordMap(record, path);
    // Names come from other phones: they are kept without bidirectional controls.
    const playerName = optionalName(readOptionalString(map, "playerName", path));
    const playerDisplayName = optionalName(readOptionalString(map, "playerDisplayName", path));
    const playerId = readRequiredString(map, "playerId", path);
    const playerServerKey = readRequiredString(map, "playerServerKey", path);
    const isRewarded = readRequiredBool(map, "isRewarded", path);
    const rewardedTime = readRequiredInt(map, "rewardedTime", path);

    const player = new Player(playerName === undefined ? {} : { playerName });
    // The stored identifier replaces the fresh one: it names the same player on its own device.
    player._playerId = playerId;
    player.playerDisplayName = playerDisplayName;
    player.playerServerKey = playerServerKey;
    player.isRewarded = isRewarded;
    player.rewardedTime = rewardedTime;
    player.connectionStates = generatePlayerConnectionStatesfromString(map["connectionStates"]);
    player.rollStates = generatePlayerRollStatesfromString(map["rollStates"]);
    player.ownerUid = readOptionalString(map, "ownerUid", path);
    return player;
  }
}

function optionalName(name: string | undefined): string | undefined {
  return name === undefined ? undefined : withoutBidiControls(name);
}
