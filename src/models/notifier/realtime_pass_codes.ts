import {
  child,
  equalTo,
  get,
  orderByChild,
  query,
  ref,
  update,
  type Database,
  type DatabaseReference,
} from "firebase/database";
import {
  isHeldByLegacyRoom,
  isRoomIdle,
  legacyRoomOfCode,
  nextCreatorCount,
  readRoomCodeClaim,
  type RoomCodeClaim,
  type RoomOnCode,
} from "../room_code_claim.ts";
import type { RoomRecord } from "../room.ts";
import { isPassCode } from "./pass_code.ts";

/**
 * Pass codes on the database client: a room is made together with the claim of its code in one
 * write, which the rules refuse while the code belongs to a room in use; a code leads to the room
 * its claim names, or to the one room from before claims on it.
 */
export class RealtimePassCodes {
  private readonly root: DatabaseReference;

  constructor(
    database: Database,
    /** The signed-in identity the rooms and claims are made as; absent where no rules ask. */
    private readonly uid: string | undefined,
    /** Server time as this client estimates it. */
    private readonly serverNow: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.root = ref(database);
  }

  private async claimOf(code: string): Promise<RoomCodeClaim | undefined> {
    // The code goes into a path: only five digits ever do.
    if (!isPassCode(code)) throw new Error(`${JSON.stringify(code)} is not a pass code`);
    return readRoomCodeClaim((await get(child(this.root, `roomCodes/${code}`))).val());
  }

  private async roomsOnCode(code: string): Promise<RoomOnCode[]> {
    const found = await get(
      query(child(this.root, "rooms"), orderByChild("roomPassword"), equalTo(code)),
    );
    const rooms: RoomOnCode[] = [];
    found.forEach((entry) => {
      rooms.push({ key: entry.key, value: entry.val() as unknown });
    });
    return rooms;
  }

  /** Whether a new room cannot have this code: a room in use holds it. */
  async isTaken(code: string): Promise<boolean> {
    const claim = await this.claimOf(code);
    if (claim !== undefined) {
      const updatedAt: unknown = (
        await get(child(this.root, `rooms/${claim.roomServerKey}/roomUpdatedTimeStamp`))
      ).val();
      return !isRoomIdle(updatedAt, this.serverNow());
    }
    return isHeldByLegacyRoom(await this.roomsOnCode(code), this.serverNow());
  }

  /**
   * The room the code leads to, as a list of none or one key. A room from before claims that a
   * phone finds this way gets the claim of its code, so that no new room can take it later.
   */
  async roomKeysOf(code: string): Promise<string[]> {
    const claim = await this.claimOf(code);
    if (claim !== undefined) return [claim.roomServerKey];
    const legacy = legacyRoomOfCode(await this.roomsOnCode(code));
    if (legacy === undefined) return [];
    void this.claim(code, legacy, {}).catch((error: unknown) =>
      this.log(`the pass code of a room from before claims was not claimed: ${String(error)}`),
    );
    return [legacy];
  }

  /**
   * Writes a new room, the claim of its code and its maker's count in one write. Rejects when the
   * rules refuse it: the code was taken in the meantime, or the maker has made rooms enough.
   */
  createRoom(roomKey: string, record: RoomRecord): Promise<void> {
    const code = record.roomPassword;
    if (code === null || !isPassCode(code)) {
      return Promise.reject(new Error("a new room needs a pass code of five digits"));
    }
    const owned = this.uid === undefined ? record : { ...record, ownerUid: this.uid };
    return this.claim(code, roomKey, { [`rooms/${roomKey}`]: owned });
  }

  private async claim(
    code: string,
    roomKey: string,
    alongside: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const uid = this.uid;
    if (uid === undefined) {
      await update(this.root, { ...alongside, [`roomCodes/${code}`]: { roomServerKey: roomKey } });
      return;
    }
    const count = (await get(child(this.root, `roomCreators/${uid}`))).val() as unknown;
    await update(this.root, {
      ...alongside,
      [`roomCodes/${code}`]: { roomServerKey: roomKey, ownerUid: uid },
      [`roomCreators/${uid}`]: nextCreatorCount(count),
    });
  }
}
