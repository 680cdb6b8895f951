import { describe, expect, test } from "vitest";
import {
  ROOM_IDLE_MS,
  isHeldByLegacyRoom,
  isRoomIdle,
  legacyRoomOfCode,
  nextCreatorCount,
  readRoomCodeClaim,
} from "./room_code_claim.ts";

const KEY_A = "-OQk3vZbroomAxxxxxxx";
const KEY_B = "-OQk3vZbroomBxxxxxxx";
const NOW = 1_800_000_000_000;
const NEW_HOUR = { windowStart: { ".sv": "timestamp" }, count: 1 };

test.each([
  [{ roomServerKey: KEY_A, ownerUid: "u1" }, { roomServerKey: KEY_A }],
  [{ roomServerKey: "not a key", ownerUid: "u1" }, undefined],
  [{ ownerUid: "u1" }, undefined],
  ["text", undefined],
  [null, undefined],
])("the claim %j reads as %j", (stored, claim) => {
  expect(readRoomCodeClaim(stored)).toEqual(claim);
});

test.each([
  ["no count yet", null, NEW_HOUR],
  ["the first room of the hour", { windowStart: NOW, count: 1 }, { windowStart: NOW, count: 2 }],
  ["the tenth", { windowStart: NOW, count: 9 }, { windowStart: NOW, count: 10 }],
  [
    "ten made: a new hour, which the rules allow only once the hour is over",
    { windowStart: NOW, count: 10 },
    NEW_HOUR,
  ],
  ["a count that cannot be read", { windowStart: "x", count: 2 }, NEW_HOUR],
])("the count after %s", (_what, stored, next) => {
  expect(nextCreatorCount(stored)).toEqual(next);
});

test.each([
  [NOW - ROOM_IDLE_MS - 1, true],
  [NOW - ROOM_IDLE_MS, false],
  [NOW - 1000, false],
  [undefined, true],
])("a room last written at %s is idle: %s", (updatedAt, idle) => {
  expect(isRoomIdle(updatedAt, NOW)).toBe(idle);
});

describe("rooms from before claims", () => {
  const legacy = (key: string, updatedAt = NOW - 1000) => ({
    key,
    value: { roomPassword: "04217", roomUpdatedTimeStamp: updatedAt },
  });
  const claimed = (key: string) => ({ key, value: { roomPassword: "04217", ownerUid: "u1" } });

  test("a code leads to its one room from before claims, never to one of several", () => {
    expect(legacyRoomOfCode([legacy(KEY_A)])).toBe(KEY_A);
    expect(legacyRoomOfCode([legacy(KEY_A), claimed(KEY_B)])).toBe(KEY_A);
    expect(legacyRoomOfCode([legacy(KEY_A), legacy(KEY_B)])).toBeUndefined();
    expect(legacyRoomOfCode([claimed(KEY_A)])).toBeUndefined();
    expect(legacyRoomOfCode([])).toBeUndefined();
  });

  test("such a room holds its code for a day after its last write", () => {
    expect(isHeldByLegacyRoom([legacy(KEY_A)], NOW)).toBe(true);
    expect(isHeldByLegacyRoom([legacy(KEY_A, NOW - ROOM_IDLE_MS - 1)], NOW)).toBe(false);
    expect(isHeldByLegacyRoom([claimed(KEY_A)], NOW)).toBe(false);
  });
});
