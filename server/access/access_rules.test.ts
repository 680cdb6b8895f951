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
  },
});

const stored: JsonTree = { box: { open: true, floor: 2, items: { a: 5, b: 7 } } };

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
];

function decideOnServer(
  namespace: Namespace,
  subject: Write | string,
  asParsed = false,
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
    // As the server hands them over (the parsed nodes), or as plain copies only.
    newData: ops.map((op) =>
      asParsed ? new WrittenNode(op.path, op.node) : { path: op.path, value: plainCopy(op.node) },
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
    expect(decideOnServer(namespace, subject)).toEqual(allowed ? true : PERMISSION_DENIED);
    expect(decideOnServer(namespace, subject, true)).toEqual(allowed ? true : PERMISSION_DENIED);
  });
});
