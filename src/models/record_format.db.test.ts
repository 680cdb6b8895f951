// The client's key order beside the one the client library itself gives, read back from the server.
import { get, orderByKey, query, ref, set } from "firebase/database";
import { expect, test } from "vitest";
import { phoneForTheseTests } from "../../tests/support/phones.ts";
import { compareDatabaseKeys, readCollection } from "./record_format.ts";

const local = phoneForTheseTests();

// Integers with and without leading zeros, signs, the 32-bit edges and one past them, digits too
// long to be an integer, and names, a generated push key among them.
const keys = [
  "007",
  "7",
  "07",
  "-7",
  "-007",
  "0",
  "00",
  "-0",
  "10",
  "9",
  "2147483647",
  "2147483648",
  "-2147483648",
  "-2147483649",
  "0000000000001",
  "01234567890",
  "12345678901",
  "1e3",
  " 1",
  "+1",
  "a",
  "B",
  "-",
  "-a",
  "_",
  "~",
  "-NzZ0aPqB3xY",
  "ü",
];

test("sorting keys gives the order the client library reads them back in", async () => {
  const where = ref(local.phone.database, "keyOrder");
  await set(where, Object.fromEntries(keys.map((key) => [key, key])));
  const snapshot = await get(query(where, orderByKey()));
  const libraryOrder: string[] = [];
  snapshot.forEach((child) => {
    libraryOrder.push(child.key ?? "");
  });
  expect(libraryOrder).toHaveLength(keys.length);
  expect([...keys].sort(compareDatabaseKeys)).toEqual(libraryOrder);
  const read = readCollection({ items: snapshot.val() as unknown }, "items", "keyOrder");
  expect(read.map((entry) => entry.key)).toEqual(libraryOrder);
});
