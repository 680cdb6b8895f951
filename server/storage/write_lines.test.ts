import { expect, test } from "vitest";
import { writeRecordJson } from "./records.ts";
import { readWriteLine } from "./write_lines.ts";

test.each<[string, Array<[string, unknown]>, string | null]>([
  ["one value", [["/rooms/r1/games/g/rollResult/k", { sumVal: 7, dices: { 0: { v: 1 } } }]], null],
  [
    "several values and a delete",
    [
      ["/a", 1],
      ["/b/c", "x"],
      ["/d", null],
      ["/e", true],
    ],
    null,
  ],
  [
    "text that looks like structure",
    [
      ["/a", { s: 'quote " ] } [ { , and \\ backslash\\' }],
      ["/b", "]]}"],
    ],
    null,
  ],
  ["keys and text beyond ASCII", [["/é/ключ", { 名前: "🎲", "\u2028": "line" }]], null],
  ["the writes of an ended session", [["/p/s1", { state: "Disconnected" }]], "session-1"],
  ["numbers of every form", [["/n", { a: -1.5e-7, b: 0, c: 1e21 }]], null],
])("%s are cut out as the text they were written as", (_name, ops, done) => {
  const json = ops.map(([path, value]) => [path, JSON.stringify(value)] as [string, string]);
  const read = readWriteLine(writeRecordJson("main", json, done));
  expect(read).toEqual({ ns: "main", ops: json, ...(done !== null && { done }) });
});

test.each([
  '{"k":"oa","s":"x","ns":"main","a":"oc","p":"/"}',
  '{"format":"kubora-db-log","version":2,"generation":1}',
])("%s is left to the full parser", (text) => {
  expect(readWriteLine(text)).toBe(null);
});
