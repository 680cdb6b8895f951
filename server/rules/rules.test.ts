import { describe, expect, test } from "vitest";
import { loadRules, RulesLoadError, type JsonTree, type WireQuery } from "./index.ts";

const NOW = 1_700_000_000_000;

function verdict(decision: { allowed: boolean }): "allow" | "deny" {
  return decision.allowed ? "allow" : "deny";
}

describe("read and write cascade", () => {
  const rules = loadRules({
    rules: {
      open: { ".read": true, ".write": true, inner: { ".read": false, ".write": false } },
      closed: { inner: { ".read": true, ".write": "newData.val() == 'ok'" } },
      byKey: { $id: { ".read": "$id.beginsWith('k')", ".write": "$id == 'k1'" } },
      withData: { ".read": "data.child('public').val() == true" },
    },
  });
  const tree: JsonTree = { withData: { public: true, secret: "s" } };

  test.each([
    ["/open", "allow"],
    ["/open/inner/deeper", "allow"],
    ["/closed", "deny"],
    ["/closed/inner", "allow"],
    ["/closed/inner/x", "allow"],
    ["/byKey", "deny"],
    ["/byKey/k9/child", "allow"],
    ["/byKey/x9", "deny"],
    ["/withData/secret", "allow"],
    ["/", "deny"],
    ["/nowhere", "deny"],
  ])("read %s: %s", (path, expected) => {
    expect(verdict(rules.canRead(path, undefined, tree, NOW))).toBe(expected);
  });

  test.each([
    ["/open/inner/x", 1, "allow"],
    ["/closed/inner", "ok", "allow"],
    ["/closed/inner", "no", "deny"],
    ["/closed/inner/x", 1, "deny"],
    ["/closed", { inner: "ok" }, "deny"],
    ["/byKey/k1/a/b", 1, "allow"],
    ["/byKey/k2", 1, "deny"],
  ])("set %s to %j: %s", (path, value, expected) => {
    expect(verdict(rules.canSet(path, value, {}, NOW))).toBe(expected);
  });

  test("a denied read says which path", () => {
    expect(rules.canRead("/closed", undefined, {}, NOW)).toEqual({
      allowed: false,
      reason: "no .read rule allows /closed",
    });
  });
});

describe("validation", () => {
  const rules = loadRules({
    rules: {
      ".write": true,
      widget: {
        ".validate": "newData.hasChildren(['color', 'size'])",
        size: { ".validate": "newData.isNumber() && newData.val() >= 0 && newData.val() <= 99" },
        color: { ".validate": "newData.isString()" },
        parts: { $part: { ".validate": "newData.isString() && $part.length < 3" } },
        $other: { ".validate": false },
      },
    },
  });
  const stored: JsonTree = { widget: { color: "red", size: 1 } };

  test.each<[string, string, unknown, JsonTree, "allow" | "deny"]>([
    ["a whole valid record", "/widget", { color: "blue", size: 21 }, null, "allow"],
    ["a record without a required child", "/widget", { size: 22 }, null, "deny"],
    ["a child of the wrong kind", "/widget", { size: "big", color: "red" }, null, "deny"],
    ["a child alone onto a complete record", "/widget/size", 99, stored, "allow"],
    ["a child alone where the record is incomplete", "/widget/size", 99, null, "deny"],
    ["a child out of range", "/widget/size", 100, stored, "deny"],
    ["an unknown child", "/widget", { color: "r", size: 1, extra: 1 }, null, "deny"],
    [
      "children created deep in the write",
      "/widget",
      { color: "r", size: 1, parts: { ab: "x" } },
      null,
      "allow",
    ],
    [
      "a bad child created deep in the write",
      "/widget",
      { color: "r", size: 1, parts: { abc: "x" } },
      null,
      "deny",
    ],
    ["a bad grandchild written alone", "/widget/parts/ab", 5, stored, "deny"],
    ["a leaf where a record belongs", "/widget", "foo", null, "deny"],
    ["deleting a validated child (validate skips null)", "/widget/parts/ab", null, stored, "allow"],
    ["deleting a required child (the parent fails)", "/widget/size", null, stored, "deny"],
    ["deleting the whole record", "/widget", null, stored, "allow"],
    ["writing above the record", "/", { widget: { color: "r" } }, null, "deny"],
    [
      "a JavaScript array as index-keyed children",
      "/widget",
      { color: "r", size: 1, parts: ["x", "y"] },
      null,
      "allow",
    ],
  ])("%s: %s", (_name, path, value, tree, expected) => {
    expect(verdict(rules.canSet(path, value, tree, NOW))).toBe(expected);
  });

  test("a failed validation names the rule and the place", () => {
    const decision = rules.canSet("/widget/size", 100, stored, NOW);
    expect(decision).toEqual({
      allowed: false,
      reason: "validation: /widget/size/.validate failed at /widget/size",
    });
  });

  test("an evaluation error is reported and denies", () => {
    const decision = loadRules({
      rules: { x: { ".write": true, ".validate": "newData.val() > 1" } },
    }).canSet("/x", "text", null, NOW);
    expect(decision.allowed).toBe(false);
    expect(!decision.allowed && decision.reason).toMatch(/cannot order string and number/);
  });

  test(".validate does not cascade to children without rules", () => {
    const loose = loadRules({
      rules: { ".write": true, a: { ".validate": "newData.hasChild('b')" } },
    });
    expect(loose.canSet("/a/b/c", "anything", null, NOW).allowed).toBe(true);
    expect(loose.canSet("/a/x", 1, { a: { b: 1 } }, NOW).allowed).toBe(true);
    expect(loose.canSet("/a/x", 1, null, NOW).allowed).toBe(false);
  });
});

