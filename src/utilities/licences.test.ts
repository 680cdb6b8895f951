import { describe, expect, test } from "vitest";
import { readLicenceList, safeWebLink } from "./licences.ts";

const react = { name: "react", version: "19.3.1", license: "MIT", text: "MIT License ..." };

describe("readLicenceList", () => {
  test("groups entries by package name, sorted by name and then by version", () => {
    const list = readLicenceList([
      { name: "tslib", version: "2.10.0", license: "0BSD", text: "t2" },
      react,
      { name: "tslib", version: "2.9.1", license: "0BSD", text: "t1" },
      { name: "@firebase/app", version: "0.14.0", license: "Apache-2.0", text: "a" },
    ]);
    expect(list.skipped).toBe(0);
    expect(list.groups.map((group) => group.name)).toEqual(["@firebase/app", "react", "tslib"]);
    expect(list.groups[2]?.entries.map((entry) => entry.version)).toEqual(["2.9.1", "2.10.0"]);
  });

  test.each([
    ["null", null],
    ["a number", 3],
    ["an array", [react]],
    ["no name", { version: "1", license: "MIT", text: "" }],
    ["a blank name", { name: " ", version: "1", license: "MIT", text: "" }],
    ["a number as version", { name: "x", version: 1, license: "MIT", text: "" }],
    ["no text", { name: "x", version: "1", license: "MIT" }],
    ["no licence", { name: "x", version: "1", text: "" }],
  ])("an entry with %s is left out and counted", (_case, entry) => {
    const list = readLicenceList([react, entry]);
    expect(list.groups.map((group) => group.name)).toEqual(["react"]);
    expect(list.skipped).toBe(1);
  });

  test.each([
    ["an object", { licences: [react] }],
    ["a text", "[]"],
    ["null", null],
  ])("a document that is %s is an error", (_case, document) => {
    expect(() => readLicenceList(document)).toThrow("not a list");
  });

  test("only web addresses become links", () => {
    const list = readLicenceList([
      { ...react, homepage: "javascript:alert(1)" },
      { ...react, name: "react-dom", homepage: "https://react.dev/" },
    ]);
    expect(list.groups[0]?.entries[0]?.homepage).toBeUndefined();
    expect(list.groups[1]?.entries[0]?.homepage).toBe("https://react.dev/");
  });
});

test.each([
  ["https://github.com/x/y#readme", "https://github.com/x/y#readme"],
  ["http://example.com", "http://example.com/"],
  ["javascript:alert(1)", undefined],
  ["data:text/html,x", undefined],
  ["github.com/x/y", undefined],
])("safeWebLink(%j)", (address, expected) => {
  expect(safeWebLink(address)).toBe(expected);
});
