// The room holder under the project's rules, with phones that have signed in: a room and the
// claim of its code are one write, members write their own nodes as their owners, rolls go on
// the server's clock, and every write says when the room was last written.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, ref, set, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { startLocalDatabase, type LocalDatabase } from "../../../tests/support/local_database.ts";
import {
  eventually,
  freshNamespace,
  makePhones,
  valueWhere,
  type Phone,
} from "../../../tests/support/phones.ts";
import { signInAnonymouslyTo } from "../../platform/anonymous_sign_in.ts";
import { enterRoomAndGetRoomServerKey } from "../../screens/pin_put_to_enter_room_screen_lookup.ts";
import { Dice } from "../dice.ts";
import { DiceList } from "../dice_list.ts";
import { Player } from "../player.ts";
import type { RandomGenerator } from "../../utilities/random.ts";
import { createRoomDatabase } from "./realtime_room_database.ts";
import type { RoomDatabase } from "./room_database.ts";
import type { RoomWithDBOptions } from "./room_holder_options.ts";
import { RoomWithDBNotifier } from "./room_with_db_provider.ts";

/** The server's clock runs this far ahead of every phone's: the phones' clocks are all wrong. */
const SKEW_MS = 5 * 60_000;

let server: LocalDatabase;
const phones: Phone[] = [];
const holders: RoomWithDBNotifier[] = [];

