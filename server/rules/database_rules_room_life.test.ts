// The project's rules file against one room's whole life, step by step as the app takes it.

import { describe, expect, test } from "vitest";
import { die, rollRecord as roll } from "../test_support/app_records.ts";
import { type JsonTree } from "./index.ts";
import {
  codeQuery,
  creation,
  Database,
  DATE,
  DAY,
  game,
  GAME1,
  GAME2,
  HOST,
  HOST_ID,
  HOST_UID,
  INCREMENT,
  key,
  lookup,
  MEMBER,
  MEMBER_ID,
  MEMBER_UID,
  memberRecord,
  NEW_PLAYER,
  NEW_ROOM,
  NEWCOMER_UID,
  newRoom,
  NOW,
  player,
  type Request,
  ROLL1,
  ROLL2,
  ROOM,
  TIMESTAMP,
} from "../test_support/rules_database.ts";

describe("a room's whole life, from an empty database", () => {
  test("every step the app takes is allowed in the order it takes them", () => {
    const db = new Database();
    const code = "04217";
    const rollNode = (gameKey: string, rollKey: string) => `games/${gameKey}/rollResult/${rollKey}`;
    /** A roll as the app writes it: with the room's time of last write. */
    const rollAt = (gameKey: string, rollKey: string, value: unknown, as: string): Request => ({
      update: `/rooms/${ROOM}`,
      changes: { [rollNode(gameKey, rollKey)]: value, roomUpdatedTimeStamp: TIMESTAMP },
      as,
    });

    // Launch of the host's app.
    db.run({ update: `/usageData/${DATE}`, changes: { launchAppUserCount: INCREMENT } });
    db.run({
      update: `/usageData/${DATE}/launchAppUserCountByCountry/JP`,
      changes: { launchAppUserCount: INCREMENT },
    });

    // registerRoom: is the code claimed or held by a room from before claims, how many rooms
    // has the host made; then the room with its claim in one write; counters, game 1, the host.
    db.run({ read: `/roomCodes/${code}`, q: {} });
    db.run({ read: "/rooms", q: codeQuery(code) });
    db.run({ read: `/roomCreators/${HOST_UID}`, q: {} });
    db.run(
      creation(
        newRoom(ROOM, code, {
          fixDiceSetting: true,
          defaultDiceSetting: { dices: [die(6, 2), die(6, 5)] },
        }),
      ),
    );
    db.run({ update: `/usageData/${DATE}`, changes: { roomCount: INCREMENT } });
    db.run({
      update: `/usageData/${DATE}/roomCountByCountry/JP`,
      changes: { roomCount: INCREMENT },
    });
    db.run({ set: `/rooms/${ROOM}/games/${GAME1}`, value: game(GAME1, 1) });
    db.run({
      update: `/rooms/${ROOM}`,
      changes: { currentGameIndex: 1, currentGameServerKey: GAME1 },
    });
    db.run({ read: `/rooms/${ROOM}/players/${HOST_ID}`, q: {} });
    db.run({ set: `/rooms/${ROOM}/players/${HOST}`, value: player(HOST) });
    db.run({ update: `/usageData/${DATE}`, changes: { playerCount: INCREMENT } });
    db.run({
      update: `/rooms/${ROOM}/players/${HOST}`,
      changes: { connectionStates: "PlayerConnectionStates.Disconnected" },
    });
    db.run({
      update: `/rooms/${ROOM}/players/${HOST}`,
      changes: { connectionStates: "PlayerConnectionStates.Connected" },
    });
    db.run({ read: `/rooms/${ROOM}/players` });
    db.run({ read: `/rooms/${ROOM}/games/${GAME1}/rollResult` });
    db.run({ read: `/rooms/${ROOM}` });
    db.run(rollAt(GAME1, ROLL1, roll(HOST, NOW + 1000, [die(6, 6), die(6, 1)]), HOST_UID));

    // A member looks the code up, enters, rolls, is rewarded, shares a name.
    db.now += 60_000;
    db.run({ read: `/roomCodes/${code}`, q: {}, as: MEMBER_UID });
    db.run({ read: `/rooms/${ROOM}`, q: {}, as: MEMBER_UID });
    db.run({ read: `/rooms/${ROOM}/players/${MEMBER_ID}`, q: {}, as: MEMBER_UID });
    const member = memberRecord(MEMBER);
    db.run({ set: `/rooms/${ROOM}/players/${MEMBER}`, value: member, as: MEMBER_UID });
    db.run({ update: `/usageData/${DATE}`, changes: { playerCount: INCREMENT }, as: MEMBER_UID });
    db.run(rollAt(GAME1, ROLL2, roll(MEMBER, db.now, [die(6, 3), die(6, 3)]), MEMBER_UID));
    db.run({ update: `/usageData/${DATE}`, changes: { rewardedCount: INCREMENT } });
    db.run({
      update: `/usageData/${DATE}/rewardedCountByCountry/unknown`,
      changes: { rewardedCount: INCREMENT },
    });
    db.run({
      set: `/rooms/${ROOM}/players/${MEMBER}`,
      value: { ...member, playerDisplayName: "Ann (2)", isRewarded: true, rewardedTime: db.now },
      as: MEMBER_UID,
    });
    db.run({ set: `/rooms/${ROOM}/isRewarded`, value: true, as: MEMBER_UID });

    // The member's connection drops and comes back.
    db.run({
      update: `/rooms/${ROOM}/players/${MEMBER}`,
      changes: { connectionStates: "PlayerConnectionStates.Disconnected" },
      as: MEMBER_UID,
    });
    db.run({ read: `/rooms/${ROOM}/players/${MEMBER}`, q: {}, as: MEMBER_UID });
    db.run({
      update: `/rooms/${ROOM}/players/${MEMBER}`,
      changes: { connectionStates: "PlayerConnectionStates.Connected" },
      as: MEMBER_UID,
    });
    db.run({
      set: `/rooms/${ROOM}/players/${MEMBER}`,
      value: { ...member, playerDisplayName: "Ann (2)" },
      as: MEMBER_UID,
    });

    // The host changes the settings and starts game 2; the member follows.
    db.run({ update: `/rooms/${ROOM}`, changes: { showRollResultNum: 10 } });
    db.run({ update: `/rooms/${ROOM}`, changes: { enableBarChart: false } });
    db.run({ set: `/rooms/${ROOM}/games/${GAME2}`, value: game(GAME2, 2) });
    db.run({
      update: `/rooms/${ROOM}`,
      changes: { currentGameIndex: 2, currentGameServerKey: GAME2 },
    });
    db.run({ read: `/rooms/${ROOM}/games`, q: {}, as: MEMBER_UID });
    db.run(
      rollAt(GAME2, key("roll3"), roll(MEMBER, db.now + 10, [die(6, 2), die(6, 5)]), MEMBER_UID),
    );

    // The member leaves and joins again under a new node.
    db.run({
      update: `/rooms/${ROOM}/players/${MEMBER}`,
      changes: { connectionStates: "PlayerConnectionStates.Exit" },
      as: MEMBER_UID,
    });
    db.run({ read: `/roomCodes/${code}`, q: {}, as: MEMBER_UID });
    db.run({
      set: `/rooms/${ROOM}/players/${NEW_PLAYER}`,
      value: { ...member, playerServerKey: NEW_PLAYER },
      as: MEMBER_UID,
    });

    // A day without a write later, another phone's new room takes the code over.
    db.now += DAY + 1;
    db.run({ read: `/roomCodes/${code}`, q: {}, as: NEWCOMER_UID });
    db.run(creation(newRoom(NEW_ROOM, code, { ownerUid: NEWCOMER_UID }), { as: NEWCOMER_UID }));

    const room = lookup(db.tree, ["rooms", ROOM]) as Record<string, JsonTree>;
    expect(room.roomCreatedTimeStamp).toBe(NOW);
    expect(room.roomUpdatedTimeStamp).toBe(NOW + 60_000);
    expect(room.currentGameServerKey).toBe(GAME2);
    expect(lookup(db.tree, ["roomCodes", code])).toEqual({
      roomServerKey: NEW_ROOM,
      ownerUid: NEWCOMER_UID,
    });
    expect(lookup(db.tree, ["usageData", DATE])).toEqual({
      launchAppUserCount: 1,
      launchAppUserCountByCountry: { JP: { launchAppUserCount: 1 } },
      roomCount: 1,
      roomCountByCountry: { JP: { roomCount: 1 } },
      playerCount: 2,
      rewardedCount: 1,
      rewardedCountByCountry: { unknown: { rewardedCount: 1 } },
    });
  });
});
