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
import { compileNode, RulesLoadError, type CompiledRule, type RuleNode } from "./compile.ts";
import { queryFieldsOf, type WireQuery } from "./query_fields.ts";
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

export { RulesLoadError, type WireQuery };

interface Step {
  readonly node: RuleNode | null;
  readonly path: readonly string[];
  readonly variables: ReadonlyMap<string, string>;
}

const ALLOWED: Decision = { allowed: true };
function deny(reason: string): Decision {
  return { allowed: false, reason };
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
