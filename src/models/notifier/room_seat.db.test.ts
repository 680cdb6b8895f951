// A tab's place in a shared room across reloads and long losses of the network, on the real
// client against the local server under the project's rules, with phones that have signed in.
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  updateCurrentUser,
} from "firebase/auth";
import { type Database, goOffline, goOnline } from "firebase/database";
import { describe, expect, test } from "vitest";
import { eventually } from "../../../tests/support/phones.ts";
import { signInAnonymouslyTo } from "../../platform/anonymous_sign_in.ts";
import { MemoryPreferenceStore } from "../../platform/memory_preference_store.ts";
import type { Seat } from "../../platform/session_seat.ts";
import { MemorySeatStore } from "../../test_support/memory_seat_store.ts";
import {
  type Member,
  createRoom,
  flushed,
  handOver,
  join,
  rolled,
  roomMembersForTheseTests,
  stateOf,
  stored,
  storedSelf,
} from "../../test_support/room_members.ts";
import { PlayerConnectionStates } from "../enums/player_connection_state.ts";
import { createRoomDatabase } from "./realtime_room_database.ts";
import type { RoomDatabase } from "./room_database.ts";
import { RoomWithDBNotifier } from "./room_with_db_provider.ts";

const world = roomMembersForTheseTests("project");

interface Tab extends Member {
  readonly uid: string;
  readonly seat: MemorySeatStore;
}

/**
 * A tab that keeps its seat in `seat` and its name in its preference store, signed in as the
 * app signs in; `identity`, a tab before a reload whose stored identity this one takes over;
 * `through`, what the holder's calls to the database pass through.
 */
async function tab(
  name: string,
  seat = new MemorySeatStore(),
  identity?: Tab,
  through: (rooms: RoomDatabase, database: Database) => RoomDatabase = (rooms) => rooms,
): Promise<Tab> {
  const phone = world.newPhone();
  let uid: string;
  if (identity === undefined) {
    const signedIn = await signInAnonymouslyTo(phone.app, {
      signInUrl: world.server.origin,
      persistence: "memory",
    });
    if (!signedIn.ok) throw new Error(signedIn.message);
    uid = signedIn.uid;
  } else {
    // As the browser's storage hands a reloaded page the identity it had.
    const auth = initializeAuth(phone.app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, world.server.origin, { disableWarnings: true });
    await updateCurrentUser(auth, getAuth(identity.phone.app).currentUser);
    uid = identity.uid;
  }
  const rooms = createRoomDatabase(phone.database, { uid, log: () => {} });
  const holder = world.keep(
    new RoomWithDBNotifier({
      database: through(rooms, phone.database),
      checkOnline: () => Promise.resolve(true),
      preferences: () => Promise.resolve(new MemoryPreferenceStore({ myPlayerName: name })),
      seat,
      log: () => {},
    }),
  );
  return { phone, holder, database: phone.database, rooms, uid, seat };
}

/** The page goes away (a reload, a discarded tab) without leaving the room. */
function closePage(page: Tab): void {
  page.holder.dispose();
  goOffline(page.database);
}

/** Ann's room with Bob in it, each tab keeping its seat. */
async function roomOfTwo(): Promise<{ key: string; ann: Tab; bob: Tab }> {
  const ann = await tab("Ann");
  const bob = await tab("Bob");
  handOver(ann.holder, "Ann");
  handOver(bob.holder, "Bob");
  const { key, code } = await createRoom(ann);
  await join(bob, code);
  for (const page of [ann, bob]) {
    await eventually(() => page.holder.onDisconnectHandle !== undefined, "armed");
    await eventually(() => page.seat.seat !== undefined, "the seat is kept");
    await flushed(page);
  }
  return { key, ann, bob };
}

