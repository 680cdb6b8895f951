import type { DiceList } from "../models/dice_list.ts";
import { PlayerConnectionStates } from "../models/enums/player_connection_state.ts";
import { PlayerRollStates } from "../models/enums/player_role_state.ts";
import { Player } from "../models/player.ts";
import { wrongCode, type PassCodeLookup } from "../screens/pin_put_to_enter_room_screen_lookup.ts";
import type { RoomEntryServices, RoomHolder } from "../screens/room_screen_holders.tsx";
import { SoloRoomHolder } from "./solo_room_holder.ts";

/** A room holder that records what the room screens ask of it. */
export class FakeRoomHolder extends SoloRoomHolder {
  readonly calls: string[] = [];
  /** Milliseconds after `registerRoom` at which the new room counts as entered; none: never. */
  enterAfterRegisterMilliseconds: number | undefined = 1200;
  registerRoomError: Error | undefined;
  /** What `registerRoom` answers; "issued" once the write is on its way. */
  registerRoomResult = "issued";
  registeredDiceSetting: DiceList | undefined;

  constructor(localPlayer: Player) {
    super();
    this.localPlayer = localPlayer;
    this.room.players = [localPlayer];
  }

  override setMyPlayerAndUpdateRoom(player: Player): RoomHolder {
    this.calls.push(`setMyPlayerAndUpdateRoom ${player.playerName ?? ""}`);
    this.localPlayer = player;
    return this;
  }

  /** Keys of rooms that are gone by the time they are read. */
  readonly missingRooms = new Set<string>();

  override enterRoom(roomServerKey: string): Promise<boolean> {
    this.calls.push(`enterRoom ${roomServerKey}`);
    if (this.missingRooms.has(roomServerKey)) return Promise.resolve(false);
    this.isEntered = true;
    this.room.roomPassword = "12345";
    this.notifyListeners();
    return Promise.resolve(true);
  }

  override registerRoom(
    defaultDiceSetting: DiceList | undefined,
    enableBarChart: boolean,
    fixDiceSetting: boolean,
    showRollResultNum: number,
  ): Promise<string> {
    this.calls.push(
      `registerRoom ${defaultDiceSetting ? "dice" : "none"} ${enableBarChart} ${fixDiceSetting} ${showRollResultNum}`,
    );
    this.registeredDiceSetting = defaultDiceSetting;
    if (this.registerRoomError) return Promise.reject(this.registerRoomError);
    if (this.registerRoomResult !== "issued") return Promise.resolve(this.registerRoomResult);
    const after = this.enterAfterRegisterMilliseconds;
    if (after !== undefined) {
      setTimeout(() => {
        this.isEntered = true;
        this.notifyListeners();
      }, after);
    }
    return Promise.resolve("issued");
  }

  override exitRoom(): void {
    this.calls.push("exitRoom");
    if (this.isEntered) {
      this.isEntered = false;
      this.notifyListeners();
    }
  }

  override moveToNextGame(): unknown {
    this.calls.push("moveToNextGame");
    this.room.currentGameIndex += 1;
    this.notifyListeners();
    return undefined;
  }

  override setEnableBarChartSetting(value: boolean): void {
    this.calls.push(`setEnableBarChartSetting ${value}`);
    this.room.enableBarChart = value;
    this.notifyListeners();
  }

  override setshowRollResultNumSetting(value: number): void {
    this.calls.push(`setshowRollResultNumSetting ${value}`);
    this.room.showRollResultNum = value;
    this.notifyListeners();
  }
}

/** Connectivity and pass code look-up under the test's control. */
export class FakeEntryServices implements RoomEntryServices {
  online = true;
  readonly rooms = new Map<string, string>();
  lookUpError: Error | undefined;
  /** True: the look-up never answers. */
  lookUpHangs = false;
  readonly lookedUp: string[] = [];
  onlineChecks = 0;

  checkOnline(): Promise<boolean> {
    this.onlineChecks += 1;
    return Promise.resolve(this.online);
  }

  enterRoomAndGetRoomServerKey(code: string): Promise<PassCodeLookup> {
    this.lookedUp.push(code);
    if (this.lookUpHangs) return new Promise(() => {});
    if (this.lookUpError) return Promise.reject(this.lookUpError);
    const roomServerKey = this.rooms.get(code);
    return Promise.resolve(roomServerKey === undefined ? wrongCode : { roomServerKey });
  }
}

export function makePlayer(
  name: string,
  serverKey: string,
  connection: PlayerConnectionStates,
  role: PlayerRollStates = PlayerRollStates.DiceRoller,
): Player {
  const player = new Player({ playerName: name });
  player.playerServerKey = serverKey;
  player.connectionStates = connection;
  player.rollStates = role;
  return player;
}
