// The rules read the server's stored tree through views; they must decide exactly as they do on
// the same tree in plain JSON, including where a write leaves a node empty.
import { describe, expect, test } from "vitest";
import type { AccessRequest } from "./access.ts";
import { PERMISSION_DENIED, rulesAuthorizer } from "./access_rules.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { Namespace } from "../namespace/namespace.ts";
import { loadRules, type JsonTree } from "../rules/index.ts";
import { parseSet, parseUpdate } from "../tree/parse.ts";
import { parsePath } from "../tree/path.ts";
import { plainCopy, WrittenNode } from "../tree/view.ts";

const NOW = 1_700_000_000_000;

const rules = loadRules({
  rules: {
    box: {
      ".read": "data.child('open').val() == true",
      ".write": "data.exists()",
      ".validate": "newData.hasChildren(['open']) || !newData.hasChild('items')",
      items: {
        $item: {
          ".validate":
            "newData.isNumber() && newData.val() > data.parent().parent().child('floor').val()",
        },
      },
    },
    empty: { ".write": "!data.exists()", ".read": "root.child('box/items').exists()" },
    zoo: {
      $kind: {
        ".write": "auth == null && $kind.matches(/^[a-z]{2,8}$/)",
        ".validate":
          "newData.hasChildren(['name']) && (!data.exists() || data.child('name').val() == newData.child('name').val())",
        name: { ".validate": "newData.isString() && newData.val().length <= 10" },
        legs: {
          ".validate": "newData.isNumber() && newData.val() <= root.child('box/floor').val() * 4",
        },
        tags: { $tag: { ".validate": "$tag.matches(/^t[0-9]$/) && newData.val() == true" } },
        $other: { ".validate": false },
      },
    },
  },
});

const stored: JsonTree = {
  box: { open: true, floor: 2, items: { a: 5, b: 7 } },
  zoo: { cat: { name: "Tom", legs: 4 } },
};

type Write = readonly [string, "set" | "update", unknown];

const cases: ReadonlyArray<readonly [string, Write | string, boolean]> = [
  ["read of a node whose data allows it", "/box", true],
  ["read allowed by another part of the tree", "/empty", true],
  ["read below nothing", "/nothing/here", false],
  ["set of a child above the floor", ["/box/items/c", "set", 9], true],
  ["set of a child below the floor", ["/box/items/c", "set", 1], false],
  ["update of several children", ["/box/items", "update", { a: 3, b: 4 }], true],
  ["update with one child below the floor", ["/box", "update", { "items/a": 2, floor: 0 }], false],
  ["removing the flag the items need", ["/box/open", "set", null], false],
  ["removing every item, then the flag", ["/box", "update", { items: null, open: null }], true],
  ["removing every item one by one", ["/box/items", "update", { a: null, b: null }], true],
  ["writing where nothing is yet", ["/empty/x", "set", { y: 1 }], true],
  ["a priority of a stored node", ["/box/items/.priority", "set", 4], true],
  ["a new record under a wildcard", ["/zoo/dog", "set", { name: "Rex", legs: 4 }], true],
  ["a wildcard key its rule refuses", ["/zoo/Dog1", "set", { name: "Rex" }], false],
  ["a child no rule names", ["/zoo/dog", "set", { name: "Rex", wings: 2 }], false],
  ["a child over a bound read from the root", ["/zoo/dog", "set", { name: "Rex", legs: 9 }], false],
  ["a record's name changed (data against newData)", ["/zoo/cat", "set", { name: "Tim" }], false],
  ["a child of a stored record", ["/zoo/cat/legs", "set", 3], true],
  ["a child removed that nothing requires", ["/zoo/cat", "update", { legs: null }], true],
  ["a required child removed", ["/zoo/cat/name", "set", null], false],
  [
    "nested wildcards with their variable",
    ["/zoo/dog", "set", { name: "R", tags: { t1: true } }],
    true,
  ],
  ["a nested wildcard key refused", ["/zoo/dog", "set", { name: "R", tags: { x1: true } }], false],
  ["a list, whose indexes are keys", ["/zoo/dog", "set", { name: "R", tags: [true] }], false],
  ["null and empty children dropped", ["/zoo/dog", "set", { name: "R", tags: { t1: null } }], true],
  ["a record left empty by its nulls", ["/zoo/dog", "set", { tags: { t1: null, t2: {} } }], true],
  [
    "an update of a record and of a child of another",
    ["/zoo", "update", { "cat/legs": 2, dog: { name: "Rex", tags: { t2: true } } }],
    true,
  ],
  [
    "an update whose child write breaks its parent's rule",
    ["/zoo", "update", { "cat/name": "Tim", dog: { name: "Rex" } }],
    false,
  ],
  [
    "an update that writes a parent's required child beside the parent's other child",
    ["/zoo/cat", "update", { name: null, legs: 3 }],
    false,
  ],
];

/** The written values as plain copies only, as views of the parsed nodes, or as the server gives them. */
type Handed = "copies" | "views" | "parsed";

function decideOnServer(
  namespace: Namespace,
  subject: Write | string,
  handed: Handed,
): ReturnType<ReturnType<typeof rulesAuthorizer>> {
  const authorize = rulesAuthorizer(rules);
  const base = {
    namespace: "t",
    query: null,
    wireQuery: null,
    root: namespace.root,
    now: NOW,
    read: () => null,
    connection: {
      id: 1,
      sessionId: "s",
      namespace: "t",
      remoteAddress: "",
      clientAddress: "",
      auth: null,
    },
  };
  if (typeof subject === "string") {
    return authorize({
      ...base,
      kind: "read",
      path: parsePath(subject),
      action: null,
      newData: [],
    } satisfies AccessRequest);
  }
  const [pathText, action, value] = subject;
  const path = parsePath(pathText);
  const context = { limits: DEFAULT_LIMITS, now: NOW };
  const ops =
    action === "set"
      ? parseSet(namespace.root, path, value, context)
      : parseUpdate(namespace.root, path, value, context);
  return authorize({
    ...base,
    kind: "write",
    path,
    action,
    newData: ops.map((op) =>
      handed === "copies"
        ? { path: op.path, value: plainCopy(op.node) }
        : new WrittenNode(op.path, op.node, handed === "parsed" ? op.plain : undefined),
    ),
  });
}

function decideOnJson(subject: Write | string): boolean {
  if (typeof subject === "string") return rules.canRead(subject, null, stored, NOW).allowed;
  const [path, action, value] = subject;
  if (path.endsWith("/.priority")) {
    const owner = path.slice(0, -"/.priority".length);
    const items = (stored as { box: { items: JsonTree } }).box.items;
    return rules.canSet(owner, items, stored, NOW).allowed;
  }
  if (action === "set") return rules.canSet(path, value, stored, NOW).allowed;
  return rules.canUpdate(path, value as Record<string, unknown>, stored, NOW).allowed;
}

describe("decisions over the stored tree equal those over plain JSON", () => {
  const namespace = new Namespace("t", { appendJson: () => 1 });
  namespace.commit(parseSet(null, [], stored, { limits: DEFAULT_LIMITS, now: NOW }));

  test.each(cases)("%s", (_name, subject, allowed) => {
    expect(decideOnJson(subject)).toBe(allowed);
    for (const handed of ["copies", "views", "parsed"] as const) {
      expect(decideOnServer(namespace, subject, handed), handed).toEqual(
        allowed ? true : PERMISSION_DENIED,
      );
    }
  });
});
