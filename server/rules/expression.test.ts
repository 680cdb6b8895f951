import { describe, expect, test } from "vitest";
import {
  evaluate,
  QueryValue,
  RuleSnapshot,
  type Environment,
  type QueryFields,
  type RulesAuth,
} from "./evaluate.ts";
import { RuleSyntaxError } from "./lexer.ts";
import { parseRule, type RuleKind } from "./parser.ts";
import type { JsonTree } from "./tree.ts";

const before: JsonTree = {
  a: { b: 1, c: "x", d: true, e: { f: 2.5 } },
  list: { "0": "zero", "1": "one" },
};
const after: JsonTree = { a: { b: 2, c: "x", d: true, e: { f: 2.5 } }, list: { "0": "zero" } };

const query: QueryFields = {
  orderByKey: false,
  orderByChild: "roomPassword",
  orderByValue: false,
  orderByPriority: false,
  startAt: "04217",
  endAt: "04217",
  equalTo: "04217",
  limitToFirst: null,
  limitToLast: null,
};

/** Evaluates a rule standing at /a/$k with $k = "a", in the tree before and after a write. */
function run(text: string, kind: RuleKind = "validate", auth: RulesAuth | null = null): unknown {
  const expr = parseRule(text, { kind, variables: new Set(["$k"]) });
  const env: Environment = {
    root: new RuleSnapshot(before, []),
    data: new RuleSnapshot(before, ["a"]),
    newData: kind === "read" ? null : new RuleSnapshot(after, ["a"]),
    now: 1_700_000_000_000,
    query: kind === "read" ? new QueryValue(query) : null,
    auth,
    variables: new Map([["$k", "a"]]),
  };
  try {
    return evaluate(expr, env);
  } catch (error) {
    return error instanceof Error ? error.name : error;
  }
}

describe("operators", () => {
  test.each([
    ["1 + 2 * 3 == 7", true],
    ["(1 + 2) * 3 == 9", true],
    ["7 % 3 == 1", true],
    ["10 / 4 == 2.5", true],
    ["-3 + 5 == 2", true],
    ["2 - 3 - 4 == -5", true],
    ["'a' + 1 == 'a1'", true],
    ["'' + 36 == '36'", true],
    ["1 == '1'", false],
    ["1 === 1 && 'x' !== 'y'", true],
    ["null == null", true],
    ["1 != null", true],
    ["'abc' < 'abd'", true],
    ["2 <= 2 && 3 > 2 && !(1 >= 2)", true],
    ["true ? 1 : 2", 1],
    ["false ? 1 : true ? 2 : 3", 2],
    ["(true ? 1 : 2) == 1", true],
    ["1 < 2 == true", true],
    ["!false && !!true", true],
    ["false || 1 + 1 == 2", true],
  ])("%s -> %j", (text, expected) => {
    expect(run(text)).toEqual(expected);
  });

  test.each([
    ["false && data.child('b').val() > 'x'", false],
    ["true || data.child('b').val() > 'x'", true],
    ["true ? 1 : 1 / 0", 1],
  ])("short-circuits: %s -> %j", (text, expected) => {
    expect(run(text)).toBe(expected);
  });

  test.each([
    ["1 + null == 1"],
    ["'a' + true == 'atrue'"],
    ["1 < 'a'"],
    ["'a' - 1 == 0"],
    ["1 / 0 > 0"],
    ["!1"],
    ["1 && true"],
    ["true && 1"],
    ["1 ? true : false"],
    ["-'a' == 0"],
    ["data.val() == 1"],
    ["data.child('zz').val() + 1 == 1"],
    ["data == data"],
    ["auth.uid == 'someone'"],
    ["data.parent().parent().exists()"],
    ["data.child('').exists()"],
    ["data.child('a.b').exists()"],
    ["(5).length == 1"],
    ["data.child('b').val().matches(/1/)"],
    ["'abc'.replace('', 'x') == 'x'"],
  ])("fails to evaluate: %s", (text) => {
    expect(run(text)).toBe("RuleEvalError");
  });
});

describe("snapshots", () => {
  test.each([
    ["data.child('b').val() == 1", true],
    ["newData.child('b').val() == 2", true],
    ["data.child('b').isNumber() && !data.child('b').isString()", true],
    ["data.child('c').isString() && data.child('c').val() == 'x'", true],
    ["data.child('d').isBoolean() && data.child('d').val()", true],
    ["data.child('e/f').val() == 2.5", true],
    ["data.child('e').child('f').parent().parent().child('c').val() == 'x'", true],
    ["data.hasChild('b') && !data.hasChild('zz')", true],
    ["data.hasChildren(['b', 'c', 'e'])", true],
    ["data.hasChildren(['b', 'zz'])", false],
    ["data.hasChildren() && !data.child('b').hasChildren()", true],
    ["data.child('zz').exists()", false],
    ["data.child('zz').val() == null", true],
    ["data.child('b/deeper').exists()", false],
    ["data.child('e').isNumber()", false],
    ["root.child('list/1').val() == 'one'", true],
    ["newData.parent().child('list/1').exists()", false],
    ["data.exists() && root.exists() && newData.exists()", true],
    ["data.child('e').val() != null", "RuleEvalError"],
  ])("%s -> %j", (text, expected) => {
    expect(run(text)).toBe(expected);
  });
});

