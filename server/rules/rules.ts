// The access rules of the database: a tree of .read, .write, .validate and .indexOn entries,
// loaded once, and the decisions they give for reads, sets and multi-path updates.
//
// Semantics, as the hosted service applies them:
// - A read or write at a path is allowed when a .read / .write rule at the path or at any ancestor
//   is true; rules below the path play no part, and a grant higher up cannot be taken back lower.
// - After the write rules, every .validate rule along the path from the root to each written
//   location, and at every node of the written values, must be true, evaluated on the tree as it
//   would be after the whole write. .validate does not cascade and is skipped where the new data
//   is null, so validation never blocks a delete (only .write rules can).
// - A rule that fails to evaluate (wrong kinds, missing data) counts as false.

import {
  evaluate,
  QueryValue,
  RuleSnapshot,
  type Environment,
  type QueryFields,
  type RulesAuth,
} from "./evaluate.ts";
import { parseRule, type Expr, type RuleKind } from "./parser.ts";
import { isValidKey } from "../tree/keys.ts";
import { RuleSyntaxError } from "./lexer.ts";
import {
  formatPath,
  InvalidDataError,
  normalizeValue,
  parsePath,
  setAll,
  type BranchView,
  type JsonTree,
  type TreeNode,
} from "./tree.ts";

export type Decision =
  { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

/** The `q` object of a listen or get request, as the client sends it. */
export interface WireQuery {
  readonly sp?: unknown;
  readonly sn?: unknown;
  readonly sin?: unknown;
  readonly ep?: unknown;
  readonly en?: unknown;
  readonly ein?: unknown;
  readonly l?: unknown;
  readonly vf?: unknown;
  readonly i?: unknown;
}

export class RulesLoadError extends Error {
  override name = "RulesLoadError";
}

interface CompiledRule {
  /** Where the rule stands, as "/rooms/$roomKey/.read". */
  readonly where: string;
  readonly expr: Expr;
}

interface RuleNode {
  readonly read: CompiledRule | null;
  readonly write: CompiledRule | null;
  readonly validate: CompiledRule | null;
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard: { readonly name: string; readonly node: RuleNode } | null;
}

interface Step {
  readonly node: RuleNode | null;
  readonly path: readonly string[];
  readonly variables: ReadonlyMap<string, string>;
}

const ALLOWED: Decision = { allowed: true };
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
const NO_QUERY: QueryFields = {
  orderByKey: false,
  orderByChild: null,
  orderByValue: false,
  orderByPriority: false,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

function deny(reason: string): Decision {
  return { allowed: false, reason };
}

function compileNode(source: unknown, path: string[], variables: ReadonlySet<string>): RuleNode {
  const where = formatPath(path);
  if (typeof source !== "object" || source === null || Array.isArray(source)) {
    throw new RulesLoadError(`${where}: expected an object of rules`);
  }
  const rules: Partial<Record<RuleKind, CompiledRule>> = {};
  let indexOn: string[] = [];
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode["wildcard"] = null;

  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const at = `${where === "/" ? "" : where}/${key}`;
    if (key === ".read" || key === ".write" || key === ".validate") {
      const kind = key.slice(1) as RuleKind;
      rules[kind] = { where: at, expr: compileRule(value, kind, at, variables) };
    } else if (key === ".indexOn") {
      const list = typeof value === "string" ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === "string" && item !== "")) {
        throw new RulesLoadError(`${at}: expected a child name or a list of child names`);
      }
      indexOn = list as string[];
    } else if (key.startsWith(".")) {
      throw new RulesLoadError(`${at}: unknown rule "${key}"`);
    } else if (key.startsWith("$")) {
      if (!WILDCARD.test(key)) throw new RulesLoadError(`${at}: malformed wildcard name`);
      if (wildcard !== null) {
        throw new RulesLoadError(
          `${at}: a node can have only one wildcard child (${wildcard.name} already)`,
        );
      }
      if (variables.has(key)) throw new RulesLoadError(`${at}: ${key} is already bound above`);
      const inner = new Set(variables).add(key);
      wildcard = { name: key, node: compileNode(value, [...path, key], inner) };
    } else {
      if (!isValidKey(key)) throw new RulesLoadError(`${at}: invalid key`);
      children.set(key, compileNode(value, [...path, key], variables));
    }
  }
  return {
    read: rules.read ?? null,
    write: rules.write ?? null,
    validate: rules.validate ?? null,
    indexOn,
    children,
    wildcard,
  };
}

function compileRule(
  value: unknown,
  kind: RuleKind,
  at: string,
  variables: ReadonlySet<string>,
): Expr {
  if (typeof value === "boolean") return { type: "literal", value };
  if (typeof value !== "string")
    throw new RulesLoadError(`${at}: expected a boolean or an expression`);
  try {
    return parseRule(value, { kind, variables });
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesLoadError(`${at}: ${error.message}`);
    throw error;
  }
}