describe("multi-path updates", () => {
  const rules = loadRules({
    rules: {
      a: {
        ".write": true,
        ".validate": "newData.child('x').val() + newData.child('y').val() == 10",
      },
      b: { ".write": "!data.exists()" },
      c: { $n: { ".write": "newData.val() == (data.exists() ? data.val() : 0) + 1" } },
    },
  });
  const tree: JsonTree = { a: { x: 4, y: 6 }, b: { old: 1 }, c: { n1: 5 } };

  test.each<[string, string, Record<string, unknown>, "allow" | "deny"]>([
    ["children changed together stay valid", "/a", { x: 3, y: 7 }, "allow"],
    ["one child alone breaks the parent's rule", "/a", { x: 3 }, "deny"],
    ["deep keys from the root", "/", { "a/x": 5, "a/y": 5 }, "allow"],
    ["every path needs its own write grant", "/", { "a/x": 4, "b/old": 2 }, "deny"],
    ["a grant evaluated at the guarded node, not the new child", "/", { "b/new": 1 }, "deny"],
    ["counters by exactly one", "/c", { n1: 6, n2: 1 }, "allow"],
    ["a counter by two", "/c", { n1: 7 }, "deny"],
    ["overlapping paths", "/", { a: { x: 1, y: 9 }, "a/x": 2 }, "deny"],
    ["an empty update changes nothing", "/b/old", {}, "allow"],
    ["an invalid key", "/a", { "x.y": 1 }, "deny"],
    ["an unresolved server value", "/c", { n1: { ".sv": { increment: 1 } } }, "deny"],
  ])("%s: %s", (_name, path, changes, expected) => {
    expect(verdict(rules.canUpdate(path, changes, tree, NOW))).toBe(expected);
  });
});

