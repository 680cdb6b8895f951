import { describe, expect, test } from "vitest";
import { Dice } from "./dice.ts";
import { DiceList, type PlayerDisplayNameSource } from "./dice_list.ts";
import { Player } from "./player.ts";
import { Xoshiro128StarStar } from "../utilities/random.ts";
import { RecordFormatError } from "./record_format.ts";

/** Dice given as [maxValue, face] pairs, all starting at 1. */
function listOf(...dice: [number, number][]): DiceList {
  const list = new DiceList(
    dice.map(([maxValue, face]) => {
      const die = new Dice({ maxValue });
      die.currentValue = face;
      return die;
    }),
  );
  list.updateCurrentSummaryValue();
  return list;
}

function summaryOf(list: DiceList) {
  const { sumVal, maxVal, minVal, meanVal, medVal, potentialMinSumVal, potentialMaxSumVal } = list;
  return { sumVal, maxVal, minVal, meanVal, medVal, potentialMinSumVal, potentialMaxSumVal };
}

const names: PlayerDisplayNameSource = {
  getPlayersDisplayNameFromServerKey: (key) => (key === "-Pann" ? "Ann (2)" : "NoName"),
};

describe("the summary", () => {
  test.each([
    {
      dice: [[6, 4]] as [number, number][],
      summary: {
        sumVal: 4,
        maxVal: 4,
        minVal: 4,
        meanVal: 4,
        medVal: 4,
        potentialMinSumVal: 1,
        potentialMaxSumVal: 6,
      },
    },
    {
      dice: [
        [6, 6],
        [10, 2],
        [6, 4],
      ] as [number, number][],
      summary: {
        sumVal: 12,
        maxVal: 6,
        minVal: 2,
        meanVal: 4,
        medVal: 2,
        potentialMinSumVal: 3,
        potentialMaxSumVal: 22,
      },
    },
    {
      dice: [
        [6, 5],
        [6, 1],
        [6, 3],
      ] as [number, number][],
      summary: {
        sumVal: 9,
        maxVal: 5,
        minVal: 1,
        meanVal: 3,
        medVal: 1,
        potentialMinSumVal: 3,
        potentialMaxSumVal: 18,
      },
    },
    {
      dice: [
        [6, 6],
        [6, 2],
        [6, 4],
        [6, 1],
      ] as [number, number][],
      summary: {
        sumVal: 13,
        maxVal: 6,
        minVal: 1,
        meanVal: 3.25,
        medVal: 3,
        potentialMinSumVal: 4,
        potentialMaxSumVal: 24,
      },
    },
    {
      dice: [
        [6, 1],
        [6, 2],
      ] as [number, number][],
      summary: {
        sumVal: 3,
        maxVal: 2,
        minVal: 1,
        meanVal: 1.5,
        medVal: 1.5,
        potentialMinSumVal: 2,
        potentialMaxSumVal: 12,
      },
    },
  ])("of faces $dice", ({ dice, summary }) => {
    expect(summaryOf(listOf(...dice))).toEqual(summary);
  });

  test("of a list without dice is all zero, and stays so on a roll", () => {
    const empty = new DiceList([]);
    empty.rollAllDice(false);
    expect(summaryOf(empty)).toEqual({
      sumVal: 0,
      maxVal: 0,
      minVal: 0,
      meanVal: 0,
      medVal: 0,
      potentialMinSumVal: 0,
      potentialMaxSumVal: 0,
    });
  });

  test("is recomputed by a roll, which stamps the time", () => {
    const list = listOf([6, 1], [6, 1], [6, 1]);
    const before = Date.now();
    list.rollAllDice(false, Xoshiro128StarStar.fromSeed(3));
    expect(list.rollTimeStamp).toBeGreaterThanOrEqual(before);
    expect(list.sumVal).toBe(list.getResultsOfEachDice().reduce((a, b) => a + b, 0));
    expect(list.getResultsOfEachDice().every((face) => face >= 1 && face <= 6)).toBe(true);
  });
});

describe("the collection of dice", () => {
  test("reads and replaces by index and refuses other indices", () => {
    const list = listOf([6, 1], [20, 7]);
    const replacement = new Dice({ maxValue: 8 });
    list.set(1, replacement);
    expect(list.length).toBe(2);
    expect(list.get(1)).toBe(replacement);
    expect([...list].map((dice) => dice.diceKindStr)).toEqual(["1-6", "1-8"]);
    for (const index of [-1, 2, 0.5]) {
      expect(() => list.get(index)).toThrow(RangeError);
      expect(() => list.set(index, replacement)).toThrow(RangeError);
    }
  });
});

