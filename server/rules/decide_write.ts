// The decision on a write of one or more disjoint locations, as the hosted service makes it: a
// .write rule at or above each location must hold; then every .validate rule on the way from the
// root to each location and at every node of the written values, on the tree as it would be after
// the whole write (skipped where the new data is null, so validation never blocks a delete).
import type { RuleNode } from "./compile.ts";
import { BranchView, childOf, formatPath, setAll, type JsonTree, type TreeNode } from "./tree.ts";
import type { RulesAuth } from "./values.ts";
import { Walk, type Step } from "./walk.ts";

export type Decision =
  { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

export const ALLOWED: Decision = { allowed: true };

export function deny(reason: string): Decision {
  return { allowed: false, reason };
}

/** A written location: its path, and its new value (normalised, null deletes). */
export interface Location {
  readonly path: readonly string[];
  readonly value: JsonTree | BranchView;
}

/** Locations must be disjoint (none at or inside another), their keys valid. */
export function decideWrite(
  top: RuleNode,
  locations: readonly Location[],
  root: TreeNode,
  now: number,
  auth: RulesAuth | null,
): Decision {
  const walk = new Walk(root, setAll(root, locations), now, null, auth);

  for (const location of locations) {
    if (!isGranted(walk, top, location.path)) {
      return deny(`no .write rule allows ${formatPath(location.path)}`);
    }
  }

  const validation = new Validation(walk);
  for (const location of locations) {
    if (!validation.location(top, location)) {
      return deny(`validation: ${validation.failure ?? "failed"}`);
    }
  }
  return ALLOWED;
}

function isGranted(walk: Walk, top: RuleNode, path: readonly string[]): boolean {
  let step: Step | null = walk.top(top);
  for (let depth = 0; step !== null; depth++) {
    const rule = step.node.write;
    if (rule && walk.holds(rule, step) === true) return true;
    step = depth < path.length ? walk.child(step, path[depth] as string) : null;
  }
  return false;
}

class Validation {
  failure: string | null = null;
  /**
   * The new data of ancestors already validated. Written locations never overlap, so only their
   * shared ancestors come up twice, and in the tree after the write each is a node of its own.
   */
  private readonly checkedAncestors = new Set<TreeNode>();

  constructor(private readonly walk: Walk) {}

  location(top: RuleNode, location: Location): boolean {
    let step: Step | null = this.walk.top(top);
    for (const key of location.path) {
      if (!this.ancestor(step)) return false;
      step = this.walk.child(step, key);
      // No rule here, nor anywhere below.
      if (step === null) return true;
    }
    return this.at(step) && this.descend(step, location.value);
  }

  private ancestor(step: Step): boolean {
    if (step.node.validate === null) return true;
    const after = step.newData?.node() ?? null;
    if (this.checkedAncestors.has(after)) return true;
    this.checkedAncestors.add(after);
    return this.at(step);
  }

  private at(step: Step): boolean {
    const rule = step.node.validate;
    if (!rule) return true;
    if (!step.newData?.exists()) return true;
    const result = this.walk.holds(rule, step);
    if (result === true) return true;
    const place = formatPath(step.data.path);
    this.failure = `${rule.where} failed at ${place}${typeof result === "string" ? `: ${result}` : ""}`;
    return false;
  }

  private descend(step: Step, value: TreeNode): boolean {
    if (value === null || typeof value !== "object") return true;
    const keys = value instanceof BranchView ? value.keys() : Object.keys(value);
    for (const key of keys) {
      const child = this.walk.childOnce(step, key);
      if (child === null) continue;
      if (!this.at(child) || !this.descend(child, childOf(value, key))) return false;
    }
    return true;
  }
}
