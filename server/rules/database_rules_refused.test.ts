// The project's rules file against reads it must refuse and records that break their shape.

import { describe, expect, test } from "vitest";
import { die, rollRecord as roll } from "../test_support/app_records.ts";
import {
  codeQuery,
  count,
  creation,
  Database,
  DATE,
  established,
  game,
  hundredDice,
  GAME1,
  GAME2,
  HOST,
  HOST_ID,
  INCREMENT,
  MEMBER,
  MEMBER_UID,
  NEW_PLAYER,
  NEW_ROOM,
  newRoom,
  NOW,
  OTHER_ROOM,
  player,
  type Request,
  ROLL1,
  ROLL2,
  rollWith,
  ROOM,
  setNewRoom,
  setPlayer,
  setRoll,
  updateRoom,
  withDice,
} from "../test_support/rules_database.ts";

describe("requests the rules refuse", () => {
  test.each<[string, Request]>([
    ["listing the rooms", { read: "/rooms" }],
    [
      "listing the rooms ordered by code",
      { read: "/rooms", q: { l: 100, vf: "l", i: "roomPassword" } },
    ],
    [
      "a range of codes",
      { read: "/rooms", q: { sp: "00000", sin: true, ep: "99999", ein: true, i: "roomPassword" } },
    ],
    [
      "a range of codes from one code on",
      { read: "/rooms", q: { sp: "04217", sin: true, i: "roomPassword" } },
    ],
    ["a code of four digits", { read: "/rooms", q: codeQuery("4217") }],
    ["a code that is a number", { read: "/rooms", q: codeQuery(4217) }],
    ["a code with a letter", { read: "/rooms", q: codeQuery("04a17") }],
    [
      "a code equal query on another child",
      { read: "/rooms", q: { ...codeQuery(ROOM), i: "roomServerKey" } },
    ],
    ["a code query by key", { read: "/rooms", q: { ...codeQuery("04217"), i: ".key" } }],
    ["reading the whole tree", { read: "/" }],
    ["reading the usage counters", { read: "/usageData" }],
    ["reading one day's counters", { read: `/usageData/${DATE}` }],
    ["reading one counter", { read: `/usageData/${DATE}/roomCount` }],
    ["reading a room under a key that no client generates", { read: "/rooms/not-a-push-key" }],

    [
      "a name of 30 characters",
      setPlayer(
        player(NEW_PLAYER, { playerName: "x".repeat(30), playerDisplayName: "x".repeat(20) }),
      ),
    ],
    ["a name of 15 characters", setPlayer(player(NEW_PLAYER, { playerName: "x".repeat(15) }))],
    ["an empty name", setPlayer(player(NEW_PLAYER, { playerName: "" }))],
    ["no name", setPlayer({ ...player(NEW_PLAYER), playerName: null })],
    [
      "a display name of 21 characters",
      setPlayer(player(NEW_PLAYER, { playerDisplayName: "x".repeat(21) })),
    ],
    ["a name that is a number", setPlayer(player(NEW_PLAYER, { playerName: 42 }))],
    ["a reward flag that is text", setPlayer(player(NEW_PLAYER, { isRewarded: "yes" }))],
    ["a reward time that is text", setPlayer(player(NEW_PLAYER, { rewardedTime: "0" }))],
    ["a state without its prefix", setPlayer(player(NEW_PLAYER, { connectionStates: "Exit" }))],
    [
      "a role that does not exist",
      setPlayer(player(NEW_PLAYER, { rollStates: "PlayerRollStates.King" })),
    ],
    ["a member without a local id", setPlayer({ ...player(NEW_PLAYER), playerId: null })],
    ["a member with an extra field", setPlayer(player(NEW_PLAYER, { admin: true }))],
    ["a member whose key differs from its node", setPlayer(player(HOST))],
    ["a member under a key that no client generates", setPlayer(player(HOST_ID), HOST_ID)],
    [
      "a member of a room that does not exist",
      { set: `/rooms/${NEW_ROOM}/players/${NEW_PLAYER}`, value: player(NEW_PLAYER) },
    ],
    [
      "a state for a member who has no node",
      {
        update: `/rooms/${ROOM}/players/${NEW_PLAYER}`,
        changes: { connectionStates: "PlayerConnectionStates.Connected" },
      },
    ],
    [
      "a state that is not a state",
      {
        update: `/rooms/${ROOM}/players/${HOST}`,
        changes: { connectionStates: "PlayerConnectionStates.Away" },
      },
    ],

    ["a code of four digits", setNewRoom(newRoom(NEW_ROOM, "1234"))],
    ["a code of six digits", setNewRoom(newRoom(NEW_ROOM, "123456"))],
    ["a code with a letter", setNewRoom(newRoom(NEW_ROOM, "12a45"))],
    ["a code that is a number", setNewRoom(newRoom(NEW_ROOM, "58213", { roomPassword: 4217 }))],
    [
      "an unknown number of rolls shown",
      setNewRoom(newRoom(NEW_ROOM, "58213", { showRollResultNum: 2 })),
    ],
    [
      "a creation time from the device clock",
      setNewRoom(newRoom(NEW_ROOM, "58213", { roomCreatedTimeStamp: NOW - 5000 })),
    ],
    [
      "an update time from the device clock",
      setNewRoom(newRoom(NEW_ROOM, "58213", { roomUpdatedTimeStamp: NOW + 1 })),
    ],
    ["a negative game index", setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameIndex: -1 }))],
    ["a fractional game index", setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameIndex: 1.5 }))],
    ["a game index as text", setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameIndex: "0" }))],
    [
      "a current game that does not exist",
      setNewRoom(newRoom(NEW_ROOM, "58213", { currentGameServerKey: GAME1 })),
    ],
    ["a room whose key differs from its node", creation(newRoom(ROOM, "58213"), { at: NEW_ROOM })],
    ["a room with an extra field", setNewRoom(newRoom(NEW_ROOM, "58213", { owner: "me" }))],
    [
      "a room without a dice setting",
      setNewRoom({ ...newRoom(NEW_ROOM, "58213"), defaultDiceSetting: null }),
    ],
    [
      "a room without its reward flag",
      setNewRoom({ ...newRoom(NEW_ROOM, "58213"), isRewarded: null }),
    ],
    ["a room under a key that no client generates", creation(newRoom("my-room", "58213"))],
    ["writing over an existing room", { set: `/rooms/${ROOM}`, value: newRoom(ROOM, "04217") }],
    ["a dice setting of 101 dice", setNewRoom(withDice([...hundredDice, die(6, 1)]))],
    [
      "a dice setting without dice",
      setNewRoom(newRoom(NEW_ROOM, "58213", { defaultDiceSetting: { dices: [] } })),
    ],
    ["a die of a kind that does not exist", setNewRoom(withDice([die(11, 3)]))],
    ["a face above the die's range", setNewRoom(withDice([die(6, 7)]))],
    ["a face of zero", setNewRoom(withDice([die(6, 0)]))],
    [
      "a die that starts at zero",
      setNewRoom(withDice([{ minValue: 0, maxValue: 6, currentValue: 3 }])),
    ],
    ["a die without a face", setNewRoom(withDice([{ minValue: 1, maxValue: 6 }]))],
    ["a gap in the list of dice", setNewRoom(withDice({ "0": die(6, 1), "2": die(6, 1) }))],
    ["a list of dice that does not start at 0", setNewRoom(withDice({ "1": die(6, 1) }))],
    [
      "a die under a key that is not an index",
      setNewRoom(withDice({ "0": die(6, 1), "01": die(6, 1) })),
    ],

    ["changing the code", updateRoom({ roomPassword: "11111" })],
    ["changing the fixed dice setting", updateRoom({ fixDiceSetting: true })],
    ["changing the default dice", updateRoom({ defaultDiceSetting: { dices: [die(20, 1)] } })],
    ["changing the creation time", updateRoom({ roomCreatedTimeStamp: NOW })],
    ["changing the room's own key", updateRoom({ roomServerKey: OTHER_ROOM })],
    ["clearing the reward flag", { set: `/rooms/${ROOM}/isRewarded`, value: false }],
    ["an unknown number of rolls shown", updateRoom({ showRollResultNum: 4 })],
    ["a bar chart switch as text", updateRoom({ enableBarChart: "yes" })],
    [
      "a current game that does not exist",
      updateRoom({ currentGameIndex: 2, currentGameServerKey: GAME2 }),
    ],
    ["a current index that does not match the game", updateRoom({ currentGameIndex: 5 })],
    ["removing a setting", updateRoom({ showRollResultNum: null })],
    ["adding a field", updateRoom({ owner: "me" })],
    [
      "settings of a room that does not exist",
      { update: `/rooms/${NEW_ROOM}`, changes: { showRollResultNum: 3 } },
    ],

    [
      "writing over an existing game",
      { set: `/rooms/${ROOM}/games/${GAME1}`, value: game(GAME1, 1) },
    ],
    ["a game with index 0", { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 0) }],
    [
      "a game whose key differs from its node",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME1, 2) },
    ],
    [
      "a game with an extra field",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: { ...game(GAME2, 2), winner: HOST } },
    ],
    [
      "a game in a room that does not exist",
      { set: `/rooms/${NEW_ROOM}/games/${GAME2}`, value: game(GAME2, 1) },
    ],

    ["a roll of 101 dice", setRoll(roll(MEMBER, NOW, [...hundredDice, die(6, 1)]))],
    ["a roll with a face out of range", setRoll(roll(MEMBER, NOW, [die(6, 7)]))],
    ["a roll with a die of an unknown kind", setRoll(roll(MEMBER, NOW, [die(11, 2)]))],
    ["a roll with a fractional face", setRoll(roll(MEMBER, NOW, [die(6, 2.5)]))],
    [
      "a roll with a gap in its dice",
      setRoll(rollWith({ dices: { "0": die(6, 3), "2": die(6, 5) } })),
    ],
    ["a roll without its sum", setRoll(rollWith({ sumVal: null }))],
    ["a roll with its sum as text", setRoll(rollWith({ sumVal: "8" }))],
    ["a roll without a roller", setRoll(rollWith({ playerServerKey: null }))],
    ["a roll with an empty roller", setRoll(rollWith({ playerServerKey: "" }))],
    ["a roll with an extra field", setRoll(rollWith({ comment: "lucky" }))],
    [
      "writing over an existing roll",
      {
        set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`,
        value: roll(HOST, NOW, [die(6, 1)]),
      },
    ],
    [
      "changing a stored roll",
      { update: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`, changes: { sumVal: 18 } },
    ],
    [
      "a roll in a game that does not exist",
      {
        set: `/rooms/${ROOM}/games/${GAME2}/rollResult/${ROLL2}`,
        value: rollWith({}),
        as: MEMBER_UID,
      },
    ],
    ["a roll in the year 2100", setRoll(roll(MEMBER, Date.UTC(2100, 0, 1), [die(6, 1)]))],
    ["a roll more than a minute ahead", setRoll(roll(MEMBER, NOW + 60_001, [die(6, 1)]))],
    ["a roll more than a minute old", setRoll(roll(MEMBER, NOW - 60_001, [die(6, 1)]))],
    ["a roll time of zero", setRoll(roll(MEMBER, 0, [die(6, 1)]))],
    [
      "a reward time in the future",
      setPlayer(player(NEW_PLAYER, { isRewarded: true, rewardedTime: NOW + 60_001 })),
    ],
    [
      "the room's time of last write from the device clock",
      updateRoom({ roomUpdatedTimeStamp: NOW - 1 }),
    ],

    ["a counter by two", count(DATE, { launchAppUserCount: 9 })],
    ["a counter set back", count(DATE, { launchAppUserCount: 1 })],
    ["a counter as text", count(DATE, { roomCount: "3" })],
    ["a counter by one that starts at two", count("20250518", { roomCount: 2 })],
    ["two counters at once, one by two", count(DATE, { playerCount: 4, rewardedCount: 3 })],
    ["a counter that does not exist", count(DATE, { visits: INCREMENT })],
    ["a date with separators", count("2025-05-17", { launchAppUserCount: INCREMENT })],
    ["a date of seven digits", count("2025517", { launchAppUserCount: INCREMENT })],
    [
      "a country of four letters",
      count(`${DATE}/roomCountByCountry/ABCD`, { roomCount: INCREMENT }),
    ],
    [
      "a counter under another counter's countries",
      count(`${DATE}/roomCountByCountry/JP`, { launchAppUserCount: INCREMENT }),
    ],
    [
      "players by country, which the app does not count",
      count(`${DATE}/playerCountByCountry/JP`, { playerCount: INCREMENT }),
    ],
    ["a whole day at once", { set: `/usageData/${DATE}`, value: { launchAppUserCount: 8 } }],

    ["writing outside the tree", { set: "/hello", value: "world" }],
    ["writing the whole rooms node", { set: "/rooms", value: null }],
    ["writing the whole counters node", { set: "/usageData", value: {} }],
    [
      "an update at the root with a stray path",
      { update: "/", changes: { [`rooms/${ROOM}/showRollResultNum`]: 3, "junk/x": 1 } },
    ],

    ["deleting a room", { set: `/rooms/${ROOM}`, value: null }],
    ["deleting the members", { set: `/rooms/${ROOM}/players`, value: null }],
    ["deleting a member", { set: `/rooms/${ROOM}/players/${HOST}`, value: null }],
    [
      "deleting a member's field",
      { update: `/rooms/${ROOM}/players/${HOST}`, changes: { playerName: null } },
    ],
    ["deleting the games", updateRoom({ games: null })],
    ["deleting a game", { set: `/rooms/${ROOM}/games/${GAME1}`, value: null }],
    [
      "deleting the rolls of a game",
      { set: `/rooms/${ROOM}/games/${GAME1}/rollResult`, value: null },
    ],
    ["deleting a roll", { set: `/rooms/${ROOM}/games/${GAME1}/rollResult/${ROLL1}`, value: null }],
    ["deleting a counter", count(DATE, { roomCount: null })],
    [
      "a server value the server did not resolve",
      { set: `/rooms/${ROOM}/isRewarded`, value: { ".sv": "unknown" } },
    ],
  ])("%s", (_name, request) => {
    const decision = new Database(established).decide(request);
    expect(decision.allowed, JSON.stringify(decision)).toBe(false);
  });
});
