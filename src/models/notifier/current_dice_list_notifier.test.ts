import { describe, expect, test } from "vitest";
import { Dice } from "../dice.ts";
import { DiceList } from "../dice_list.ts";
import {
  CurrentDiceListNotifier,
  applyRoomDiceSettingToCurrentDiceList,
  diceKindStrs,
  parseDiceKindStr,
  type FixedDiceSettingSource,
} from "./current_dice_list_notifier.ts";

function die(maxValue: number, face?: number): Dice {
  const dice = new Dice({ maxValue });
  if (face !== undefined) dice.currentValue = face;
  return dice;
}

function kindsOf(list: DiceList): string[] {
  return list.diceList.map((dice) => dice.diceKindStr);
}

/** A holder whose current dice are the given kinds (by largest face). */
function holderWith(...maxValues: number[]): CurrentDiceListNotifier {
  const holder = new CurrentDiceListNotifier();
  holder.currentDiceList = new DiceList(maxValues.map((max) => die(max)));
  return holder;
}

function countNotifications(holder: CurrentDiceListNotifier): () => number {
  let count = 0;
  holder.addListener(() => (count += 1));
  return () => count;
}

function nonZero(map: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...map].filter(([, count]) => count !== 0));
}

describe("start", () => {
  test("one six-sided die and an empty working copy", () => {
    const holder = new CurrentDiceListNotifier();
    expect(kindsOf(holder.currentDiceList)).toEqual(["1-6"]);
    expect(holder.diceSettingScreenDiceCountMap.size).toBe(0);
  });
});

describe("getDiceCountMap", () => {
  test("counts by kind in the fixed kind order", () => {
    const holder = holderWith(20, 6, 6);
    const map = holder.updateAndGetDiceCountMapFromCurrentDiceList();
    expect([...map.keys()]).toEqual(diceKindStrs);
    expect(nonZero(map)).toEqual({ "1-6": 2, "1-20": 1 });
    expect(holder.diceSettingScreenDiceCountMap).toBe(map);
  });

  test("a kind outside the fourteen is appended behind them", () => {
    const holder = new CurrentDiceListNotifier();
    const odd = new Dice({ minValue: 0, maxValue: 9 });
    const map = holder.getDiceCountMap([odd, die(6), odd]);
    expect([...map.keys()].slice(-1)).toEqual(["0-9"]);
    expect(map.get("0-9")).toBe(2);
  });
});

describe("working copy limits", () => {
  test.each([
    { name: "plus below 100", dice: [6], step: "inc", kind: "1-20", changed: true },
    {
      name: "plus at 100",
      dice: Array<number>(100).fill(6),
      step: "inc",
      kind: "1-2",
      changed: false,
    },
    { name: "minus at a total of 1", dice: [6], step: "dec", kind: "1-6", changed: false },
    { name: "minus of a kind with none", dice: [6, 6], step: "dec", kind: "1-20", changed: false },
    { name: "minus above 1", dice: [6, 20], step: "dec", kind: "1-20", changed: true },
    { name: "a text that is no kind", dice: [6, 6], step: "inc", kind: "one-six", changed: false },
  ])("$name", ({ dice, step, kind, changed }) => {
    const holder = holderWith(...dice);
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    const before = new Map(holder.diceSettingScreenDiceCountMap);
    const notifications = countNotifications(holder);
    if (step === "inc") holder.incrementDiceSettingScreenDiceCountMapByKindStr(kind);
    else holder.decrementDiceSettingScreenDiceCountMapByKindStr(kind);
    expect(notifications()).toBe(changed ? 1 : 0);
    const delta = step === "inc" ? 1 : -1;
    expect(holder.diceSettingScreenDiceCountMap.get(kind)).toBe(
      changed ? before.get(kind)! + delta : before.get(kind),
    );
    expect(holder.getAllDiceCountFromDiceSettingScreenDiceCountMap()).toBe(
      dice.length + (changed ? delta : 0),
    );
  });

  test("the working copy never reaches the current dice by itself", () => {
    const holder = holderWith(6);
    const current = holder.currentDiceList;
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    holder.incrementDiceSettingScreenDiceCountMapByKindStr("1-20");
    expect(holder.currentDiceList).toBe(current);
    expect(kindsOf(current)).toEqual(["1-6"]);
  });
});