describe("a seat kept for the tab's session", () => {
  test.each(["host", "member"] as const)(
    "the %s reloads mid-game: the same row, Online again, the same count, and its rolls reach the other",
    async (who) => {
      const { key, ann, bob } = await roomOfTwo();
      const [reloading, other, name] = who === "host" ? [ann, bob, "Ann"] : [bob, ann, "Bob"];
      const nodeKey = reloading.holder.localPlayer.playerServerKey;
      const role = reloading.holder.localPlayer.rollStates;

      closePage(reloading);
      await eventually(
        () => stateOf(other.holder, nodeKey) === PlayerConnectionStates.Disconnected,
        "the other sees the page gone",
      );
      const back = await tab(name, reloading.seat, reloading);
      await eventually(() => back.holder.isEntered, "back in the room");
      expect(back.holder.localPlayer.playerServerKey).toBe(nodeKey);
      expect(back.holder.localPlayer.rollStates).toBe(role);
      expect(back.holder.localPlayer.playerName).toBe(name);
      await eventually(
        () => stateOf(other.holder, nodeKey) === PlayerConnectionStates.Connected,
        "Online again",
      );
      expect(other.holder.room.players).toHaveLength(2);
      expect(other.holder.room.getNumOfConnectedPlayers()).toBe(2);
      expect(Object.keys((await stored(other, `rooms/${key}/players`)) as object)).toHaveLength(2);
      expect(back.holder.takeSeatLoss()).toBeUndefined();

      other.holder.rollResultToNotify.splice(0);
      await eventually(() => storedSelf(back.holder) !== undefined, "its record is back");
      back.holder.registerDiceRollResult(rolled([3, 4], Date.now()));
      await eventually(() => other.holder.rollResultToNotify.length === 1, "the roll arrives");
      expect(other.holder.rollResultToNotify[0]!.getPlayersServerKey()).toBe(nodeKey);
    },
  );

  test.each([
    ["its room is gone", (seat: Seat) => ({ ...seat, roomKey: "-OQk3vZbgoneroomxxxx" })],
    ["its member is gone", (seat: Seat) => ({ ...seat, playerKey: "-OQk3vZbgoneplayerxx" })],
  ])("a tab whose %s is told once and plays solo", async (_what, lose) => {
    const { ann } = await roomOfTwo();
    const seat = new MemorySeatStore(lose(ann.seat.seat!));
    const page = await tab("Cid", seat);
    await eventually(() => seat.seat === undefined, "the seat is given up");
    expect(page.holder.takeSeatLoss()).toBe("gone");
    expect(page.holder.takeSeatLoss()).toBeUndefined();
    expect(page.holder.isEntered).toBe(false);
  });

  test("a tab that lost its identity cannot write the node: it is told, plays solo, and adds no member", async () => {
    const { key, ann, bob } = await roomOfTwo();
    const nodeKey = bob.holder.localPlayer.playerServerKey;
    closePage(bob);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Disconnected,
      "Ann sees Bob gone",
    );
    // Another identity: the browser kept the tab's session but not its sign-in.
    const stranger = await tab("Bob", bob.seat);
    await eventually(() => bob.seat.seat === undefined, "the seat is given up");
    expect(stranger.holder.takeSeatLoss()).toBe("refused");
    expect(stranger.holder.isEntered).toBe(false);
    await flushed(stranger);
    expect(await stored(ann, `rooms/${key}/players/${nodeKey}`)).toMatchObject({
      connectionStates: "PlayerConnectionStates.Disconnected",
      ownerUid: bob.uid,
    });
    expect(Object.keys((await stored(ann, `rooms/${key}/players`)) as object)).toHaveLength(2);
  });

  test("a tab that loses the network right after its member is marked Online again is marked Offline by the server", async () => {
    const { ann, bob } = await roomOfTwo();
    const nodeKey = bob.holder.localPlayer.playerServerKey;
    closePage(bob);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Disconnected,
      "Ann sees Bob gone",
    );
    let seenOnline = false;
    ann.holder.addListener(() => {
      if (stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Connected) seenOnline = true;
    });
    // The connection drops as soon as the member shows connected, before the room is entered.
    const dropping = (rooms: RoomDatabase, database: Database): RoomDatabase =>
      Object.assign(Object.create(rooms) as RoomDatabase, {
        async updatePlayerConnection(roomKey: string, playerKey: string, state: string) {
          await rooms.updatePlayerConnection(roomKey, playerKey, state);
          if (state === "PlayerConnectionStates.Connected") goOffline(database);
        },
      });
    const back = await tab("Bob", bob.seat, bob, dropping);
    await eventually(() => seenOnline, "Ann sees Bob back");
    closePage(back);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Disconnected,
      "Ann sees Bob gone again",
    );
  });

  test("a room the user joins while the kept one is read is the room the tab stays in, and the kept member leaves", async () => {
    const { key, ann, bob } = await roomOfTwo();
    const nodeKey = bob.holder.localPlayer.playerServerKey;
    const cid = await tab("Cid");
    handOver(cid.holder, "Cid");
    const other = await createRoom(cid);
    closePage(bob);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Disconnected,
      "Ann sees Bob gone",
    );
    // The kept room's read waits until the user has joined the other room.
    let release = () => {};
    const joined = new Promise<void>((resolve) => (release = resolve));
    let keptRoomRead: Promise<unknown> | undefined;
    const slowKeptRoom = (rooms: RoomDatabase): RoomDatabase =>
      Object.assign(Object.create(rooms) as RoomDatabase, {
        readRoom(roomKey: string) {
          if (roomKey !== key) return rooms.readRoom(roomKey);
          const read = joined.then(() => rooms.readRoom(roomKey));
          keptRoomRead = read;
          return read;
        },
      });
    const back = await tab("Bob", bob.seat, bob, slowKeptRoom);
    await eventually(() => keptRoomRead !== undefined, "the kept room is being read");
    await join(back, other.code);
    release();
    await keptRoomRead;
    await flushed(back);

    expect(back.holder.roomKey).toBe(other.key);
    expect(back.holder.isEntered).toBe(true);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Exit,
      "the kept member has left Ann's room",
    );
    expect(back.seat.seat).toEqual({
      roomKey: other.key,
      playerKey: back.holder.localPlayer.playerServerKey,
    });
  });

  test("only leaving gives the seat up", async () => {
    const { ann } = await roomOfTwo();
    expect(ann.seat.seat).toEqual({
      roomKey: ann.holder.roomKey,
      playerKey: ann.holder.localPlayer.playerServerKey,
    });
    ann.holder.exitRoom();
    expect(ann.seat.seat).toBeUndefined();
  });
});

describe("a member without network for a while", () => {
  test("stays in the room through a change made offline, and comes back as the same member with it", async () => {
    const { key, ann, bob } = await roomOfTwo();
    const nodeKey = bob.holder.localPlayer.playerServerKey;

    goOffline(bob.database);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Disconnected,
      "Ann sees Bob gone",
    );
    await eventually(() => !bob.holder.isConnected, "Bob knows it is offline");
    handOver(bob.holder, "Robert");
    expect(bob.holder.isEntered).toBe(true);

    goOnline(bob.database);
    await eventually(
      () => stateOf(ann.holder, nodeKey) === PlayerConnectionStates.Connected,
      "Online again",
    );
    await eventually(
      () => ann.holder.room.players.some((player) => player.playerName === "Robert"),
      "the new name arrives",
    );
    expect(bob.holder.localPlayer.playerServerKey).toBe(nodeKey);
    expect(bob.seat.seat?.playerKey).toBe(nodeKey);
    expect(ann.holder.room.players).toHaveLength(2);
    expect(Object.keys((await stored(ann, `rooms/${key}/players`)) as object)).toHaveLength(2);
  });
});
