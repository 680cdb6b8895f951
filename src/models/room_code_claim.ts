import { isRecordMap } from "./record_format.ts";

/**
 * A pass code belongs to one room at a time: "roomCodes"/code holds the claim, made in the same
 * write as its room and never taken over while the room is in use. A room without a write for a
 * day frees its code for a new room. Rooms made before claims existed are found by the query on
 * their "roomPassword"; such a room is taken only when it is the one room on its code.
 */

/** A day without a write frees a room's code. */
export const ROOM_IDLE_MS = 24 * 60 * 60 * 1000;
/** Rooms one identity may make within an hour of its first. */
export const ROOMS_PER_CREATOR_HOUR = 10;

/** A claim as read: the room that holds the code (it also names who claimed it). */
export interface RoomCodeClaim {
  readonly roomServerKey: string;
}

/** Rooms an identity has made within its current hour of counting. */
export interface CreatorCount {
  /** Server time of the first room of the hour, or the placeholder that starts a new hour. */
  readonly windowStart: number | { readonly ".sv": "timestamp" };
  readonly count: number;
}

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

/** A stored claim, or undefined for none (or one that cannot be read). */
export function readRoomCodeClaim(value: unknown): RoomCodeClaim | undefined {
  if (!isRecordMap(value)) return undefined;
  const { roomServerKey } = value;
  if (typeof roomServerKey !== "string" || !PUSH_KEY.test(roomServerKey)) return undefined;
  return { roomServerKey };
}

/**
 * The count to write with the next room: one more within the hour, or a new hour when none has
 * begun or ten rooms are made (the rules then refuse it until the hour is over).
 */
export function nextCreatorCount(stored: unknown): CreatorCount {
  if (isRecordMap(stored)) {
    const { windowStart, count } = stored;
    if (
      typeof windowStart === "number" &&
      Number.isSafeInteger(count) &&
      (count as number) >= 1 &&
      (count as number) < ROOMS_PER_CREATOR_HOUR
    ) {
      return { windowStart, count: (count as number) + 1 };
    }
  }
  return { windowStart: { ".sv": "timestamp" }, count: 1 };
}

/** Whether a room last written at `updatedAt` (server time) has freed its code by `serverNow`. */
export function isRoomIdle(updatedAt: unknown, serverNow: number): boolean {
  return typeof updatedAt !== "number" || updatedAt < serverNow - ROOM_IDLE_MS;
}

/** A room found by the query on its code, as much as this part needs of it. */
export interface RoomOnCode {
  readonly key: string;
  readonly value: unknown;
}

function isFromBeforeClaims(room: RoomOnCode): boolean {
  return isRecordMap(room.value) && !Object.hasOwn(room.value, "ownerUid");
}

/**
 * The room from before claims that a code with no claim leads to: the only such room on the
 * code. Two or more are none: which one the code meant cannot be told, and taking the first
 * would let a later one take its joiners.
 */
export function legacyRoomOfCode(found: readonly RoomOnCode[]): string | undefined {
  const legacy = found.filter(isFromBeforeClaims);
  return legacy.length === 1 && PUSH_KEY.test(legacy[0]!.key) ? legacy[0]!.key : undefined;
}

/** Whether a room from before claims still holds the code (written within the day). */
export function isHeldByLegacyRoom(found: readonly RoomOnCode[], serverNow: number): boolean {
  return found.some(
    (room) =>
      isFromBeforeClaims(room) &&
      !isRoomIdle(
        (room.value as { roomUpdatedTimeStamp?: unknown }).roomUpdatedTimeStamp,
        serverNow,
      ),
  );
}
