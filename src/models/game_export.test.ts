import { describe, expect, test } from "vitest";
import { parseCsv, unguardedCell } from "../test_support/csv.ts";
import { Dice } from "./dice.ts";
import { DiceList } from "./dice_list.ts";
import { Game } from "./game.ts";
import {
  buildGameExport,
  csvCell,
  gameExportCsv,
  gameExportFileName,
  gameExportJson,
  isoTimeWithOffset,
  type GameExport,
} from "./game_export.ts";
import { Player } from "./player.ts";
import { Room } from "./room.ts";

function rollOf(key: string, time: number, ...dice: [number, number][]): DiceList {
  const roll = new DiceList(
    dice.map(([maxValue, face]) => {
      const die = new Dice({ maxValue });
      die.currentValue = face;
      return die;
    }),
  );
  roll.player.playerServerKey = key;
  roll.rollTimeStamp = time;
  return roll;
}

const hostile = '=HYPERLINK("http://x","a, b")';
const names: Record<string, string> = {
  "-Pann": "Ann",
  "-Pbob": hostile,
  "-Ptab": "\tTab",
  "-Pneg": "-1+2",
  "-Pat": '@SUM "q"',
};

function sampleExport(): { game: Game; record: GameExport } {
  const room = new Room({ showRollResultNum: 5, fixDiceSetting: true });
  room.players = Object.keys(names).map((key) => {
    const player = new Player({ playerName: names[key] });
    player.playerServerKey = key;
    return player;
  });
  const game = new Game(3, "-Ggame", {
    rollResult: [
      rollOf("-Pann", 1_766_250_185_120, [6, 4], [20, 17]),
      rollOf("-Pbob", 1_766_250_190_000, [100, 100]),
      rollOf("-Ptab", 1_766_250_191_001, [6, 1], [6, 2], [6, 3]),
      rollOf("-Pneg", 1_766_250_192_002, [2, 2]),
      rollOf("-Pat", 1_766_250_193_003, [12, 7]),
    ],
  });
  room.games = [game];
  const record = buildGameExport({
    room,
    game,
    shared: true,
    nameOf: (key) => names[key] ?? "NoName",
    now: 1_766_250_200_000,
  });
  return { game, record };
}

describe("the CSV of a game", () => {
  test("round trip: every stored roll comes back, hostile names as the text they were", () => {
    const { game, record } = sampleExport();
    const csv = gameExportCsv(record);
    expect(csv.startsWith("\uFEFF")).toBe(true);
    const [header, ...rows] = parseCsv(csv);
    expect(header).toEqual([
      "time",
      "player",
      ...["1", "2", "3"].flatMap((at) => [`die ${at} kind`, `die ${at} face`]),
      "sum",
    ]);
    expect(rows).toHaveLength(game.rollResult.length);
    rows.forEach((row, at) => {
      const roll = game.rollResult[at]!;
      expect(Date.parse(row[0]!)).toBe(roll.rollTimeStamp);
      expect(unguardedCell(row[1]!)).toBe(names[roll.getPlayersServerKey()]);
      const dice = roll.diceList.flatMap((die) => [die.diceKindStr, String(die.currentValue)]);
      expect(row.slice(2, 2 + dice.length)).toEqual(dice);
      expect(row.slice(2 + dice.length, -1).every((cell) => cell === "")).toBe(true);
      expect(Number(row.at(-1))).toBe(roll.sumVal);
    });
  });

  test.each([
    ["=1+1", "'=1+1"],
    ["+cmd", "'+cmd"],
    ["-2", "'-2"],
    ["@x", "'@x"],
    ["\tTab", "'\tTab"],
    ["\rCR", '"\'\rCR"'],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["line\nbreak", '"line\nbreak"'],
    ["Ann", "Ann"],
  ])("the cell %j is written %j, so a spreadsheet shows text", (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  test("numbers are written as numbers", () => {
    expect(csvCell(-1)).toBe("-1");
    expect(csvCell(17)).toBe("17");
  });
});

describe("the JSON of a game", () => {
  test("holds the same rolls, the room settings and the game number, and no pass code", () => {
    const { game, record } = sampleExport();
    const read = JSON.parse(gameExportJson(record)) as GameExport;
    expect(read.format).toBe("kubora-game");
    expect(read.gameNumber).toBe(3);
    expect(read.room).toEqual({
      shared: true,
      enableBarChart: true,
      fixDiceSetting: true,
      showRollResultNum: 5,
      defaultDiceSetting: [{ kind: "1-6", minValue: 1, maxValue: 6 }],
    });
    expect(read.rolls.map((roll) => [roll.timeMillis, roll.playerKey, roll.sum])).toEqual(
      game.rollResult.map((roll) => [roll.rollTimeStamp, roll.getPlayersServerKey(), roll.sumVal]),
    );
    expect(read.rolls[1]!.player).toBe(hostile);
    expect(read.rolls[0]!.dice).toEqual([
      { kind: "1-6", minValue: 1, maxValue: 6, face: 4 },
      { kind: "1-20", minValue: 1, maxValue: 20, face: 17 },
    ]);
    expect(JSON.stringify(read)).not.toContain("roomPassword");
  });
});

test("times carry the device's offset and name the same instant", () => {
  const millis = 1_766_250_185_120;
  const text = isoTimeWithOffset(millis);
  expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
  expect(Date.parse(text)).toBe(millis);
  expect(gameExportFileName(3, "csv", millis)).toMatch(/^kubora-game-3-\d{8}-\d{4}\.csv$/);
});