describe("queries", () => {
  const rules = loadRules({
    rules: {
      byChild: { ".read": "query.orderByChild == 'code' && query.equalTo == 'abc'" },
      byKey: { ".read": "query.orderByKey && query.limitToFirst <= 10" },
      byValue: { ".read": "query.orderByValue && query.startAt == 1 && query.endAt == 9" },
      last: { ".read": "query.limitToLast == 5 && query.orderByPriority" },
      none: { ".read": "query.orderByChild == null && !query.orderByKey && query.startAt == null" },
    },
  });

  test.each<[string, WireQuery | undefined, "allow" | "deny"]>([
    ["/byChild", { sp: "abc", sin: true, ep: "abc", ein: true, i: "code" }, "allow"],
    ["/byChild", { sp: "abc", ep: "abd", i: "code" }, "deny"],
    ["/byChild", { sp: "abc", ep: "abc", i: "other" }, "deny"],
    [
      "/byChild",
      { sp: "abc", sn: "[MAX_NAME]", sin: false, ep: "abc", ein: true, i: "code" },
      "allow",
    ],
    ["/byChild", undefined, "deny"],
    ["/byKey", { l: 10, vf: "l", i: ".key" }, "allow"],
    ["/byKey", { l: 11, vf: "l", i: ".key" }, "deny"],
    ["/byKey", { l: 10, vf: "r", i: ".key" }, "deny"],
    ["/byValue", { sp: 1, sin: true, ep: 9, ein: true, i: ".value" }, "allow"],
    ["/last", { l: 5, vf: "r" }, "allow"],
    ["/none", {}, "allow"],
    ["/none", undefined, "allow"],
    ["/byChild", { sp: { nested: 1 }, i: "code" }, "deny"],
    ["/byKey", { l: -1, vf: "l", i: ".key" }, "deny"],
    ["/none", { bogus: 1 } as WireQuery, "deny"],
  ])("%s with %j: %s", (path, query, expected) => {
    expect(verdict(rules.canRead(path, query, null, NOW))).toBe(expected);
  });
});

describe("paths and data", () => {
  const rules = loadRules({ rules: { ".read": true, ".write": true } });

  test.each([
    ["/a/b.c", 1],
    ["/a/$b", 1],
    ["/a#", 1],
    ["/a", { "b[0]": 1 }],
    ["/a", Number.NaN],
    ["/a", () => 1],
  ])("refuses %s = %s", (path, value) => {
    expect(rules.canSet(path, value, null, NOW).allowed).toBe(false);
  });

  test("prototype keys in the tree are ordinary keys", () => {
    const strict = loadRules({
      rules: {
        $k: { ".read": "data.child('constructor').val() == 1 && !data.hasChild('toString')" },
      },
    });
    const tree = JSON.parse('{"a": {"constructor": 1}}') as JsonTree;
    expect(strict.canRead("/a", undefined, tree, NOW).allowed).toBe(true);
    expect(rules.canSet("/a", JSON.parse('{"__proto__": {"x": 1}}'), null, NOW).allowed).toBe(true);
  });

  test("reports .indexOn", () => {
    const indexed = loadRules({
      rules: { rooms: { ".indexOn": ["code", "owner"] }, one: { ".indexOn": "x" } },
    });
    expect(indexed.indexOn("/rooms")).toEqual(["code", "owner"]);
    expect(indexed.indexOn("one")).toEqual(["x"]);
    expect(indexed.indexOn("/rooms/r1")).toEqual([]);
  });
});

describe("loading", () => {
  test.each<[string, unknown, RegExp]>([
    ["text that is not JSON", "{ rules: ", /not valid JSON/],
    ["a document without rules", { other: {} }, /single key "rules"/],
    ["a node that is not an object", { rules: { a: 5 } }, /^\/a: expected an object of rules/],
    ["an unknown rule", { rules: { a: { ".value": true } } }, /^\/a\/\.value: unknown rule/],
    ["two wildcards", { rules: { $a: {}, $b: {} } }, /only one wildcard/],
    ["a variable bound twice", { rules: { $a: { $a: {} } } }, /already bound/],
    ["a malformed wildcard", { rules: { $1x: {} } }, /malformed wildcard/],
    [
      "a rule of the wrong type",
      { rules: { ".read": 1 } },
      /^\/\.read: expected a boolean or an expression/,
    ],
    [
      "a bad expression",
      { rules: { a: { $id: { ".write": "$id ==" } } } },
      /^\/a\/\$id\/\.write: unexpected end/,
    ],
    [
      "a variable out of scope",
      { rules: { a: { ".read": "$id == 'x'" }, $id: {} } },
      /^\/a\/\.read: unknown variable/,
    ],
    [
      "a bad index",
      { rules: { a: { ".indexOn": [1] } } },
      /^\/a\/\.indexOn: expected a child name/,
    ],
  ])("refuses %s", (_name, source, message) => {
    expect(() => loadRules(source)).toThrow(RulesLoadError);
    expect(() => loadRules(source)).toThrow(message);
  });
});
