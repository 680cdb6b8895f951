// Records read through the real client from the local server: keys that name properties of plain
// objects are entries like any other.
import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startLocalDatabase, type LocalDatabase } from "../../../tests/support/local_database.ts";
import { freshNamespace, makePhones, type Phone } from "../../../tests/support/phones.ts";
import { Dice } from "../dice.ts";
import { DiceList } from "../dice_list.ts";
import { Player } from "../player.ts";
import { Room } from "../room.ts";
import { snapshotValue2OrdinaryMap } from "./utilities_realtime_database.ts";

let server: LocalDatabase;
let phone: Phone;

beforeAll(async () => {
  server = await startLocalDatabase();
  [phone] = makePhones(server, 1, freshNamespace()) as [Phone];
});

afterAll(async () => {
  await phone.close();
  await server.stop();
});

// Not "hasOwnProperty": the client itself fails on data that holds it, which the rules keep out.
const KEYS = ["__proto__", "constructor", "toString", "valueOf", "-Nplain"];

test("members stored under such keys are read as members", async () => {
  const room = new Room({ defaultDiceSetting: new DiceList([new Dice()]) });
  room.roomServerKey = "-Nroom";
  room.roomPassword = "12345";
  await set(ref(phone.database, "rooms/-Nroom"), room.toJson());
  for (const key of KEYS) {
    const player = new Player({ playerName: key.slice(0, 14) });
    player.playerServerKey = key;
    await set(ref(phone.database, `rooms/-Nroom/players/${key}`), player.toJson());
  }
  const value: unknown = (await get(ref(phone.database, "rooms/-Nroom"))).val();
  const map = snapshotValue2OrdinaryMap(value);
  expect(Object.getPrototypeOf(map["players"])).toBe(Object.prototype);
  expect(Object.keys(map["players"] as object).sort()).toEqual([...KEYS].sort());
  const read = Room.fromJson(map);
  expect(read.players.map((player) => player.playerServerKey).sort()).toEqual([...KEYS].sort());
});

test("a list stored under __proto__ stays a list entry", async () => {
  await set(ref(phone.database, "lists/__proto__"), [1, 2]);
  await set(ref(phone.database, "lists/a"), { b: 1 });
  const map = snapshotValue2OrdinaryMap((await get(ref(phone.database, "lists"))).val());
  expect(Object.keys(map).sort()).toEqual(["__proto__", "a"]);
  expect(map["__proto__"]).toEqual([1, 2]);
});