beforeAll(async () => {
  server = await startLocalDatabase({ rules: "project", now: () => Date.now() + SKEW_MS });
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  for (const holder of holders.splice(0)) holder.dispose();
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

interface Member {
  readonly phone: Phone;
  readonly uid: string;
  readonly holder: RoomWithDBNotifier;
  readonly rooms: RoomDatabase;
}

async function member(
  namespace: string,
  name: string,
  options: RoomWithDBOptions = {},
): Promise<Member> {
  const [phone] = makePhones(server, 1, namespace);
  phones.push(phone!);
  const signedIn = await signInAnonymouslyTo(phone!.app, {
    signInUrl: server.origin,
    persistence: "memory",
  });
  if (!signedIn.ok) throw new Error(signedIn.message);
  const rooms = createRoomDatabase(phone!.database, { uid: signedIn.uid, log: () => {} });
  const holder = new RoomWithDBNotifier({ database: rooms, log: () => {}, ...options });
  holders.push(holder);
  const copy = Player.fromJson(holder.localPlayer.toJson());
  copy.playerName = name;
  copy.playerDisplayName = name;
  holder.setMyPlayerAndUpdateRoom(copy);
  return { phone: phone!, uid: signedIn.uid, holder, rooms };
}

function codes(...drawn: number[]): () => RandomGenerator {
  let at = 0;
  return () => ({ nextInt: () => drawn[Math.min(at++, drawn.length - 1)]! });
}

/** The stored value at `path`, as the server holds it. */
function stored(namespace: string, path: string): unknown {
  return server.server.read(namespace, path.split("/"));
}

function inRoom(who: Member): boolean {
  return (
    who.holder.isEntered &&
    who.holder.room.players.some(
      (player) =>
        player !== who.holder.localPlayer &&
        player.playerServerKey === who.holder.localPlayer.playerServerKey,
    )
  );
}

test("a room is made with the claim of its code; members own their nodes; the code leads a joiner there", async () => {
  const ns = freshNamespace();
  const host = await member(ns, "Ann", { passwordGenerator: codes(4217) });
  expect(await host.holder.registerRoom(undefined, true, false, -1)).toBe("issued");
  await eventually(() => inRoom(host), "the host is in its room");
  const roomKey = host.holder.room.roomServerKey!;
  expect(stored(ns, "roomCodes/04217")).toEqual({
    roomServerKey: roomKey,
    ownerUid: host.uid,
  });
  expect(stored(ns, `rooms/${roomKey}/ownerUid`)).toBe(host.uid);

  const guest = await member(ns, "Bob");
  const found = await enterRoomAndGetRoomServerKey("04217", guest.rooms);
  expect(found).toEqual({ roomServerKey: roomKey });
  expect(await guest.holder.enterRoom(roomKey)).toBe(true);
  await eventually(() => inRoom(guest), "the guest is in the room");
  const playersPath = `rooms/${roomKey}/players`;
  await eventually(
    () => Object.keys((stored(ns, playersPath) as object | null) ?? {}).length === 2,
    "the server holds both members",
  );
  const players = stored(ns, `rooms/${roomKey}/players`) as Record<
    string,
    { ownerUid: string; playerName: string }
  >;
  expect(Object.values(players).map((p) => [p.playerName, p.ownerUid])).toEqual([
    ["Ann", host.uid],
    ["Bob", guest.uid],
  ]);
  // The guest's phone cannot start the next game: the host's can.
  const roomSettings = { showRollResultNum: 3 };
  await expect(update(ref(guest.phone.database, `rooms/${roomKey}`), roomSettings)).rejects.toThrow(
    /PERMISSION_DENIED/,
  );
  expect(host.holder.moveToNextGame()).toBeDefined();
  await eventually(() => guest.holder.room.currentGameIndex === 2, "the guest follows game 2");
});

test("rolls of phones whose clocks are off are written on the server's clock, and each write stamps the room", async () => {
  const ns = freshNamespace();
  const host = await member(ns, "Ann", { passwordGenerator: codes(4218) });
  expect(await host.holder.registerRoom(undefined, true, false, -1)).toBe("issued");
  await eventually(() => inRoom(host), "the host is in its room");
  const roomKey = host.holder.room.roomServerKey!;
  const createdAt = stored(ns, `rooms/${roomKey}/roomUpdatedTimeStamp`) as number;

  const roll = new DiceList([new Dice()]);
  roll.rollAllDice(true);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const before = Date.now();
  host.holder.registerDiceRollResult(roll);
  const gameKey = host.holder.room.currentGameServerKey!;
  const rollsPath = `rooms/${roomKey}/games/${gameKey}/rollResult`;
  await eventually(() => stored(ns, rollsPath) !== null, "the roll is stored");
  const rolls = stored(ns, rollsPath) as Record<string, { rollTimeStamp: number }>;
  const [written] = Object.values(rolls);
  // Written with the device's time, the rules would have refused a roll five minutes off.
  expect(written!.rollTimeStamp).toBeGreaterThanOrEqual(before + SKEW_MS - 5000);
  expect(written!.rollTimeStamp).toBeLessThanOrEqual(Date.now() + SKEW_MS + 5000);
  expect(stored(ns, `rooms/${roomKey}/roomUpdatedTimeStamp`)).toBeGreaterThan(createdAt);
});

test("two phones that draw the same code at the same moment: one room holds it, the other draws again", async () => {
  const ns = freshNamespace();
  let release: () => void = () => {};
  const together = new Promise<boolean>((resolve) => (release = () => resolve(true)));
  const first = await member(ns, "Ann", {
    passwordGenerator: codes(11111, 22222),
    checkOnline: () => together,
  });
  const second = await member(ns, "Bob", {
    passwordGenerator: codes(11111, 33333),
    checkOnline: () => together,
  });
  const results = Promise.all([
    first.holder.registerRoom(undefined, true, false, -1),
    second.holder.registerRoom(undefined, true, false, -1),
  ]);
  release();
  expect(await results).toEqual(["issued", "issued"]);
  await eventually(() => inRoom(first) && inRoom(second), "both are in a room");
  const [a, b] = [first.holder.room, second.holder.room];
  expect(a.roomPassword).not.toBe(b.roomPassword);
  const rooms = server.server.read(ns, ["rooms"]) as Record<string, { roomPassword: string }>;
  // The refused write left nothing: two rooms, one on the contested code, which its claim names.
  expect(Object.keys(rooms)).toHaveLength(2);
  const onCode = Object.entries(rooms).filter(([, room]) => room.roomPassword === "11111");
  expect(onCode).toHaveLength(1);
  expect(stored(ns, "roomCodes/11111")).toMatchObject({ roomServerKey: onCode[0]![0] });
});

test("a stored room from before claims is found by its code when it is the only one, and gets the claim", async () => {
  // Written as an earlier version wrote rooms, with no owner and no claim, on a server that had
  // no rules for them; then the same data under the project's rules.
  const dataDir = mkdtempSync(join(tmpdir(), "kubora-legacy-"));
  const ns = freshNamespace();
  const legacy = "-OQk3vZblegacyxxxxxx";
  const before = await startLocalDatabase({ dataDir });
  const [writer] = makePhones(before, 1, ns);
  await set(ref(writer!.database, `rooms/${legacy}`), {
    roomServerKey: legacy,
    roomCreatedTimeStamp: Date.now(),
    roomUpdatedTimeStamp: Date.now(),
    roomPassword: "05555",
    currentGameIndex: 0,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices: [{ minValue: 1, maxValue: 6, currentValue: 1 }] },
  });
  await writer!.close();
  await before.stop();
  const after = await startLocalDatabase({ rules: "project", dataDir });
  try {
    const [phone] = makePhones(after, 1, ns);
    phones.push(phone!);
    const signedIn = await signInAnonymouslyTo(phone!.app, {
      signInUrl: after.origin,
      persistence: "memory",
    });
    if (!signedIn.ok) throw new Error(signedIn.message);
    const rooms = createRoomDatabase(phone!.database, { uid: signedIn.uid, log: () => {} });
    expect(await enterRoomAndGetRoomServerKey("05555", rooms)).toEqual({ roomServerKey: legacy });
    await valueWhere(ref(phone!.database, "roomCodes/05555"), (claim) => claim !== null);
    expect((await get(ref(phone!.database, "roomCodes/05555"))).val()).toEqual({
      roomServerKey: legacy,
      ownerUid: signedIn.uid,
    });
  } finally {
    await after.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