describe("strings, variables and built-ins", () => {
  test.each([
    ["'Hello'.length == 5", true],
    ["'Hello'.toLowerCase() == 'hello' && 'Hello'.toUpperCase() == 'HELLO'", true],
    ["'Hello'.beginsWith('He') && 'Hello'.endsWith('lo') && 'Hello'.contains('ell')", true],
    ["'a-b-c'.replace('-', '+') == 'a+b+c'", true],
    ["'$1'.replace('1', '$&') == '$$&'", true],
    ["'hello'.matches(/^H/i)", true],
    ["'hello'.matches(/^H/)", false],
    ["'it\\'s' == \"it's\"", true],
    ["'\\u00e9'.length == 1", true],
    ["$k == 'a' && $k.length == 1", true],
    ["now == 1700000000000", true],
    ["auth == null", true],
    ["data.child('c').val().toUpperCase() == 'X'", true],
  ])("%s -> %j", (text, expected) => {
    expect(run(text)).toBe(expected);
  });

  test.each([
    ["query.orderByChild == 'roomPassword'", true],
    ["query.startAt == query.endAt && query.equalTo == '04217'", true],
    ["query.orderByKey || query.orderByValue || query.orderByPriority", false],
    ["query.limitToFirst == null && query.limitToLast == null", true],
  ])("read rules see the query: %s -> %j", (text, expected) => {
    expect(run(text, "read")).toBe(expected);
  });
});

describe("auth", () => {
  const signedIn: RulesAuth = {
    uid: "u1",
    provider: "anonymous",
    token: { sub: "u1", firebase: { sign_in_provider: "anonymous" }, exp: 5 },
  };
  test.each([
    ["auth != null && auth.uid == 'u1'", signedIn, true],
    ["auth == null", signedIn, false],
    [
      "auth.provider == 'anonymous' && auth.token.firebase.sign_in_provider == 'anonymous'",
      signedIn,
      true,
    ],
    ["auth.token.exp == 5 && auth.token.email == null", signedIn, true],
    ["data.child('c').val() + auth.uid == 'xu1'", signedIn, true],
    ["auth != null", null, false],
    ["auth.uid == 'u1'", null, "RuleEvalError"],
    ["auth == auth", signedIn, "RuleEvalError"],
  ])("%s (signed in: %j) -> %j", (text, auth, expected) => {
    expect(run(text, "write", auth)).toBe(expected);
  });
});

describe("rejected at load", () => {
  test.each<[string, RuleKind, RegExp]>([
    ["$nope == 'a'", "validate", /unknown variable \$nope/],
    ["newData.exists()", "read", /"newData" is not available in a \.read rule/],
    ["query.startAt == 1", "write", /"query" is not available in a \.write rule/],
    ["query.startsAt == 1", "read", /unknown query field/],
    ["data.size() == 1", "validate", /unknown method "size\(\)"/],
    ["data.constructor()", "validate", /unknown method/],
    ["data.child()", "validate", /child\(\) takes 1 argument/],
    ["data.exists(1)", "validate", /takes 0 argument/],
    ["data.val().size > 1", "validate", /unknown property "size"/],
    ["window == 1", "validate", /"window" is not available/],
    ["'abc'.matches('a')", "validate", /matches\(\) takes a regular expression/],
    ["data.hasChildren([1])", "validate", /hasChildren\(\) takes a list of strings/],
    ["data.hasChildren('a')", "validate", /hasChildren\(\) takes a list of strings/],
    ["data.hasChildren([])", "validate", /hasChildren\(\) takes a non-empty list/],
    ["['a'] == 1", "validate", /a list can only be/],
    ["/a/ == 1", "validate", /a regular expression can only be/],
    ["'abc'.matches(/a(/)", "validate", /missing closing \)/],
    ["'abc'.matches(/a/g)", "validate", /unsupported flag/],
    ["'abc", "validate", /unterminated string/],
    ["1 +", "validate", /unexpected end of expression/],
    ["(1 + 2", "validate", /expected "\)"/],
    ["1 2", "validate", /unexpected number 2/],
    ["a = 1", "validate", /unexpected character "="/],
    ["1x == 1", "validate", /malformed number/],
    ["'\\q'", "validate", /unknown escape/],
    ["(".repeat(200) + "1" + ")".repeat(200), "validate", /nested too deeply/],
  ])("%s", (text, kind, message) => {
    expect(() => parseRule(text, { kind, variables: new Set() })).toThrow(RuleSyntaxError);
    expect(() => parseRule(text, { kind, variables: new Set() })).toThrow(message);
  });
});
