import { describe, expect, test } from "vitest";
import { writeRecordJson } from "./records.ts";
import { OneValueReader, readWriteLine } from "./write_lines.ts";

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

describe("a line of one value read from its bytes", () => {
  // Each line amid others in one buffer, as the log reader has them: nothing may be read past it.
  const readAll = (lines: string[]) => {
    const bytes = Buffer.from(lines.join("\n") + "\n");
    const reader = new OneValueReader();
    const read: Array<[string, string, string] | null> = [];
    let start = 0;
    for (const line of lines) {
      const end = start + Buffer.byteLength(line);
      let got: [string, string, string] | null = null;
      const taken = reader.read(bytes, start, end, (ns, parent, key, json) => {
        got = [ns, `${parent}/${key}`, json];
      });
      expect(taken).toBe(got !== null);
      read.push(got);
      start = end + 1;
    }
    return read;
  };
  const line = (ns: string, path: string, value: unknown, done: string | null = null) =>
    writeRecordJson(ns, [[path, JSON.stringify(value)]], done);

  test("gives what the full reader gives, or leaves the line to it", () => {
    const lines = [
      line("main", "/rooms/r1/games/g/rollResult/k1", { sumVal: 7, dices: { 0: { v: 1 } } }),
      line("main", "/rooms/r1/games/g/rollResult/k2", { s: '] ]] ]} ],["/b",1' }),
      line("other", "/rooms/r1/games/g/rollResult/k3", "text"),
      line("main", "/top", 1),
      line("main", "/rooms/r1/players/p/.priority", 3),
      line("main", "/rooms/r1/x", null),
      line("main", "/é/ключ", { 名前: "🎲", "\u2028": "line" }),
      // Left to the full reader: several values, an escape in a name, the root, a path without
      // its slash, the writes of an ended session.
      writeRecordJson("main", [
        ["/a", "1"],
        ["/b", "2"],
      ]),
      line("main", '/a/q"uote', 1),
      line('m"ain', "/a", 1),
      line("main", "/", { a: 1 }),
      line("main", "a/b", 1),
      line("main", "/p/s1", { state: "Disconnected" }, "session-1"),
    ];
    const read = readAll(lines);
    expect(read.map((r) => r !== null)).toEqual([
      ...Array<boolean>(7).fill(true),
      ...Array<boolean>(6).fill(false),
    ]);
    read.forEach((got, i) => {
      if (got === null) return;
      const full = readWriteLine(lines[i] as string);
      expect(got).toEqual([full?.ns, ...(full?.ops[0] as [string, string])]);
    });
  });
});
