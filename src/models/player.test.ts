import { describe, expect, test } from "vitest";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import {
  PlayerConnectionStates,
  generateStatesfromString as connectionStateFromText,
  getDisplayName,
  getStringFromPlayerConnectionStates,
} from "./enums/player_connection_state.ts";
import {
  PlayerRollStates,
  generateStatesfromString as rollStateFromText,
  getStringFromPlayerRollStates,
} from "./enums/player_role_state.ts";
import { Player } from "./player.ts";
import { RecordFormatError } from "./record_format.ts";

const annRecord = {
  playerName: "Ann",
  playerDisplayName: "Ann (2)",
  playerId: "123456",
  playerServerKey: "-Pann",
  isRewarded: true,
  rewardedTime: 1_700_000_000_000,
  connectionStates: "PlayerConnectionStates.Connected",
  rollStates: "PlayerRollStates.Host",
};

describe("the state enumerations", () => {
  test.each(Object.values(PlayerConnectionStates))("connection state %s round-trips", (state) => {
    const text = getStringFromPlayerConnectionStates(state);
    expect(text).toBe(`PlayerConnectionStates.${state}`);
    expect(connectionStateFromText(text)).toBe(state);
  });

  test.each(Object.values(PlayerRollStates))("role %s round-trips", (state) => {
    const text = getStringFromPlayerRollStates(state);
    expect(text).toBe(`PlayerRollStates.${state}`);
    expect(rollStateFromText(text)).toBe(state);
  });

  test.each([
    "Exit",
    "playerconnectionstates.Exit",
    "PlayerRollStates.Exit",
    " PlayerRollStates.Host",
    "",
    undefined,
    3,
  ])("stored text %s reads as Unknown and as Entering", (text) => {
    expect(connectionStateFromText(text)).toBe(PlayerConnectionStates.Unknown);
    expect(rollStateFromText(text)).toBe(PlayerRollStates.Entering);
  });

  test.each([
    [PlayerConnectionStates.Connected, "Online"],
    [PlayerConnectionStates.Disconnected, textsEn.playerConnectionStateOffline],
    [PlayerConnectionStates.Exit, "Exit"],
    [PlayerConnectionStates.Unknown, "Unknown"],
  ])("%s is shown as %s", (state, shown) => {
    expect(getDisplayName(state, textsEn)).toBe(shown);
  });
});

describe("Player", () => {
  test("a new player named Ann", () => {
    const ann = new Player({ playerName: "Ann" });
    expect(ann).toMatchObject({
      playerName: "Ann",
      playerDisplayName: "Ann",
      playerServerKey: ann.playerId,
      isRewarded: false,
      rewardedTime: 0,
      connectionStates: PlayerConnectionStates.Disconnected,
      rollStates: PlayerRollStates.Entering,
    });
    expect(ann.toJson().connectionStates).toBe("PlayerConnectionStates.Disconnected");
  });

  test("players get distinct local identifiers; resetting the server key restores it", () => {
    const players = Array.from({ length: 50 }, () => new Player());
    expect(new Set(players.map((player) => player.playerId)).size).toBe(50);
    const [first] = players;
    if (first === undefined) throw new Error("no player");
    expect(first.playerName).toBeUndefined();
    first.playerServerKey = "-Pnew";
    first.resetPlayerServerKey();
    expect(first.playerServerKey).toBe(first.playerId);
    // A key given before the identifier is first read stays when the identifier is made.
    const keyed = new Player();
    keyed.playerServerKey = "-Pkey";
    expect(keyed.playerId).toMatch(/^(0|[1-9][0-9]*)$/);
    expect(keyed.playerServerKey).toBe("-Pkey");
    keyed.resetPlayerServerKey();
    expect(keyed.playerServerKey).toBe(keyed.playerId);
  });

  test("the record has its keys in order and reads back equal in all eight fields", () => {
    const ann = Player.fromJson(annRecord);
    expect(Object.entries(ann.toJson())).toEqual(Object.entries(annRecord));
    const unnamed = new Player();
    const again = Player.fromJson(JSON.parse(JSON.stringify(unnamed.toJson())));
    expect(again.toJson()).toEqual(unnamed.toJson());
    expect(again.playerName).toBeUndefined();
  });

  test.each([
    {
      change: { connectionStates: "Exit" },
      state: PlayerConnectionStates.Unknown,
      role: PlayerRollStates.Host,
    },
    {
      change: { rollStates: undefined },
      state: PlayerConnectionStates.Connected,
      role: PlayerRollStates.Entering,
    },
    {
      change: { rollStates: "PlayerRollStates.DiceRoller" },
      state: PlayerConnectionStates.Connected,
      role: PlayerRollStates.DiceRoller,
    },
    {
      change: { connectionStates: null },
      state: PlayerConnectionStates.Unknown,
      role: PlayerRollStates.Host,
    },
  ])("a record with $change reads as $state, $role", ({ change, state, role }) => {
    const player = Player.fromJson({ ...annRecord, ...change });
    expect([player.connectionStates, player.rollStates]).toEqual([state, role]);
  });

  test("the owner's identity is written last when known, read back, and absent in older records", () => {
    const owned = Player.fromJson({ ...annRecord, ownerUid: "uidOfAnnsPhone" });
    expect(owned.ownerUid).toBe("uidOfAnnsPhone");
    expect(Object.keys(owned.toJson()).at(-1)).toBe("ownerUid");
    const older = Player.fromJson(annRecord);
    expect(older.ownerUid).toBeUndefined();
    // An absent owner is left out, never written as a value the database would refuse.
    expect("ownerUid" in older.toJson()).toBe(false);
    expect(() => Player.fromJson({ ...annRecord, ownerUid: 7 })).toThrow(RecordFormatError);
  });

  test("names from the database are read without bidirectional controls", () => {
    const player = Player.fromJson({
      ...annRecord,
      playerName: "\u202eexe.gnp",
      playerDisplayName: "\u202eexe.gnp (2)",
    });
    expect([player.playerName, player.playerDisplayName]).toEqual(["exe.gnp", "exe.gnp (2)"]);
  });

  test("a record without a display name leaves it absent", () => {
    const player = Player.fromJson({ ...annRecord, playerDisplayName: undefined });
    expect(player.playerName).toBe("Ann");
    expect(player.playerDisplayName).toBeUndefined();
  });

  test.each([
    { change: { playerId: undefined }, path: "player.playerId" },
    { change: { playerServerKey: 12 }, path: "player.playerServerKey" },
    { change: { isRewarded: "true" }, path: "player.isRewarded" },
    { change: { isRewarded: undefined }, path: "player.isRewarded" },
    { change: { rewardedTime: "0" }, path: "player.rewardedTime" },
    { change: { rewardedTime: 0.5 }, path: "player.rewardedTime" },
    { change: { playerName: 5 }, path: "player.playerName" },
  ])("a record with $change cannot be read", ({ change, path }) => {
    const read = () => Player.fromJson({ ...annRecord, ...change });
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path }) as Error);
  });
});
