// One server with the project's rules for a test file, signed-in phones on it, and the app's
// look-ups of a pass code.
import {
  child,
  endAt,
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  startAt,
  update,
  type Database,
  type Query,
} from "firebase/database";
import { afterAll, beforeAll } from "vitest";
import { PROJECT_RULES_FILE, readRulesFile } from "../access/access_rules.ts";
import type { DatabaseServer } from "../server.ts";
import { gameRecord } from "./app_records.ts";
import { createRoomAs, enterAs } from "./app_rooms.ts";
import {
  signedInDevice,
  startTestServer,
  type Device,
  type SignedInDevice,
  type TestServer,
} from "./devices.ts";

export const DENIED = "PERMISSION_DENIED: Permission denied";

export interface RulesServer {
  readonly server: DatabaseServer;
  /** A new signed-in phone, closed after the file's tests. */
  phone(namespace: string): Promise<SignedInDevice>;
  /** Closes these devices after the file's tests. */
  keep(...devices: Device[]): void;
  /** Puts the server's clock this far ahead of the real one (0 puts it back). */
  setClockAhead(milliseconds: number): void;
}

/** Starts the server before the file's tests and stops it, with every phone, after them. */
export function rulesServerForTheseTests(): RulesServer {
  let started: TestServer | undefined;
  const opened: Device[] = [];
  // Each request asks the clock anew; writes must still see one time for their server values and
  // their rules ("roomCreatedTimeStamp" must equal now).
  let clockCalls = 0;
  let ahead = 0;

  beforeAll(async () => {
    started = await startTestServer({
      rules: readRulesFile(PROJECT_RULES_FILE),
      now: () => Date.now() + ahead + (clockCalls++ % 7),
      // Every phone here comes from one address; the limit per address has a test of its own.
      limits: { roomCreationsPerAddress: Infinity },
    });
  });

  afterAll(async () => {
    await Promise.all(opened.map((d) => d.close()));
    await started?.stop();
  });

  const handle: RulesServer = {
    get server() {
      if (started === undefined) throw new Error("the rules server starts before the tests");
      return started.server;
    },
    async phone(namespace) {
      const made = await signedInDevice(handle.server, namespace);
      opened.push(made);
      return made;
    },
    keep(...devices) {
      opened.push(...devices);
    },
    setClockAhead(milliseconds) {
      ahead = milliseconds;
    },
  };
  return handle;
}

/** The look-up of a room from before claims by its code. */
export function codeLookup(db: Database, code: string): Query {
  return query(ref(db, "rooms"), orderByChild("roomPassword"), equalTo(code));
}

/** The check whether a room from before claims holds a code. */
export function codeCheck(db: Database, code: string): Query {
  return query(ref(db, "rooms"), orderByChild("roomPassword"), startAt(code), endAt(code));
}

/** The error a listener on `target` is cancelled with; fails if a value arrives instead. */
export function listenRefusal(target: Query): Promise<Error> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      target,
      () => {
        stop();
        reject(new Error(`a value arrived at ${target.toString()}`));
      },
      resolve,
    );
  });
}

/** A room made with the app's writes, with its host; gives the keys. */
export async function hostedRoom(host: SignedInDevice, code: string) {
  const room = await createRoomAs(host, code);
  const roomRef = host.ref(`rooms/${room}`);
  const gameRef = push(child(roomRef, "games"));
  await set(gameRef, gameRecord(gameRef.key, 1));
  await update(roomRef, { currentGameIndex: 1, currentGameServerKey: gameRef.key });
  const hostKey = await enterAs(host, room, { rollStates: "PlayerRollStates.Host" });
  return { room, game: gameRef.key, host: hostKey };
}

/** The room a pass code leads to, as the app looks it up: its claim. */
export async function roomOfCode(phone: Device, code: string): Promise<string | null> {
  const claim = (await get(phone.ref(`roomCodes/${code}`))).val() as {
    roomServerKey: string;
  } | null;
  return claim?.roomServerKey ?? null;
}
