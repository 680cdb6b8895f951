// The project's access rules at the access seam: each read, listen, write and on-disconnect
// registration is put to the rules evaluator, over a view of the stored tree that costs nothing to
// make. A refusal is answered as the hosted service answers it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AccessDecision, AccessRequest, Authorize } from "./access.ts";
import {
  BranchView,
  loadRules,
  type Decision,
  type JsonTree,
  type Rules,
  type WireQuery,
} from "../rules/index.ts";
import type { Branch, LeafValue, Node } from "../tree/node.ts";
import { PRIORITY_KEY, pathToString } from "../tree/path.ts";

/** The hosted service's answer to a request its rules refuse. */
export const PERMISSION_DENIED: AccessDecision = {
  status: "permission_denied",
  message: "Permission denied",
};

/** The rules file at the root of the project. */
export const PROJECT_RULES_FILE = join(import.meta.dirname, "..", "..", "database.rules.json");

/** Reads and compiles a rules file; throws with the file's name and the problem. */
export function readRulesFile(file: string): Rules {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`Cannot read the rules file ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    return loadRules(text);
  } catch (error) {
    throw new Error(`The rules file ${file} is not usable: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

export type DeniedListener = (request: AccessRequest, reason: string) => void;

export function rulesAuthorizer(rules: Rules, onDenied?: DeniedListener): Authorize {
  return (request) => {
    const decision = decide(rules, request);
    if (decision.allowed) return true;
    onDenied?.(request, decision.reason);
    return PERMISSION_DENIED;
  };
}

/** A branch of the tree as the rules read it: its children where they lie, priorities left out. */
class NodeBranch extends BranchView {
  constructor(private readonly branch: Branch) {
    super();
  }

  child(key: string): LeafValue | BranchView | null {
    const found = this.branch.children.get(key);
    return found === undefined ? null : viewOf(found);
  }

  keys(): Iterable<string> {
    return this.branch.children.keys();
  }
}

// A view is one small object over a branch that is read live: cheaper made anew than looked up.
function viewOf(node: Node): LeafValue | BranchView {
  return node.kind === "leaf" ? node.value : new NodeBranch(node);
}

type Tree = JsonTree | BranchView;

function decide(rules: Rules, request: AccessRequest): Decision {
  const tree: Tree = request.root === null ? null : viewOf(request.root);
  switch (request.kind) {
    case "read":
    case "listen":
      return rules.canRead(
        pathToString(request.path),
        wireQueryOf(request.wireQuery),
        tree,
        request.now,
        request.connection.auth,
      );
    case "write":
    case "onDisconnect":
      // Cancelling on-disconnect writes takes no rule, as with the hosted service.
      if (request.action === "cancel") return { allowed: true };
      return decideWrite(rules, request, tree);
  }
}

function wireQueryOf(query: unknown): WireQuery | null {
  return query === undefined || query === null ? null : query;
}

function decideWrite(rules: Rules, request: AccessRequest, tree: Tree): Decision {
  const auth = request.connection.auth;
  // The server's own parse has checked the keys, normalised the values and kept the paths apart:
  // the rules read the written nodes where they lie.
  const parsed = request.newData.every(
    (entry) => entry.node !== undefined && entry.path.at(-1) !== PRIORITY_KEY,
  );
  if (parsed) {
    const locations = request.newData.map((entry) => ({
      path: entry.path,
      value: entry.plain ?? (entry.node == null ? null : viewOf(entry.node)),
    }));
    return rules.canWrite(locations, tree, request.now, auth);
  }
  // A priority is checked as a write of its node that leaves the node's value as it is.
  const targets = request.newData.map((entry) =>
    entry.path.at(-1) === PRIORITY_KEY
      ? { path: entry.path.slice(0, -1), value: viewAt(tree, entry.path.slice(0, -1)) }
      : entry,
  );
  const base = request.path.at(-1) === PRIORITY_KEY ? request.path.slice(0, -1) : request.path;
  if (request.action === "set" && targets.length === 1) {
    const target = targets[0]!;
    return rules.canSet(pathToString(target.path), target.value, tree, request.now, auth);
  }
  // No prototype: a relative path such as "__proto__" is a key like any other.
  const changes = Object.create(null) as Record<string, unknown>;
  for (const target of targets) changes[target.path.slice(base.length).join("/")] = target.value;
  return rules.canUpdate(pathToString(base), changes, tree, request.now, auth);
}

/** The node's value as it is now, for a check of a write that leaves it as it is. */
function viewAt(tree: Tree, path: readonly string[]): unknown {
  let node: Tree = tree;
  for (const key of path) {
    if (!(node instanceof BranchView)) return null;
    node = node.child(key);
  }
  return node instanceof BranchView ? copyOf(node) : node;
}

function copyOf(view: BranchView): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of view.keys()) {
    const child = view.child(key);
    out[key] = child instanceof BranchView ? copyOf(child) : child;
  }
  return out;
}
