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

import { compileNode, RulesLoadError, type RuleNode } from "./compile.ts";
import { ALLOWED, decideWrite, deny, type Decision, type Location } from "./decide_write.ts";
import { queryFieldsOf, type WireQuery } from "./query_fields.ts";
import {
  formatPath,
  InvalidDataError,
  normalizeValue,
  parsePath,
  type BranchView,
  type JsonTree,
} from "./tree.ts";
import { QueryValue, type QueryFields, type RulesAuth } from "./values.ts";
import { describe, Walk, type Step } from "./walk.ts";

export { RulesLoadError, type Decision, type Location, type WireQuery };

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
      return deny(describe(error));
    }
    const walk = new Walk(root, null, now, new QueryValue(fields), auth);
    let step: Step | null = walk.top(this.top);
    for (let depth = 0; step !== null; depth++) {
      const rule = step.node.read;
      if (rule && walk.holds(rule, step) === true) return ALLOWED;
      step = depth < segments.length ? walk.child(step, segments[depth]!) : null;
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
      return deny(describe(error));
    }
    return decideWrite(this.top, [location], root, now, auth);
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
      return deny(describe(error));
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
    return decideWrite(this.top, locations, root, now, auth);
  }

  /**
   * Whether a write of these locations is allowed, for a caller that has checked them already:
   * valid keys, values normalised as the database stores them (or views of such), and no
   * location at or inside another. A set is one location; an update one per changed path.
   */
  canWrite(
    locations: readonly Location[],
    root: JsonTree | BranchView,
    now: number,
    auth: RulesAuth | null = null,
  ): Decision {
    if (locations.length === 0) return ALLOWED;
    return decideWrite(this.top, locations, root, now, auth);
  }

  /** The children named by .indexOn at `path`. */
  indexOn(path: string): readonly string[] {
    let segments: string[];
    try {
      segments = parsePath(path);
    } catch {
      return [];
    }
    let node: RuleNode | null = this.top;
    for (const key of segments) {
      node = node.children.get(key) ?? node.wildcard?.node ?? null;
      if (node === null) return [];
    }
    return node.indexOn;
  }
}

/** Loads a rules document; see Rules.load. */
export function loadRules(source: unknown): Rules {
  return Rules.load(source);
}
