import { DiceList } from "../models/dice_list.ts";
import { Game } from "../models/game.ts";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { Player } from "../models/player.ts";
import { Room } from "../models/room.ts";
import type { RoomHolder } from "../holders/app_holders.ts";
import type { SeatLoss } from "../models/notifier/room_seat.ts";

/**
 * The room holder as it is outside a shared room, without any database: a local room with the
 * local player and one game that keeps a copy of every registered roll. Tests set `isEntered`
 * and the room's settings to stand for a shared room's state. The room operations behave as the
 * app's holder does without a database: rooms are unavailable, the settings stay local.
 */
export class SoloRoomHolder extends ChangeNotifier implements RoomHolder {
  room = new Room();
  localPlayer = new Player({ playerName: "NoName" });
  isEntered = false;
  isConnected = true;
  rollResultToNotify: DiceList[] = [];
  readonly registered: DiceList[] = [];

  constructor() {
    super();
    this.room.players.push(this.localPlayer);
    this.room.games.push(new Game(1, ""));
    this.room.currentGameIndex = 1;
  }

  registerDiceRollResult(roll: DiceList): void {
    roll.player = this.localPlayer;
    const copy = DiceList.fromJson(roll.toJsonForHistory());
    this.registered.push(copy);
    this.getCurrentGame()?.rollResult.push(copy);
    this.notifyListeners();
  }

  whenDatabase(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  takeSeatLoss(): SeatLoss | undefined {
    return undefined;
  }

  getCurrentGame(): Game | undefined {
    return this.room.getCurrentGame();
  }

  getPlayersDisplayNameFromServerKey(key: string): string {
    const player = this.room.players.find((member) => member.playerServerKey === key);
    return player?.playerDisplayName ?? "NoName";
  }

  setMyPlayerAndUpdateRoom(player: Player): RoomHolder {
    const at = this.room.players.indexOf(this.localPlayer);
    if (at >= 0) this.room.players[at] = player;
    else this.room.players.push(player);
    this.localPlayer = player;
    return this;
  }

  enterRoom(_roomServerKey: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  registerRoom(
    _defaultDiceSetting: DiceList | undefined,
    _enableBarChart: boolean,
    _fixDiceSetting: boolean,
    _showRollResultNum: number,
  ): Promise<string> {
    return Promise.resolve("roomsUnavailable");
  }

  exitRoom(): void {}

  moveToNextGame(): unknown {
    const game = new Game(this.room.currentGameIndex + 1, "");
    this.room.games.push(game);
    this.room.currentGameIndex = game.gameIndex;
    return undefined;
  }

  setEnableBarChartSetting(value: boolean): void {
    this.room.enableBarChart = value;
    this.notifyListeners();
  }

  setshowRollResultNumSetting(value: number): void {
    this.room.showRollResultNum = value;
    this.notifyListeners();
  }
}