describe("isTheSameSettingBetweenMyDiceCountMapAndMyDicesList", () => {
  test.each<{ name: string; dice: number[]; edit: Record<string, number>; same: boolean }>([
    { name: "just rebuilt", dice: [20, 6, 6], edit: {}, same: true },
    { name: "a count raised", dice: [6], edit: { "1-6": 2 }, same: false },
    { name: "a new kind counted", dice: [6], edit: { "1-20": 1 }, same: false },
    { name: "a kind counted down to 0", dice: [6, 20], edit: { "1-20": 0 }, same: false },
    { name: "the order of the dice differs", dice: [20, 6], edit: {}, same: true },
  ])("$name", ({ dice, edit, same }) => {
    const holder = holderWith(...dice);
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    for (const [kind, count] of Object.entries(edit)) {
      holder.diceSettingScreenDiceCountMap.set(kind, count);
    }
    expect(holder.isTheSameSettingBetweenMyDiceCountMapAndMyDicesList()).toBe(same);
  });

  test("changed and changed back is the same again", () => {
    const holder = holderWith(6);
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    holder.incrementDiceSettingScreenDiceCountMapByKindStr("1-8");
    expect(holder.isTheSameSettingBetweenMyDiceCountMapAndMyDicesList()).toBe(false);
    holder.decrementDiceSettingScreenDiceCountMapByKindStr("1-8");
    expect(holder.isTheSameSettingBetweenMyDiceCountMapAndMyDicesList()).toBe(true);
  });
});

describe("applying the working copy", () => {
  test("lowering 1-6 from 3 to 1 keeps the first die with its face", () => {
    const first = die(6, 4);
    const holder = new CurrentDiceListNotifier();
    holder.currentDiceList = new DiceList([first, die(6, 2), die(6, 3)]);
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    holder.decrementDiceSettingScreenDiceCountMapByKindStr("1-6");
    holder.decrementDiceSettingScreenDiceCountMapByKindStr("1-6");
    holder.updateCurrentDiceListFromDiceCountMap();
    expect(holder.currentDiceList.diceList).toEqual([first]);
    expect(holder.currentDiceList.diceList[0]).toBe(first);
    expect(first.currentValue).toBe(4);
  });

  test("raising 1-6 from 1 to 3 keeps the die and appends two", () => {
    const first = die(6, 5);
    const holder = new CurrentDiceListNotifier();
    holder.currentDiceList = new DiceList([first]);
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    holder.incrementDiceSettingScreenDiceCountMapByKindStr("1-6");
    holder.incrementDiceSettingScreenDiceCountMapByKindStr("1-6");
    const notifications = countNotifications(holder);
    holder.updateCurrentDiceListFromDiceCountMap();
    expect(notifications()).toBe(1);
    const dice = holder.currentDiceList.diceList;
    expect(dice).toHaveLength(3);
    expect(dice[0]).toBe(first);
    expect(dice[0]?.currentValue).toBe(5);
    expect(kindsOf(holder.currentDiceList)).toEqual(["1-6", "1-6", "1-6"]);
    expect(holder.currentDiceList.sumVal).toBe(dice.reduce((sum, d) => sum + d.currentValue, 0));
  });

  test.each([
    { name: "1-100 added before 1-2", order: ["1-100", "1-2"] },
    { name: "1-2 added before 1-100", order: ["1-2", "1-100"] },
  ])("kinds run from the fewest faces to the most: $name", ({ order }) => {
    const holder = holderWith(20, 6, 3);
    holder.resetDiceCountMap();
    holder.decrementDiceSettingScreenDiceCountMapByKindStr("1-6");
    // The total may not fall below 1, so the kinds are added before the six is removed.
    for (const kind of order) holder.incrementDiceSettingScreenDiceCountMapByKindStr(kind);
    holder.decrementDiceSettingScreenDiceCountMapByKindStr("1-6");
    holder.updateCurrentDiceListFromDiceCountMap();
    expect(kindsOf(holder.currentDiceList)).toEqual(["1-2", "1-100"]);
  });

  test("reset then apply gives one six-sided die, the first six that was there", () => {
    const six = die(6, 3);
    const holder = new CurrentDiceListNotifier();
    holder.currentDiceList = new DiceList([die(20), six, die(6), die(100)]);
    const current = holder.currentDiceList;
    holder.resetDiceCountMap();
    expect(holder.currentDiceList).toBe(current);
    holder.updateCurrentDiceListFromDiceCountMap();
    expect(holder.currentDiceList.diceList).toEqual([six]);
    expect(holder.currentDiceList.diceList[0]).toBe(six);
  });

  test("kinds the count map does not name keep their dice; new lists have no roll time", () => {
    const holder = new CurrentDiceListNotifier();
    const odd = new Dice({ minValue: 0, maxValue: 9 });
    const list = holder.updateDicesList(new Map([["1-6", 2]]), [odd, die(6)]);
    // Smallest face 1 comes before smallest face 0.
    expect(kindsOf(list)).toEqual(["1-6", "1-6", "0-9"]);
    expect(list.diceList[2]).toBe(odd);
    expect(list.rollTimeStamp).toBe(0);
  });

  test("flattenToDicesList orders by smallest face, larger first, then largest face", () => {
    const holder = new CurrentDiceListNotifier();
    const groups = holder.getDiceListByDiceKind([
      die(20),
      new Dice({ minValue: 2, maxValue: 4 }),
      die(4),
      new Dice({ minValue: 2, maxValue: 3 }),
    ]);
    expect(holder.flattenToDicesList(groups).map((dice) => dice.diceKindStr)).toEqual([
      "2-3",
      "2-4",
      "1-4",
      "1-20",
    ]);
  });

  test.each([
    ["1-6", { minValue: 1, maxValue: 6 }],
    ["1-100", { minValue: 1, maxValue: 100 }],
    ["-3-5", { minValue: -3, maxValue: 5 }],
    ["6-1", undefined],
    ["1_6", undefined],
    ["", undefined],
  ])("parseDiceKindStr(%j)", (kind, range) => {
    expect(parseDiceKindStr(kind)).toEqual(range);
  });
});

