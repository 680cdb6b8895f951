import { describe, expect, test } from "vitest";
import { Dice } from "./dice.ts";
import { DiceList } from "./dice_list.ts";
import { PlayerConnectionStates } from "./enums/player_connection_state.ts";
import { Game } from "./game.ts";
import { Player } from "./player.ts";
import { RecordFormatError } from "./record_format.ts";
import { Room } from "./room.ts";

const diceSetting = { dices: [{ minValue: 1, maxValue: 6, currentValue: 3 }] };

function playerRecord(name: string, key: string) {
  const player = new Player({ playerName: name });
  player.playerServerKey = key;
  return player.toJson();
}

/** A room node as the database gives it back: numbers for the server times, maps for members. */
const storedRoom = {
  roomServerKey: "-Rroom",
  roomCreatedTimeStamp: 1_700_000_000_000,
  roomUpdatedTimeStamp: 1_700_000_000_000,
  players: { "-Pb": playerRecord("Bob", "-Pb"), "-Pa": playerRecord("Ann", "-Pa") },
  roomPassword: "01234",
  games: {
    "-Gb": { gameIndex: 2, gameServerKey: "-Gb" },
    "-Ga": { gameIndex: 1, gameServerKey: "-Ga" },
  },
  currentGameIndex: 2,
  enableBarChart: false,
  fixDiceSetting: true,
  isRewarded: false,
  showRollResultNum: 5,
  defaultDiceSetting: diceSetting,
  currentGameServerKey: "-Gb",
};

function without(key: keyof typeof storedRoom): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = storedRoom;
  return rest;
}

describe("Room", () => {
  test("made with no arguments", () => {
    const room = new Room();
    expect(room.defaultDiceSetting.length).toBe(1);
    expect(room.defaultDiceSetting.get(0).diceKindStr).toBe("1-6");
    expect(room).toMatchObject({
      currentGameIndex: 0,
      showRollResultNum: -1,
      enableBarChart: true,
      fixDiceSetting: false,
      isRewarded: false,
      players: [],
      games: [],
    });
    expect(room.roomPassword).toBeUndefined();
    expect(room.getCurrentGame()).toBeUndefined();
  });

  test("takes its four settings from the options", () => {
    const setting = new DiceList([new Dice({ maxValue: 20 })]);
    const room = new Room({
      defaultDiceSetting: setting,
      enableBarChart: false,
      fixDiceSetting: true,
      showRollResultNum: 3,
    });
    expect(room.defaultDiceSetting).toBe(setting);
    expect([room.enableBarChart, room.fixDiceSetting, room.showRollResultNum]).toEqual([
      false,
      true,
      3,
    ]);
  });

  test("gives the first game with the current number, and finds games by number", () => {
    const room = new Room();
    const first = new Game(1, "-Ga");
    const twin = new Game(1, "-Gb");
    room.games = [first, twin, new Game(4, "-Gc")];
    room.currentGameIndex = 1;
    expect(room.getCurrentGame()).toBe(first);
    expect(room.getGameFromIndex(4)?.gameServerKey).toBe("-Gc");
    expect(room.getGameFromIndex(2)).toBeUndefined();
    expect(room.getGameIndexList()).toEqual([1, 1, 4]);
  });

  test("counts the connected players", () => {
    const room = new Room();
    room.players = [
      PlayerConnectionStates.Connected,
      PlayerConnectionStates.Disconnected,
      PlayerConnectionStates.Exit,
      PlayerConnectionStates.Connected,
    ].map((state) => {
      const player = new Player();
      player.connectionStates = state;
      return player;
    });
    expect(room.getNumOfConnectedPlayers()).toBe(2);
  });
});