function isPrimitive(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * The query as read rules see it. An exclusive bound (startAfter, endBefore) and a bound with a
 * key name are shown as the plain bound: such a query returns a subset of what the plain bound
 * returns, so a rule that allows the plain bound may allow it.
 */
function queryFieldsOf(query: WireQuery | null | undefined): QueryFields {
  if (query === undefined || query === null) return NO_QUERY;
  if (typeof query !== "object" || Array.isArray(query))
    throw new InvalidDataError("query is not an object");
  const has = (key: keyof WireQuery): boolean => Object.hasOwn(query, key);
  for (const key of Object.keys(query)) {
    if (!["sp", "sn", "sin", "ep", "en", "ein", "l", "vf", "i"].includes(key)) {
      throw new InvalidDataError(`unknown query parameter "${key}"`);
    }
  }
  if (has("sp") && !isPrimitive(query.sp)) throw new InvalidDataError("malformed start value");
  if (has("ep") && !isPrimitive(query.ep)) throw new InvalidDataError("malformed end value");
  for (const key of ["sn", "en"] as const) {
    if (has(key) && typeof query[key] !== "string") throw new InvalidDataError(`malformed ${key}`);
  }
  for (const key of ["sin", "ein"] as const) {
    if (has(key) && typeof query[key] !== "boolean") throw new InvalidDataError(`malformed ${key}`);
  }
  let limit: number | null = null;
  if (has("l")) {
    if (typeof query.l !== "number" || !Number.isInteger(query.l) || query.l <= 0) {
      throw new InvalidDataError("malformed limit");
    }
    limit = query.l;
  }
  if (has("vf") && query.vf !== "l" && query.vf !== "r") throw new InvalidDataError("malformed vf");
  if (has("i") && (typeof query.i !== "string" || query.i === ""))
    throw new InvalidDataError("malformed index");

  const index = has("i") ? (query.i as string) : ".priority";
  const filtered = has("sp") || has("ep") || limit !== null;
  const startAt = has("sp") ? (query.sp as QueryFields["startAt"]) : null;
  const endAt = has("ep") ? (query.ep as QueryFields["endAt"]) : null;
  return {
    orderByKey: index === ".key",
    orderByValue: index === ".value",
    orderByPriority: index === ".priority" && filtered,
    orderByChild: index.startsWith(".") ? null : index,
    startAt,
    endAt,
    equalTo: has("sp") && has("ep") && startAt === endAt ? startAt : null,
    limitToFirst: limit !== null && query.vf !== "r" ? limit : null,
    limitToLast: limit !== null && query.vf === "r" ? limit : null,
  };
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((segment, i) => path[i] === segment);
}

interface Location {
  readonly path: readonly string[];
  readonly value: JsonTree;
}

/** Loaded access rules. Every method is a pure function of the rules and its arguments. */
export class Rules {
  private constructor(private readonly top: RuleNode) {}

  /** Loads a rules document ({"rules": {...}}), as text or already parsed; throws RulesLoadError. */
  static load(source: unknown): Rules {
    let document = source;
    if (typeof source === "string") {
      try {
        document = JSON.parse(source);
      } catch (error) {
        throw new RulesLoadError(`rules are not valid JSON: ${(error as Error).message}`);
      }
    }
    if (typeof document !== "object" || document === null || Array.isArray(document)) {
      throw new RulesLoadError('expected an object with the key "rules"');
    }
    const keys = Object.keys(document);
    if (keys.length !== 1 || keys[0] !== "rules") {
      throw new RulesLoadError('expected an object with the single key "rules"');
    }
    return new Rules(compileNode((document as { rules: unknown }).rules, [], new Set()));
  }

  /** Whether a listen or a get at `path`, with the query `q` of the request if any, is allowed. */
  canRead(
    path: string,
    query: WireQuery | null | undefined,
    root: JsonTree | BranchView,
    now: number,
    auth: RulesAuth | null = null,
  ): Decision {
    let segments: string[];
    let fields: QueryFields;
    try {
      segments = parsePath(path);
      fields = queryFieldsOf(query);
    } catch (error) {
      return deny(this.describe(error));
    }
    const queryValue = new QueryValue(fields);
    for (const step of this.walk(segments)) {
      const rule = step.node?.read;
      if (!rule) continue;
      const env: Environment = {
        root: new RuleSnapshot(root, []),
        data: new RuleSnapshot(root, step.path),
        newData: null,
        now,
        query: queryValue,
        auth,
        variables: step.variables,
      };
      if (this.holds(rule, env) === true) return ALLOWED;
    }
    return deny(`no .read rule allows ${formatPath(segments)}`);
  }

  /** Whether replacing the node at `path` by `value` (null deletes) is allowed. */
  canSet(
    path: string,
    value: unknown,
    root: JsonTree | BranchView,
    now: number,
    auth: RulesAuth | null = null,
  ): Decision {
    let location: Location;
    try {
      location = { path: parsePath(path), value: normalizeValue(value) };
    } catch (error) {
      return deny(this.describe(error));
    }
    return this.decideWrite([location], root, now, auth);
  }

  /**
   * Whether a multi-path update at `path` is allowed: every key of `changes` is a path relative to
   * `path` (it may contain "/"), its value replaces that node, null deletes it.
   */
  canUpdate(
    path: string,
    changes: Readonly<Record<string, unknown>>,
    root: JsonTree | BranchView,
    now: number,
    auth: RulesAuth | null = null,
  ): Decision {
    const locations: Location[] = [];
    try {
      if (typeof changes !== "object" || changes === null || Array.isArray(changes)) {
        throw new InvalidDataError("an update needs an object of changes");
      }
      const base = parsePath(path);
      for (const [key, value] of Object.entries(changes)) {
        const relative = parsePath(key);
        if (relative.length === 0) throw new InvalidDataError("an update key needs a path");
        locations.push({ path: [...base, ...relative], value: normalizeValue(value) });
      }
    } catch (error) {
      return deny(this.describe(error));
    }
    const sorted = [...locations].sort((a, b) => comparePaths(a.path, b.path));
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1]!.path, sorted[i]!.path)) {
        return deny(
          `update paths overlap: ${formatPath(sorted[i - 1]!.path)} and ${formatPath(sorted[i]!.path)}`,
        );
      }
    }
    if (locations.length === 0) return ALLOWED;
    return this.decideWrite(locations, root, now, auth);
  }

  /** The children named by .indexOn at `path`. */
  indexOn(path: string): readonly string[] {
    let segments: string[];
    try {
      segments = parsePath(path);
    } catch {
      return [];
    }
    return this.walk(segments).at(-1)?.node?.indexOn ?? [];
  }

  private decideWrite(
    locations: readonly Location[],
    root: JsonTree | BranchView,
    now: number,
    auth: RulesAuth | null,
  ): Decision {
    const after: TreeNode = setAll(root, locations);
    const environment = (step: Step, path: readonly string[]): Environment => ({
      root: new RuleSnapshot(root, []),
      data: new RuleSnapshot(root, path),
      newData: new RuleSnapshot(after, path),
      now,
      query: null,
      auth,
      variables: step.variables,
    });

    for (const location of locations) {
      const granted = this.walk(location.path).some((step) => {
        const rule = step.node?.write;
        return rule ? this.holds(rule, environment(step, step.path)) === true : false;
      });
      if (!granted) return deny(`no .write rule allows ${formatPath(location.path)}`);
    }

    // Written locations never overlap, so only their shared ancestors can come up twice.
    const checkedAncestors = new Set<string>();
    let failure: string | null = null;
    const validateAncestor = (step: Step): boolean => {
      if (step.node?.validate == null) return true;
      const key = formatPath(step.path);
      if (checkedAncestors.has(key)) return true;
      checkedAncestors.add(key);
      return validateAt(step);
    };
    const validateAt = (step: Step): boolean => {
      const rule = step.node?.validate;
      if (!rule) return true;
      const env = environment(step, step.path);
      if (!env.newData!.exists()) return true;
      const result = this.holds(rule, env);
      if (result === true) return true;
      const place = formatPath(step.path);
      failure = `${rule.where} failed at ${place}${typeof result === "string" ? `: ${result}` : ""}`;
      return false;
    };
    const descend = (step: Step, value: JsonTree): boolean => {
      if (step.node === null || value === null || typeof value !== "object") return true;
      for (const key of Object.keys(value)) {
        const child = this.childStep(step, key);
        if (child.node === null) continue;
        if (!validateAt(child) || !descend(child, value[key] ?? null)) return false;
      }
      return true;
    };
    for (const location of locations) {
      const steps = this.walk(location.path);
      const own = steps.at(-1)!;
      if (
        !steps.slice(0, -1).every(validateAncestor) ||
        !validateAt(own) ||
        !descend(own, location.value)
      ) {
        return deny(`validation: ${failure ?? "failed"}`);
      }
    }
    return ALLOWED;
  }

  /** The rule nodes from the root down to `segments`, one per level (null where none applies). */
  private walk(segments: readonly string[]): Step[] {
    const steps: Step[] = [{ node: this.top, path: [], variables: new Map() }];
    for (const segment of segments) steps.push(this.childStep(steps.at(-1)!, segment));
    return steps;
  }

  private childStep(step: Step, key: string): Step {
    const path = [...step.path, key];
    const node = step.node;
    if (node === null) return { node: null, path, variables: step.variables };
    const literal = node.children.get(key);
    if (literal) return { node: literal, path, variables: step.variables };
    if (node.wildcard) {
      const variables = new Map(step.variables).set(node.wildcard.name, key);
      return { node: node.wildcard.node, path, variables };
    }
    return { node: null, path, variables: step.variables };
  }

  /** True when the rule holds; otherwise false, or the reason its evaluation failed. */
  private holds(rule: CompiledRule, env: Environment): true | false | string {
    try {
      return evaluate(rule.expr, env) === true;
    } catch (error) {
      return this.describe(error);
    }
  }

  private describe(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Loads a rules document; see Rules.load. */
export function loadRules(source: unknown): Rules {
  return Rules.load(source);
}