describe("the room's fixed dice setting", () => {
  function room(
    isEntered: boolean,
    fixDiceSetting: boolean,
    defaultDiceSetting: DiceList,
  ): FixedDiceSettingSource {
    return { isEntered, room: { fixDiceSetting, defaultDiceSetting } };
  }

  test.each([
    { name: "outside a room", entered: false, fixed: true },
    { name: "in a room that does not fix it", entered: true, fixed: false },
  ])("is never applied $name", ({ entered, fixed }) => {
    const holder = holderWith(20);
    const current = holder.currentDiceList;
    const notifications = countNotifications(holder);
    applyRoomDiceSettingToCurrentDiceList(room(entered, fixed, new DiceList([die(6)])), holder);
    expect(holder.currentDiceList).toBe(current);
    expect(notifications()).toBe(0);
  });

  test.each([
    { name: "other kinds", mine: [die(20, 3)], theirs: [die(6, 3)] },
    { name: "another order", mine: [die(6, 1), die(20, 1)], theirs: [die(20, 1), die(6, 1)] },
    { name: "other faces", mine: [die(6, 2)], theirs: [die(6, 5)] },
    { name: "another number", mine: [die(6, 2)], theirs: [die(6, 2), die(6, 2)] },
  ])("adopts the room's own list when they differ: $name", ({ mine, theirs }) => {
    const holder = new CurrentDiceListNotifier();
    holder.currentDiceList = new DiceList(mine);
    const roomDice = new DiceList(theirs);
    const notifications = countNotifications(holder);
    applyRoomDiceSettingToCurrentDiceList(room(true, true, roomDice), holder);
    expect(holder.currentDiceList).toBe(roomDice);
    expect(notifications()).toBe(1);
  });

  test("a roll changes the shared list, so the next notification changes nothing", () => {
    const holder = holderWith(20);
    const roomDice = new DiceList([die(6), die(6)]);
    const source = room(true, true, roomDice);
    applyRoomDiceSettingToCurrentDiceList(source, holder);
    holder.currentDiceList.rollAllDice(true);
    const notifications = countNotifications(holder);
    expect(applyRoomDiceSettingToCurrentDiceList(source, holder)).toBe(holder);
    expect(holder.currentDiceList).toBe(roomDice);
    expect(notifications()).toBe(0);
  });

  test("equal records leave the local object in place", () => {
    const holder = new CurrentDiceListNotifier();
    holder.currentDiceList = new DiceList([die(6, 4)]);
    const mine = holder.currentDiceList;
    applyRoomDiceSettingToCurrentDiceList(room(true, true, new DiceList([die(6, 4)])), holder);
    expect(holder.currentDiceList).toBe(mine);
  });
});