describe("the notice record", () => {
  test.each([
    { faces: [1, 2, 3, 4, 5, 6, 1], details: "1, 2, 3, 4, 5..." },
    { faces: [1, 2, 3, 4, 5, 6], details: "1, 2, 3, 4, 5..." },
    { faces: [6, 5, 4, 3, 2], details: "6, 5, 4, 3, 2" },
    { faces: [3], details: "3" },
  ])("of faces $faces has details $details", ({ faces, details }) => {
    const list = listOf(...faces.map((face): [number, number] => [6, face]));
    list.player.playerServerKey = "-Pann";
    list.rollTimeStamp = new Date(2024, 4, 1, 9, 5, 7).getTime();
    expect(list.toSnackBarMessagesMap(names)).toEqual({
      playerDisplayName: "Ann (2)",
      sumVal: faces.reduce((a, b) => a + b, 0),
      details,
      rollTimeStamp: "09:05:07",
    });
  });

  test.each([
    { time: 0, formatted: "" },
    { time: new Date(2024, 0, 1, 23, 59, 59, 999).getTime(), formatted: "23:59:59" },
    { time: new Date(2024, 0, 1, 0, 0, 0).getTime(), formatted: "00:00:00" },
  ])("roll time $time is formatted $formatted", ({ time, formatted }) => {
    const list = listOf([6, 1]);
    list.rollTimeStamp = time;
    expect(list.getFormattedRollTime()).toBe(formatted);
  });
});

describe("the records", () => {
  test("the history record has its keys in order and carries the roller's key", () => {
    const list = listOf([6, 6], [10, 2]);
    const roller = new Player({ playerName: "Ann" });
    roller.playerServerKey = "-Pann";
    list.player = roller;
    list.rollTimeStamp = 1_700_000_000_000;
    const record = list.toJsonForHistory();
    expect(Object.keys(record)).toEqual([
      "playerServerKey",
      "rollTimeStamp",
      "dices",
      "sumVal",
      "potentialMaxSumVal",
      "potentialMinSumVal",
      "maxVal",
      "minVal",
      "meanVal",
      "medVal",
    ]);
    expect(record).toMatchObject({ playerServerKey: "-Pann", sumVal: 8, meanVal: 4, medVal: 4 });
    expect(list.toJsonForDiceSetting()).toEqual({ dices: record.dices });
  });

  test("a history record survives a JSON round trip and reads back the same roll", () => {
    const list = listOf([6, 3], [20, 17], [100, 42]);
    list.player.playerServerKey = "-Pbob";
    list.rollTimeStamp = 1_700_000_123_456;
    const record = list.toJsonForHistory();
    const wire: unknown = JSON.parse(JSON.stringify(record));
    expect(wire).toEqual(record);
    const read = DiceList.fromJson(wire);
    expect(read.toJsonForHistory()).toEqual(record);
    expect(read.getPlayersServerKey()).toBe("-Pbob");
  });

  test("the stored summary is never trusted", () => {
    const read = DiceList.fromJson({
      dices: [
        { minValue: 1, maxValue: 6, currentValue: 3 },
        { minValue: 1, maxValue: 6, currentValue: 4 },
      ],
      sumVal: 999,
      maxVal: "x",
    });
    expect(read.sumVal).toBe(7);
    expect(read.maxVal).toBe(4);
  });

  test("a record without dice reads as an empty list with a fresh player and no time", () => {
    const read = DiceList.fromJson({ playerServerKey: "-Pann", rollTimeStamp: 5 });
    expect(read.length).toBe(0);
    expect(read.player.playerName).toBe("");
    expect(read.rollTimeStamp).toBe(0);
  });

  test.each([
    { form: "a list", dices: [{ currentValue: 2 }, { maxValue: 20, currentValue: 19 }] },
    {
      form: "an index-keyed map",
      dices: { "1": { maxValue: 20, currentValue: 19 }, "0": { currentValue: 2 } },
    },
    {
      form: "a list with holes",
      dices: [{ currentValue: 2 }, undefined, null, { maxValue: 20, currentValue: 19 }],
    },
  ])("dice stored as $form are read in index order", ({ dices }) => {
    const read = DiceList.fromJson({ dices });
    expect(read.getResultsOfEachDice()).toEqual([2, 19]);
    expect([...read].map((dice) => dice.diceKindStr)).toEqual(["1-6", "1-20"]);
  });

  test.each([
    { record: { dices: [{ minValue: 1, maxValue: 6 }] }, path: "diceList.dices[0].currentValue" },
    {
      record: { dices: [{ currentValue: 1 }, { currentValue: "2" }] },
      path: "diceList.dices[1].currentValue",
    },
    { record: { dices: 3 }, path: "diceList.dices" },
    { record: { dices: [5] }, path: "diceList.dices[0]" },
    {
      record: { dices: [{ currentValue: 1 }], playerServerKey: 7 },
      path: "diceList.playerServerKey",
    },
    {
      record: { dices: [{ currentValue: 1 }], rollTimeStamp: 1.5 },
      path: "diceList.rollTimeStamp",
    },
    {
      record: { dices: [{ currentValue: 1 }], rollTimeStamp: "1" },
      path: "diceList.rollTimeStamp",
    },
    { record: "dices", path: "diceList" },
  ])("cannot read $record", ({ record, path }) => {
    const read = () => DiceList.fromJson(record);
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path }) as Error);
  });
});
