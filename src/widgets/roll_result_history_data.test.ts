import { describe, expect, test } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { Player } from "../models/player.ts";
import { materialPalette } from "../utilities/my_colors.ts";
import {
  chartLabelStep,
  historyRowAt,
  listedRollCount,
  playerColorMap,
  playerFilterItems,
  resolveGameDropDownValue,
  resolvePlayerFilter,
  rollDetailsText,
  shortPlayerName,
} from "./roll_result_history_data.ts";

const firstFace = { nextInt: () => 0 };

function roll(sum: number): DiceList {
  const dice = new Dice({ maxValue: 100 }, firstFace);
  dice.currentValue = sum;
  return new DiceList([dice]);
}

function player(name: string, key: string): Player {
  const member = new Player({ playerName: name });
  member.playerServerKey = key;
  return member;
}

describe("chartLabelStep", () => {
  test.each([
    [0, 1],
    [1, 1],
    [11, 1],
    [16, 1],
    [17, 2],
    [30, 2],
    [31, 5],
    [39, 5],
    [60, 5],
    [61, 10],
    [100, 10],
  ])("%i entries: step %i", (entries, step) => {
    expect(chartLabelStep(entries)).toBe(step);
  });
});

describe("the listed rows", () => {
  test.each([
    [10, -1, 10],
    [0, -1, 0],
    [10, 1, 1],
    [10, 3, 3],
    [10, 5, 5],
    [10, 10, 10],
    [2, 5, 2],
    [0, 3, 0],
    // A limit no host can set (a damaged record) lists nothing rather than failing.
    [10, -7, 0],
  ])("%i rolls with the limit %i list %i rows", (rolls, limit, rows) => {
    expect(listedRollCount(rolls, limit)).toBe(rows);
  });

  test("run newest first and keep each roll's number", () => {
    const rolls = [roll(1), roll(2), roll(3)];
    expect([0, 1, 2].map((at) => historyRowAt(rolls, at))).toEqual([
      { roll: rolls[2], number: 3 },
      { roll: rolls[1], number: 2 },
      { roll: rolls[0], number: 1 },
    ]);
    expect(historyRowAt(rolls, 3)).toBeUndefined();
  });
});

describe("row texts", () => {
  test.each([
    ["Ann", "Ann"],
    ["12345678", "12345678"],
    ["123456789", "12345678..."],
    ["Ann (12) the 2nd", "Ann (12)..."],
    // Letters made of several code points count once and are never cut in two.
    ["👩‍👩‍👧‍👦abcdefgh", "👩‍👩‍👧‍👦abcdefg..."],
    ["😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀"],
    ["", ""],
  ])("the name %j shows as %j", (name, shown) => {
    expect(shortPlayerName(name)).toBe(shown);
  });

  test.each([
    [[], ""],
    [[4], "4"],
    [[1, 2, 3, 4, 5], "1, 2, 3, 4, 5"],
    [[1, 2, 3, 4, 5, 6], "1, 2, 3, 4, 5, ..."],
    [[6, 5, 4, 3, 2, 1, 6], "6, 5, 4, 3, 2, ..."],
  ])("the faces %j show as %j", (faces, shown) => {
    expect(rollDetailsText(faces)).toBe(shown);
  });
});

describe("playerColorMap", () => {
  const players = [player("Ann", "k1"), player("Bob", "k2"), player("Cy", "k3")];

  test.each([
    [
      false,
      [materialPalette.orange[100], materialPalette.lightGreen[100], materialPalette.blue[100]],
    ],
    [
      true,
      [materialPalette.blueGrey[800], materialPalette.lightGreen[800], materialPalette.blue[800]],
    ],
  ])("dark %s: players take the sequence in list order", (dark, colors) => {
    const map = playerColorMap(players, dark);
    expect(["k1", "k2", "k3"].map((key) => map.get(key))).toEqual(colors);
  });

  test("the same list gives the same colours at every build; a key not in the room gets none", () => {
    expect(playerColorMap(players, false)).toEqual(playerColorMap(players, false));
    expect(playerColorMap(players, false).get("someone else")).toBeUndefined();
  });
});

describe("the game shown", () => {
  test.each([
    [-1, [1], 1],
    [-1, [1, 2, 3], 3],
    [-1, [3, 1, 2], 3],
    [2, [1, 2, 3], 2],
    [2, [1, 2, 3, 4], 2],
    // The chosen game is gone (the room was left): the newest game of the room now held.
    [3, [1], 1],
    [-1, [], -1],
  ])("chosen %i among %j: %i", (chosen, games, shown) => {
    expect(resolveGameDropDownValue(chosen, games)).toBe(shown);
  });
});

describe("the player drop-down", () => {
  test("offers only every player in a room of one", () => {
    expect(playerFilterItems([player("Ann", "k1")], "All Players")).toEqual([
      { value: "", label: "All Players" },
    ]);
  });

  test("offers each player of two or more by display name, in room order", () => {
    const ann = player("Ann", "k1");
    ann.playerDisplayName = "Ann (1)";
    const nameless = player("Bob", "k2");
    nameless.playerDisplayName = undefined;
    expect(playerFilterItems([ann, nameless], "All Players")).toEqual([
      { value: "", label: "All Players" },
      { value: "k1", label: "Ann (1)" },
      { value: "k2", label: "" },
    ]);
  });

  test("a filter that the drop-down no longer offers falls back to every player", () => {
    const items = playerFilterItems([player("Ann", "k1"), player("Bob", "k2")], "All");
    expect(resolvePlayerFilter("k2", items)).toBe("k2");
    expect(resolvePlayerFilter("gone", items)).toBe("");
    expect(resolvePlayerFilter("k2", items.slice(0, 1))).toBe("");
  });
});