describe("the room record", () => {
  test("is written with its keys in order and server time placeholders", () => {
    const room = new Room();
    room.games = [new Game(1, "-Ga"), new Game(2, "-Gb"), new Game(3, "-Ga")];
    const record = room.toJson();
    expect(Object.keys(record)).toEqual([
      "roomServerKey",
      "roomCreatedTimeStamp",
      "roomUpdatedTimeStamp",
      "players",
      "roomPassword",
      "games",
      "currentGameIndex",
      "enableBarChart",
      "fixDiceSetting",
      "isRewarded",
      "showRollResultNum",
      "defaultDiceSetting",
      "currentGameServerKey",
    ]);
    expect(record.roomCreatedTimeStamp).toEqual({ ".sv": "timestamp" });
    expect(record.roomUpdatedTimeStamp).toEqual({ ".sv": "timestamp" });
    expect(record.roomServerKey).toBeNull();
    expect(Object.keys(record.games)).toEqual(["-Ga", "-Gb"]);
    expect(record.games["-Ga"]?.gameIndex).toBe(3);
    expect(record.defaultDiceSetting).toEqual(room.defaultDiceSetting.toJsonForDiceSetting());
  });

  test("reads a stored room, members and games in ascending key order", () => {
    const room = Room.fromJson(storedRoom);
    expect(room.players.map((player) => player.playerName)).toEqual(["Ann", "Bob"]);
    expect(room.getGameIndexList()).toEqual([1, 2]);
    expect(room.getCurrentGame()?.gameServerKey).toBe("-Gb");
    expect(room).toMatchObject({
      roomServerKey: "-Rroom",
      roomCreatedTimeStamp: 1_700_000_000_000,
      roomPassword: "01234",
      enableBarChart: false,
      fixDiceSetting: true,
      showRollResultNum: 5,
      currentGameServerKey: "-Gb",
    });
    expect(room.defaultDiceSetting.toJsonForDiceSetting()).toEqual(diceSetting);
  });

  test("reads a new room without members and games, and its defaults when settings are absent", () => {
    const room = Room.fromJson({
      currentGameIndex: 0,
      isRewarded: false,
      defaultDiceSetting: diceSetting,
    });
    expect(room).toMatchObject({
      players: [],
      games: [],
      showRollResultNum: -1,
      enableBarChart: true,
      fixDiceSetting: false,
    });
    expect(room.roomServerKey).toBeUndefined();
    expect(room.roomCreatedTimeStamp).toBeUndefined();
  });

  test("names its host's identity when known; older rooms without one still read", () => {
    const room = Room.fromJson({ ...storedRoom, ownerUid: "uidOfTheHost" });
    expect(room.ownerUid).toBe("uidOfTheHost");
    expect(room.toJson().ownerUid).toBe("uidOfTheHost");
    const older = Room.fromJson(storedRoom);
    expect(older.ownerUid).toBeUndefined();
    expect("ownerUid" in older.toJson()).toBe(false);
  });

  test("survives writing, storing (server times filled in) and reading back", () => {
    const room = Room.fromJson(storedRoom);
    const written = JSON.parse(JSON.stringify(room.toJson())) as Record<string, unknown>;
    const stored = {
      ...written,
      roomCreatedTimeStamp: 1_700_000_000_000,
      roomUpdatedTimeStamp: 1_700_000_000_000,
    };
    const again = Room.fromJson(stored);
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(room.toJson()));
    expect(again.roomCreatedTimeStamp).toBe(1_700_000_000_000);
  });

  test.each([
    { record: without("currentGameIndex"), path: "room.currentGameIndex" },
    { record: without("isRewarded"), path: "room.isRewarded" },
    { record: without("defaultDiceSetting"), path: "room.defaultDiceSetting" },
    { record: { ...storedRoom, defaultDiceSetting: [1] }, path: "room.defaultDiceSetting" },
    { record: { ...storedRoom, currentGameIndex: "2" }, path: "room.currentGameIndex" },
    { record: { ...storedRoom, enableBarChart: "false" }, path: "room.enableBarChart" },
    {
      record: { ...storedRoom, roomCreatedTimeStamp: { ".sv": "timestamp" } },
      path: "room.roomCreatedTimeStamp",
    },
    { record: { ...storedRoom, roomPassword: 1234 }, path: "room.roomPassword" },
    {
      record: { ...storedRoom, players: { "-Pa": { playerName: "Ann" } } },
      path: "room.players.-Pa.playerId",
    },
    {
      record: { ...storedRoom, games: { "-Ga": { gameIndex: 1.5, gameServerKey: "-Ga" } } },
      path: "room.games.-Ga.gameIndex",
    },
  ])("cannot read a record with a bad $path", ({ record, path }) => {
    const read = () => Room.fromJson(record);
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path }) as Error);
  });
});
