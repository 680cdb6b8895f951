// A few rooms of real SDK phones (the Node build of the database client, signed in through the
// sign-in module) beside the thin clients: they make and enter rooms as the app does, listen to
// the room and its rolls as the room holder does, and roll at the thin phones' rate. Their figure
// is the write of a roll to its child-added event on the other phones.
import { deleteApp } from "firebase/app";
import {
  child,
  goOffline,
  onChildAdded,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { createRoomAs, enterAs } from "../server/test_support/app_rooms.ts";
import { device, type SignedInDevice } from "../server/test_support/devices.ts";
import { signInAnonymouslyAt } from "../server/test_support/sign_in.ts";
import { rollRecord } from "./load_phones.ts";

export interface SdkRooms {
  /** Starts rolling at `perPhoneRate` a second each and collecting latencies. */
  start(perPhoneRate: number): void;
  /** Stops rolling; gives the latencies collected since `start`, ms. */
  stop(): number[];
  close(): Promise<void>;
}

interface Phone {
  readonly device: SignedInDevice;
  readonly room: string;
  readonly game: string;
  readonly player: string;
}

/** `rooms` rooms of `members` phones on the server at `url`, namespace `namespace`. */
export async function openSdkRooms(
  url: string,
  namespace: string,
  rooms: number,
  members: number,
  firstCode: number,
): Promise<SdkRooms> {
  const port = Number(new URL(url).port);
  const signedIn = async (): Promise<SignedInDevice> => {
    const phone = device(port, namespace);
    const { user } = await signInAnonymouslyAt(phone.app, url);
    return { ...phone, user };
  };
  const phones: Phone[] = [];
  const sentAt = new Map<string, number>();
  let latencies: number[] = [];
  let measuring = false;
  for (let r = 0; r < rooms; r++) {
    const devices = await Promise.all(Array.from({ length: members }, signedIn));
    const host = devices[0] as SignedInDevice;
    const room = await createRoomAs(host, String(firstCode + r).padStart(5, "0"));
    const gameRef = push(host.ref(`rooms/${room}/games`));
    const game = gameRef.key;
    await set(gameRef, { gameIndex: 1, gameServerKey: game });
    await update(host.ref(`rooms/${room}`), {
      currentGameIndex: 1,
      currentGameServerKey: game,
      roomUpdatedTimeStamp: serverTimestamp(),
    });
    for (const device of devices) {
      const player = await enterAs(device, room);
      phones.push({ device, room, game, player });
      onValue(device.ref(`rooms/${room}`), () => {});
      onChildAdded(device.ref(`rooms/${room}/games/${game}/rollResult`), (snapshot) => {
        const at = sentAt.get(snapshot.key as string);
        const roll = snapshot.val() as { playerServerKey?: string } | null;
        if (measuring && at !== undefined && roll?.playerServerKey !== player) {
          latencies.push(performance.timeOrigin + performance.now() - at);
        }
      });
    }
  }
  const timers: NodeJS.Timeout[] = [];
  return {
    start(perPhoneRate) {
      measuring = true;
      for (const phone of phones) {
        const rolls = child(
          ref(phone.device.db),
          `rooms/${phone.room}/games/${phone.game}/rollResult`,
        );
        timers.push(
          setInterval(() => {
            const key = push(rolls).key;
            const at = performance.timeOrigin + performance.now();
            sentAt.set(key, at);
            void update(phone.device.ref(`rooms/${phone.room}`), {
              [`games/${phone.game}/rollResult/${key}`]: rollRecord(phone.player, Math.floor(at)),
              roomUpdatedTimeStamp: serverTimestamp(),
            });
          }, 1000 / perPhoneRate),
        );
      }
    },
    stop() {
      measuring = false;
      for (const timer of timers.splice(0)) clearInterval(timer);
      sentAt.clear();
      const taken = latencies;
      latencies = [];
      return taken;
    },
    async close() {
      for (const { device } of phones) {
        goOffline(device.db);
        await deleteApp(device.app);
      }
    },
  };
}
