// Rooms made and entered as the app makes and enters them under the project's rules, by phones
// that have signed in: the room, the claim of its code and its creator's count in one write; a
// member's node in the member's own name.
import { child, get, push, serverTimestamp, set, update } from "firebase/database";
import { playerRecord, roomRecord, type Die } from "./app_records.ts";
import type { SignedInDevice } from "./devices.ts";

const HOUR = 3_600_000;

/** The changes of one room creation; `count` is the creator's count of rooms after it. */
export function roomCreation(
  roomKey: string,
  code: string,
  uid: string,
  options: { dices?: Die[]; counter?: { windowStart: unknown; count: number } } = {},
): Record<string, unknown> {
  return {
    [`rooms/${roomKey}`]: roomRecord(roomKey, code, options.dices, uid),
    [`roomCodes/${code}`]: { roomServerKey: roomKey, ownerUid: uid },
    [`roomCreators/${uid}`]: options.counter ?? { windowStart: serverTimestamp(), count: 1 },
  };
}

/** Creates a room on `code` and gives its key. */
export async function createRoomAs(
  phone: SignedInDevice,
  code: string,
  dices?: Die[],
): Promise<string> {
  const uid = phone.user.uid;
  const roomKey = push(phone.ref("rooms")).key;
  const stored = (await get(phone.ref(`roomCreators/${uid}`))).val() as {
    windowStart: number;
    count: number;
  } | null;
  const counter =
    stored !== null && (stored.count < 10 || stored.windowStart > Date.now() - HOUR)
      ? { windowStart: stored.windowStart, count: stored.count + 1 }
      : undefined;
  await update(phone.ref(), roomCreation(roomKey, code, uid, { dices, counter }));
  return roomKey;
}

/** Writes the phone's member node in the room and gives its key. */
export async function enterAs(
  phone: SignedInDevice,
  roomKey: string,
  changes: Record<string, unknown> = {},
): Promise<string> {
  const playerRef = push(child(phone.ref("rooms"), `${roomKey}/players`));
  await set(playerRef, playerRecord(playerRef.key, { ownerUid: phone.user.uid, ...changes }));
  return playerRef.key;
}
