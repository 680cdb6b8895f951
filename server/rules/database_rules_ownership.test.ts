// The project's rules file against writes from a phone that does not own what it writes, or that
// has not signed in, and against claims of pass codes and counts of rooms made.

import { describe, expect, test } from "vitest";
import { die, rollRecord as roll } from "../test_support/app_records.ts";
import { type JsonTree } from "./index.ts";
import {
  creation,
  Database,
  DAY,
  established,
  game,
  GAME2,
  HOST,
  HOST_UID,
  idle,
  LEGACY,
  MEMBER,
  MEMBER_ID,
  MEMBER_UID,
  memberRecord,
  NEW_PLAYER,
  NEW_ROOM,
  NEWCOMER_UID,
  newRoom,
  NOW,
  OTHER_ROOM,
  player,
  put,
  type Request,
  rollWith,
  ROOM,
  setPlayer,
  setRoll,
  STRANGER_UID,
  tenRoomsMade,
  TIMESTAMP,
  updateRoom,
  withGame2,
  withLegacyRoom,
} from "../test_support/rules_database.ts";

describe("requests the rules refuse from the wrong phone, or from none", () => {
  const hijacker = STRANGER_UID;
  test.each<[string, Request, JsonTree?]>([
    ["a new room without signing in", { ...creation(newRoom(NEW_ROOM, "58213")), as: null }],
    ["a player's node without signing in", { ...setPlayer(player(NEW_PLAYER)), as: null }],
    ["a roll without signing in", setRoll(rollWith({}), null)],
    ["a setting without signing in", { ...updateRoom({ showRollResultNum: 3 }), as: null }],
    [
      "the reward flag without signing in",
      { set: `/rooms/${ROOM}/isRewarded`, value: true, as: null },
    ],

    [
      "a second room on a live code, with a key that sorts first",
      creation(newRoom("-------------------0", "04217", { ownerUid: hijacker }), { as: hijacker }),
    ],
    [
      "a live code's claim pointed at another room",
      {
        update: "/",
        changes: {
          "roomCodes/04217": { roomServerKey: NEW_ROOM, ownerUid: hijacker },
          [`rooms/${NEW_ROOM}`]: newRoom(NEW_ROOM, "04217", { ownerUid: hijacker }),
          [`roomCreators/${hijacker}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: hijacker,
      },
    ],
    [
      "a room without the claim of its code",
      { set: `/rooms/${NEW_ROOM}`, value: newRoom(NEW_ROOM, "58213") },
    ],
    [
      "a room whose code's claim names another room",
      creation(newRoom(NEW_ROOM, "58213"), {
        claim: { roomServerKey: OTHER_ROOM, ownerUid: HOST_UID },
      }),
    ],
    [
      "a claim without its room",
      {
        update: "/",
        changes: {
          "roomCodes/58213": { roomServerKey: NEW_ROOM, ownerUid: HOST_UID },
          [`roomCreators/${HOST_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
      },
    ],
    [
      "a claim of an existing room of its own identity",
      {
        update: "/",
        changes: {
          "roomCodes/58213": { roomServerKey: OTHER_ROOM, ownerUid: MEMBER_UID },
          [`roomCreators/${MEMBER_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: MEMBER_UID,
      },
    ],
    ["a room in someone else's name", creation(newRoom(NEW_ROOM, "58213"), { as: hijacker })],
    [
      "a claim in someone else's name",
      creation(newRoom(NEW_ROOM, "58213"), {
        claim: { roomServerKey: NEW_ROOM, ownerUid: MEMBER_UID },
      }),
    ],
    [
      "a room its creator does not count",
      {
        update: "/",
        changes: {
          [`rooms/${NEW_ROOM}`]: newRoom(NEW_ROOM, "58213"),
          "roomCodes/58213": { roomServerKey: NEW_ROOM, ownerUid: HOST_UID },
        },
      },
    ],
    [
      "an eleventh room within the hour",
      creation(newRoom(NEW_ROOM, "58213"), { counter: { windowStart: NOW - 1000, count: 11 } }),
      tenRoomsMade,
    ],
    [
      "an eleventh room within the hour, counted as a new hour",
      creation(newRoom(NEW_ROOM, "58213")),
      tenRoomsMade,
    ],
    [
      "a count of rooms set back",
      { set: `/roomCreators/${HOST_UID}`, value: { windowStart: NOW - 1000, count: 1 } },
      tenRoomsMade,
    ],
    ["a count of rooms deleted", { set: `/roomCreators/${HOST_UID}`, value: null }, tenRoomsMade],
    [
      "someone else's count of rooms",
      { set: `/roomCreators/${MEMBER_UID}`, value: { windowStart: TIMESTAMP, count: 1 } },
    ],
    ["reading someone else's count of rooms", { read: `/roomCreators/${MEMBER_UID}` }],
    ["listing the claimed codes", { read: "/roomCodes" }],
    ["reading a claim of a code of four digits", { read: "/roomCodes/4217" }],
    ["deleting a claim", { set: "/roomCodes/04217", value: null }],
    ["deleting a claim of an idle room", { set: "/roomCodes/04217", value: null }, idle],
    [
      "a claim with an extra field",
      creation(newRoom(NEW_ROOM, "58213"), {
        claim: { roomServerKey: NEW_ROOM, ownerUid: HOST_UID, note: "x" },
      }),
    ],
    [
      "the code of a room idle for a day, claimed for an old room",
      {
        update: "/",
        changes: {
          "roomCodes/04217": { roomServerKey: OTHER_ROOM, ownerUid: HOST_UID },
          [`roomCreators/${HOST_UID}`]: { windowStart: TIMESTAMP, count: 1 },
        },
      },
      idle,
    ],
    [
      "the code of a room idle for a day less a second",
      creation(newRoom(NEW_ROOM, "04217", { ownerUid: NEWCOMER_UID }), { as: NEWCOMER_UID }),
      put(established, ["rooms", ROOM, "roomUpdatedTimeStamp"], NOW - DAY + 1000),
    ],
    [
      "a room from before claims claimed twice",
      {
        update: "/",
        changes: {
          "roomCodes/55555": { roomServerKey: NEW_ROOM, ownerUid: hijacker },
          [`rooms/${NEW_ROOM}`]: newRoom(NEW_ROOM, "55555", { ownerUid: hijacker }),
          [`roomCreators/${hijacker}`]: { windowStart: TIMESTAMP, count: 1 },
        },
        as: hijacker,
      },
      put(withLegacyRoom, ["roomCodes", "55555"], { roomServerKey: LEGACY, ownerUid: MEMBER_UID }),
    ],

    ["renaming another member", setPlayer(memberRecord(MEMBER, { playerName: "Mallory" }), MEMBER)],
    [
      "marking another member as left",
      {
        update: `/rooms/${ROOM}/players/${MEMBER}`,
        changes: { connectionStates: "PlayerConnectionStates.Exit" },
      },
    ],
    [
      "taking another member's node in one's own name",
      { ...setPlayer(memberRecord(MEMBER, { ownerUid: hijacker }), MEMBER), as: hijacker },
    ],
    [
      "giving another member a reward",
      {
        update: `/rooms/${ROOM}/players/${MEMBER}`,
        changes: { isRewarded: true, rewardedTime: NOW },
      },
    ],
    [
      "a new member in someone else's name",
      { ...setPlayer(memberRecord(NEW_PLAYER)), as: hijacker },
    ],
    [
      "a member who makes itself host",
      {
        ...setPlayer(
          memberRecord(NEW_PLAYER, { ownerUid: hijacker, rollStates: "PlayerRollStates.Host" }),
        ),
        as: hijacker,
      },
    ],
    [
      "the owner of a node changed",
      { update: `/rooms/${ROOM}/players/${HOST}`, changes: { ownerUid: hijacker } },
    ],
    ["a roll posted as another member", setRoll(roll(HOST, NOW, [die(6, 6)]))],
    ["a roll naming no member's node", setRoll(roll(MEMBER_ID, NOW, [die(6, 6)]))],
    [
      "a member changes the number of rolls shown",
      { ...updateRoom({ showRollResultNum: 3 }), as: MEMBER_UID },
    ],
    [
      "a member switches the bar chart",
      { ...updateRoom({ enableBarChart: false }), as: MEMBER_UID },
    ],
    [
      "a member starts the next game",
      { set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 2), as: MEMBER_UID },
    ],
    [
      "a member moves the room to the next game",
      { ...updateRoom({ currentGameIndex: 2, currentGameServerKey: GAME2 }), as: MEMBER_UID },
      withGame2,
    ],
    ["the room's owner changed", updateRoom({ ownerUid: MEMBER_UID })],
  ])("%s", (_name, request, tree = established) => {
    const decision = new Database(tree).decide(request);
    expect(decision.allowed, JSON.stringify(decision)).toBe(false);
  });
});
