// Records read through the real client from the local server: keys that name properties of plain
// objects are entries like any other.
import { get, ref, set } from "firebase/database";
import { expect, test } from "vitest";
import { phoneForTheseTests } from "../../../tests/support/phones.ts";
import { Dice } from "../dice.ts";
import { DiceList } from "../dice_list.ts";
import { Player } from "../player.ts";
import { Room } from "../room.ts";
import { snapshotValue2OrdinaryMap } from "./utilities_realtime_database.ts";

const local = phoneForTheseTests();

// Not "hasOwnProperty": the client itself fails on data that holds it, which the rules keep out.
const KEYS = ["__proto__", "constructor", "toString", "valueOf", "-Nplain"];

test("members stored under such keys are read as members", async () => {
  const room = new Room({ defaultDiceSetting: new DiceList([new Dice()]) });
  room.roomServerKey = "-Nroom";
  room.roomPassword = "12345";
  await set(ref(local.phone.database, "rooms/-Nroom"), room.toJson());
  for (const key of KEYS) {
    const player = new Player({ playerName: key.slice(0, 14) });
    player.playerServerKey = key;
    await set(ref(local.phone.database, `rooms/-Nroom/players/${key}`), player.toJson());
  }
  const value: unknown = (await get(ref(local.phone.database, "rooms/-Nroom"))).val();
  const map = snapshotValue2OrdinaryMap(value);
  expect(Object.getPrototypeOf(map["players"])).toBe(Object.prototype);
  expect(Object.keys(map["players"] as object).sort()).toEqual([...KEYS].sort());
  const read = Room.fromJson(map);
  expect(read.players.map((player) => player.playerServerKey).sort()).toEqual([...KEYS].sort());
});

test("a list stored under __proto__ stays a list entry", async () => {
  await set(ref(local.phone.database, "lists/__proto__"), [1, 2]);
  await set(ref(local.phone.database, "lists/a"), { b: 1 });
  const map = snapshotValue2OrdinaryMap((await get(ref(local.phone.database, "lists"))).val());
  expect(Object.keys(map).sort()).toEqual(["__proto__", "a"]);
  expect(map["__proto__"]).toEqual([1, 2]);
});
