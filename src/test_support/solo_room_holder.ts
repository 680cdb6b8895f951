import { DiceList } from "../models/dice_list.ts";
import { Game } from "../models/game.ts";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { Player } from "../models/player.ts";
import { Room } from "../models/room.ts";
import type { RoomHolder } from "../utilities/app_holders.ts";

/**
 * The room holder as it is outside a shared room, without any database: a local room with the
 * local player and one game that keeps a copy of every registered roll. Tests set `isEntered`
 * and the room's settings to stand for a shared room's state.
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

  getCurrentGame(): Game | undefined {
    return this.room.getCurrentGame();
  }

  getPlayersDisplayNameFromServerKey(key: string): string {
    const player = this.room.players.find((member) => member.playerServerKey === key);
    return player?.playerDisplayName ?? "NoName";
  }
}
