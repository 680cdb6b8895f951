// The project's rules file against every request the app makes, on records written exactly as the
// app writes them.

import { describe, expect, test } from "vitest";
import { die, rollRecord as roll } from "../test_support/app_records.ts";
import { type JsonTree } from "./index.ts";
import {
  codeQuery,
  creation,
  Database,
  DATE,
  established,
  game,
  GAME1,
  GAME2,
  HOST,
  HOST_ID,
  HOST_UID,
  hundredDice,
  idle,
  INCREMENT,
  LEGACY,
  LEGACY_MEMBER,
  MEMBER,
  MEMBER_UID,
  memberRecord,
  NEW_PLAYER,
  NEW_ROOM,
  NEWCOMER_UID,
  newRoom,
  NOW,
  player,
  put,
  type Request,
  ROLL2,
  rollWith,
  ROOM,
  setRoll,
  TIMESTAMP,
  withGame2,
  withLegacyRoom,
} from "../test_support/rules_database.ts";

describe("every request the app makes is allowed", () => {
  test.each<[string, Request, JsonTree?]>([
    ["registerRoom: is the code claimed", { read: "/roomCodes/58213", q: {} }],
    [
      "registerRoom: does a room from before claims hold it",
      { read: "/rooms", q: codeQuery("58213") },
    ],
    ["registerRoom: how many rooms have I made", { read: `/roomCreators/${HOST_UID}`, q: {} }],
    ["pass code look-up: the claim", { read: "/roomCodes/04217", q: {}, as: NEWCOMER_UID }],
    ["pass code look-up of the last code", { read: "/roomCodes/99998", q: {}, as: NEWCOMER_UID }],
    ["pass code look-up of a room from before claims", { read: "/rooms", q: codeQuery("00000") }],
    ["enterRoom: read the room once", { read: `/rooms/${ROOM}`, q: {} }],
    ["enterRoom: a key without a node reads as nothing", { read: `/rooms/${NEW_ROOM}`, q: {} }],
    ["the settings listener on the room", { read: `/rooms/${ROOM}` }],
    ["the members listener", { read: `/rooms/${ROOM}/players` }],
    [
      "addPlayerToMyRoom: does my node exist (server key)",
      { read: `/rooms/${ROOM}/players/${HOST}`, q: {} },
    ],
    [
      "addPlayerToMyRoom: does my node exist (local id)",
      { read: `/rooms/${ROOM}/players/${HOST_ID}`, q: {} },
    ],
    ["updateGamesByDB: read the games", { read: `/rooms/${ROOM}/games`, q: {} }],
    [
      "the roll listeners of the current game",
      { read: `/rooms/${ROOM}/games/${GAME1}/rollResult` },
    ],
    ["registerRoom: the room, its claim and its count", creation(newRoom(NEW_ROOM, "58213"))],
    [
      "registerRoom: the tenth room of the hour",
      creation(newRoom(NEW_ROOM, "58213"), {
        counter: { windowStart: NOW - 1000, count: 10 },
      }),
      put(established, ["roomCreators", HOST_UID], { windowStart: NOW - 1000, count: 9 }),
    ],
    [
      "registerRoom: the code of a room idle for a day",
      creation(newRoom(NEW_ROOM, "04217", { ownerUid: NEWCOMER_UID }), { as: NEWCOMER_UID }),
      idle,
    ],
    [
      "registerRoom: a room with a fixed dice setting of 100 dice",
      creation(
        newRoom(NEW_ROOM, "00000", {
          fixDiceSetting: true,
          defaultDiceSetting: { dices: hundredDice },
        }),
      ),
    ],
    [
      "registerRoom: dice stored as index-keyed children",
      creation(
        newRoom(NEW_ROOM, "12345", {
          defaultDiceSetting: { dices: { "0": die(20, 20), "1": die(2, 1) } },
        }),
      ),
    ],
    [
      "look-up of a room from before claims: its code is claimed for it",
      {
        update: "/",
        changes: {
          "roomCodes/55555": { roomServerKey: LEGACY, ownerUid: NEWCOMER_UID },
          [`roomCreators/${NEWCOMER_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: NEWCOMER_UID,
      },
      withLegacyRoom,
    ],
    [
      "in a room from before identities, its member writes its node and owns it from then on",
      {
        set: `/rooms/${LEGACY}/players/${LEGACY_MEMBER}`,
        value: memberRecord(LEGACY_MEMBER, { ownerUid: NEWCOMER_UID }),
        as: NEWCOMER_UID,
      },
      withLegacyRoom,
    ],
    [
      "in a room from before identities, any member changes the settings, as before",
      { update: `/rooms/${LEGACY}`, changes: { showRollResultNum: 3 }, as: NEWCOMER_UID },
      withLegacyRoom,
    ],
    ...[-1, 1, 3, 5, 10].map((n): [string, Request] => [
      `setshowRollResultNumSetting(${n})`,
      { update: `/rooms/${ROOM}`, changes: { showRollResultNum: n } },
    ]),
    [
      "setEnableBarChartSetting(false)",
      { update: `/rooms/${ROOM}`, changes: { enableBarChart: false } },
    ],
    [
      "setEnableBarChartSetting(true)",
      { update: `/rooms/${ROOM}`, changes: { enableBarChart: true } },
    ],
    [
      "moveToNextGame: write the new game",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 2) },
    ],
    [
      "moveToNextGame: the new current game",
      { update: `/rooms/${ROOM}`, changes: { currentGameIndex: 2, currentGameServerKey: GAME2 } },
      withGame2,
    ],
    [
      "a connected member is rewarded",
      { set: `/rooms/${ROOM}/isRewarded`, value: true, as: MEMBER_UID },
    ],
    [
      "addPlayerToMyRoom: a first entry",
      {
        set: `/rooms/${ROOM}/players/${NEW_PLAYER}`,
        value: memberRecord(NEW_PLAYER, {
          playerName: "Chloé",
          playerDisplayName: "Chloé",
          ownerUid: NEWCOMER_UID,
        }),
        as: NEWCOMER_UID,
      },
    ],
    [
      "addPlayerToMyRoom: a re-entry with a numbered display name",
      {
        set: `/rooms/${ROOM}/players/${HOST}`,
        value: player(HOST, {
          playerName: "Fourteen chars",
          playerDisplayName: "Fourteen chars (12)",
        }),
      },
    ],
    [
      "addPlayerToMyRoom: after a reward",
      {
        set: `/rooms/${ROOM}/players/${MEMBER}`,
        value: memberRecord(MEMBER, { isRewarded: true, rewardedTime: NOW - 5000 }),
        as: MEMBER_UID,
      },
    ],
    [
      "a player who has not yet been marked connected",
      {
        set: `/rooms/${ROOM}/players/${MEMBER}`,
        value: memberRecord(MEMBER, {
          connectionStates: "PlayerConnectionStates.Disconnected",
          rollStates: "PlayerRollStates.Entering",
        }),
        as: MEMBER_UID,
      },
    ],
    [
      "reconnection: marked connected",
      {
        update: `/rooms/${ROOM}/players/${HOST}`,
        changes: { connectionStates: "PlayerConnectionStates.Connected" },
      },
    ],
    [
      "exitRoom: marked as left",
      {
        update: `/rooms/${ROOM}/players/${MEMBER}`,
        changes: { connectionStates: "PlayerConnectionStates.Exit" },
        as: MEMBER_UID,
      },
    ],
    [
      "the on-disconnect update",
      {
        update: `/rooms/${ROOM}/players/${HOST}`,
        changes: { connectionStates: "PlayerConnectionStates.Disconnected" },
      },
    ],
    ["registerDiceRollResult: one die", setRoll(roll(MEMBER, NOW, [die(6, 1)]))],
    ["registerDiceRollResult: 100 dice of every kind", setRoll(roll(MEMBER, NOW, hundredDice))],
    [
      "registerDiceRollResult: on a clock 59 s ahead of the server's",
      setRoll(roll(MEMBER, NOW + 59_000, [die(6, 1)])),
    ],
    [
      "registerDiceRollResult: stamped with the server's time",
      setRoll(rollWith({ rollTimeStamp: TIMESTAMP })),
    ],
    [
      "registerDiceRollResult: with the room's time of last write",
      {
        update: `/rooms/${ROOM}`,
        changes: {
          [`games/${GAME1}/rollResult/${ROLL2}`]: roll(MEMBER, NOW, [die(6, 1)]),
          roomUpdatedTimeStamp: TIMESTAMP,
        },
        as: MEMBER_UID,
      },
    ],
    ...["launchAppUserCount", "roomCount", "playerCount", "rewardedCount"].map(
      (counter): [string, Request] => [
        `count ${counter}`,
        { update: `/usageData/${DATE}`, changes: { [counter]: INCREMENT } },
      ],
    ),
    [
      "count the first launch of a new day",
      { update: "/usageData/20250518", changes: { launchAppUserCount: INCREMENT } },
    ],
    [
      "count a launch by country",
      {
        update: `/usageData/${DATE}/launchAppUserCountByCountry/JP`,
        changes: { launchAppUserCount: INCREMENT },
      },
    ],
    [
      "count a room by unknown country",
      {
        update: `/usageData/${DATE}/roomCountByCountry/unknown`,
        changes: { roomCount: INCREMENT },
      },
    ],
    [
      "count a reward by country",
      {
        update: `/usageData/${DATE}/rewardedCountByCountry/US`,
        changes: { rewardedCount: INCREMENT },
      },
    ],
    [
      "count a launch by a numeric region",
      {
        update: `/usageData/${DATE}/launchAppUserCountByCountry/419`,
        changes: { launchAppUserCount: INCREMENT },
      },
    ],
  ])("%s", (_name, request, tree = established) => {
    expect(new Database(tree).decide(request)).toEqual({ allowed: true });
  });

  test("a multi-path update of allowed paths is allowed as a whole", () => {
    const request: Request = {
      update: "/",
      changes: { [`rooms/${ROOM}/showRollResultNum`]: 3, [`rooms/${ROOM}/enableBarChart`]: false },
    };
    expect(new Database(established).decide(request)).toEqual({ allowed: true });
  });
});
