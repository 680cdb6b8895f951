// The room holder on the real client against the local server: creating a room, finding it by
// its pass code and entering it.
import { goOffline, ref, set } from "firebase/database";
import { describe, expect, test } from "vitest";
import { eventually, valueWhere } from "../../../tests/support/phones.ts";
import { enterRoomAndGetRoomServerKey } from "../../screens/pin_put_to_enter_room_screen_lookup.ts";
import {
  TODAY,
  createRoom,
  join,
  roomMembersForTheseTests,
  stored,
} from "../../test_support/room_members.ts";
import { MemorySeatStore } from "../../test_support/memory_seat_store.ts";
import type { RandomGenerator } from "../../utilities/random.ts";
import { PlayerRollStates } from "../enums/player_role_state.ts";
import { MAX_ROOM_CODE_DRAWS } from "./pass_code.ts";
import { createRoomDatabase } from "./realtime_room_database.ts";
import { RoomWithDBNotifier } from "./room_with_db_provider.ts";

const world = roomMembersForTheseTests();
const { member, newPhone, keep } = world;

describe("creating and joining a room", () => {
  test("one phone creates a room, two join by pass code, and all see the same three members", async () => {
    const host = member("Ann");
    const bob = member("Bob");
    const cid = member("Cid");
    const { key, code } = await createRoom(host);
    expect(code).toMatch(/^[0-9]{5}$/);
    await join(bob, code);
    await join(cid, code);

    // Members are listed in the order of their keys, the same on every phone; keys made on
    // phones with clocks of their own need not follow the order of joining.
    const lists: string[][] = [];
    for (const phone of [host, bob, cid]) {
      await eventually(() => phone.holder.room.players.length === 3, "three members");
      const list = phone.holder.room.players.map((p) => `${p.playerName} ${p.rollStates}`);
      expect([...list].sort()).toEqual([
        `Ann ${PlayerRollStates.Host}`,
        `Bob ${PlayerRollStates.DiceRoller}`,
        `Cid ${PlayerRollStates.DiceRoller}`,
      ]);
      lists.push(list);
      expect(phone.holder.room.getNumOfConnectedPlayers()).toBe(3);
      expect(phone.holder.room.roomServerKey).toBe(key);
      expect(phone.holder.room.currentGameIndex).toBe(1);
    }
    expect(lists[1]).toEqual(lists[0]);
    expect(lists[2]).toEqual(lists[0]);
    const room = (await stored(host, `rooms/${key}`)) as Record<string, unknown>;
    expect(room).toMatchObject({ roomServerKey: key, roomPassword: code, currentGameIndex: 1 });
    const games = room["games"] as Record<string, { gameIndex: number }>;
    expect(Object.keys(games)).toEqual([room["currentGameServerKey"]]);
    expect(typeof room["roomCreatedTimeStamp"]).toBe("number");

    // The room and each first entry are counted, the host's included.
    await valueWhere<Record<string, unknown> | null>(
      ref(host.database, `usageData/${TODAY}`),
      (value) => value?.["playerCount"] === 3,
    );
    expect(await stored(host, `usageData/${TODAY}`)).toMatchObject({
      roomCount: 1,
      playerCount: 3,
      roomCountByCountry: { unknown: { roomCount: 1 } },
    });
  });

  test("a database that arrives after the holder was made: it follows the connection and plays rooms", async () => {
    const phone = newPhone();
    let asked = 0;
    const holder = keep(
      new RoomWithDBNotifier({
        requestDatabase: () => (asked += 1),
        checkOnline: () => Promise.resolve(true),
        log: () => {},
      }),
    );
    expect(holder.subscriptions.has("connection")).toBe(false);
    const created = holder.registerRoom(undefined, true, false, -1);
    expect(asked).toBe(1);
    holder.attachDatabase(createRoomDatabase(phone.database, { log: () => {} }));
    expect(holder.subscriptions.has("connection")).toBe(true);
    expect(await created).toBe("issued");
    await eventually(() => holder.isEntered, "entered");
    expect(holder.roomsAvailable).toBe(true);
  });

  test("isEntered stays false until the room's write has completed", async () => {
    const host = member("Ann");
    let enteredBeforeReturn = true;
    const result = host.holder.registerRoom(undefined, false, false, 3).then((value) => {
      enteredBeforeReturn = host.holder.isEntered;
      return value;
    });
    expect(await result).toBe("issued");
    expect(enteredBeforeReturn).toBe(false);
    await eventually(() => host.holder.isEntered, "entered");
    expect(host.holder.room.showRollResultNum).toBe(3);
    expect(host.holder.room.enableBarChart).toBe(false);
  });

  test("a code already used is drawn again, and only the room written is ever stored", async () => {
    const script = (codes: number[]) => {
      let at = 0;
      return (): RandomGenerator => ({ nextInt: () => codes[Math.min(at++, codes.length - 1)]! });
    };
    const first = member("Ann", { passwordGenerator: script([12345]) });
    const { key: firstKey } = await createRoom(first);

    const second = member("Bob", { passwordGenerator: script([12345, 54321]) });
    const { key: secondKey, code } = await createRoom(second);
    expect(code).toBe("54321");
    const rooms = (await stored(first, "rooms")) as Record<string, unknown>;
    expect(Object.keys(rooms).sort()).toEqual([firstKey, secondKey].sort());

    // With every code taken the search gives up, and nothing is written.
    const third = member("Cid", { passwordGenerator: script([12345]) });
    expect(await third.holder.registerRoom(undefined, true, false, -1)).toBe("noFreeCode");
    expect(third.holder.roomKey).toBeUndefined();
    expect(third.holder.isEntered).toBe(false);
    expect(Object.keys((await stored(first, "rooms")) as object)).toHaveLength(2);
    expect(MAX_ROOM_CODE_DRAWS).toBeLessThan(100);
  });

  test("offline, no room is created", async () => {
    const host = member("Ann", { checkOnline: () => Promise.resolve(false) });
    expect(await host.holder.registerRoom(undefined, true, false, -1)).toBe("offline");
    expect(host.holder.roomKey).toBeUndefined();
    expect(await stored(host, "rooms")).toBeNull();
  });

  test("entering a missing or unreadable room changes nothing", async () => {
    const phone = member("Ann");
    const local = phone.holder.room;
    expect(await phone.holder.enterRoom("-OQk3vZbnoRoomxxxxxx")).toBe(false);
    expect(await phone.holder.enterRoom("rooms/../x")).toBe(false);
    expect(phone.holder.room).toBe(local);

    await set(ref(phone.database, "rooms/-OQk3vZbbrokenxxxxxx"), { currentGameIndex: "one" });
    await expect(phone.holder.enterRoom("-OQk3vZbbrokenxxxxxx")).rejects.toThrow(
      /defaultDiceSetting/,
    );
    expect(phone.holder.room).toBe(local);
    expect(phone.holder.isEntered).toBe(false);
  });

  test("a kept seat in a room that cannot be read is not taken: its member is not left Online, the seat stays kept", async () => {
    const roomKey = "-OQk3vZbbrokenxxxxxx";
    const playerKey = "-OQk3vZbkeptplayerxx";
    const writer = newPhone();
    // Still Online, as a page gone before the server noticed leaves its member.
    await set(ref(writer.database, `rooms/${roomKey}`), {
      currentGameIndex: "one",
      players: {
        [playerKey]: { playerName: "Bob", connectionStates: "PlayerConnectionStates.Connected" },
      },
    });
    const seat = new MemorySeatStore({ roomKey, playerKey });
    const phone = member("Bob", { seat });
    await valueWhere(
      ref(writer.database, `rooms/${roomKey}/players/${playerKey}/connectionStates`),
      (state) => state === "PlayerConnectionStates.Disconnected",
    );
    expect(phone.holder.isEntered).toBe(false);
    expect(phone.holder.localPlayer.playerServerKey).not.toBe(playerKey);
    expect(phone.holder.takeSeatLoss()).toBeUndefined();
    expect(seat.seat).toEqual({ roomKey, playerKey });
  });

  test("the pass code look-up: only a code no room has is wrong; a refused or silent look-up failed", async () => {
    const host = member("Ann", { passwordGenerator: () => ({ nextInt: () => 777 }) });
    const { key } = await createRoom(host);
    const guest = member("Bob");
    const log = () => {};
    expect(await enterRoomAndGetRoomServerKey("00777", guest.rooms)).toEqual({
      roomServerKey: key,
    });
    for (const code of ["00778", "0777", "0077a"]) {
      expect(await enterRoomAndGetRoomServerKey(code, guest.rooms)).toEqual({
        failure: "wrongCode",
      });
    }
    expect(await enterRoomAndGetRoomServerKey("00777", undefined)).toEqual({
      failure: "roomsUnavailable",
    });

    // Refused, as the server's throttle refuses the eleventh look-up in a minute.
    world.refuseLookups = true;
    expect(await enterRoomAndGetRoomServerKey("00777", guest.rooms, { log })).toEqual({
      failure: "lookUpFailed",
    });
    world.refuseLookups = false;

    goOffline(guest.database);
    expect(
      await enterRoomAndGetRoomServerKey("00777", guest.rooms, { timeoutMs: 200, log }),
    ).toEqual({ failure: "lookUpFailed" });
  });
});
