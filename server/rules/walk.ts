// A walk down the rule tree and the data together, one key at a time: each level knows its rule
// node, the wildcard variables bound above it, and its place in the data before the request and
// (for a write) after it, found from the level above rather than from the root again.
import type { CompiledRule, RuleNode } from "./compile.ts";
import { childOf, type TreeNode } from "./tree.ts";
import { RuleSnapshot, type Environment, type QueryValue, type RulesAuth } from "./values.ts";

export interface Step {
  readonly node: RuleNode;
  readonly variables: ReadonlyMap<string, string>;
  readonly data: RuleSnapshot;
  /** Null for a read. */
  readonly newData: RuleSnapshot | null;
}

const NO_VARIABLES: ReadonlyMap<string, string> = new Map();

/** What every rule of one request sees besides its own level. */
export class Walk {
  private readonly rootSnapshot: RuleSnapshot;
  private readonly afterSnapshot: RuleSnapshot | null;

  constructor(
    root: TreeNode,
    after: TreeNode | null,
    private readonly now: number,
    private readonly query: QueryValue | null,
    private readonly auth: RulesAuth | null,
  ) {
    this.rootSnapshot = new RuleSnapshot(root, [], root);
    this.afterSnapshot = after === null ? null : new RuleSnapshot(after, [], after);
  }

  top(node: RuleNode): Step {
    return {
      node,
      variables: NO_VARIABLES,
      data: this.rootSnapshot,
      newData: this.afterSnapshot,
    };
  }

  /** The level below `step` at `key`; null where no rule applies (nor below). */
  child(step: Step, key: string): Step | null {
    const node = step.node;
    let next = node.children.get(key);
    let variables = step.variables;
    if (next === undefined) {
      if (node.wildcard === null) return null;
      next = node.wildcard.node;
      variables = new Map(variables).set(node.wildcard.name, key);
    }
    const keys = [key];
    const data = new RuleSnapshot(
      step.data.tree,
      null,
      childOf(step.data.node(), key),
      step.data,
      keys,
    );
    const before = step.newData;
    const newData =
      before === null
        ? null
        : new RuleSnapshot(before.tree, null, childOf(before.node(), key), before, keys);
    return { node: next, variables, data, newData };
  }

  environment(step: Step): Environment {
    return {
      root: this.rootSnapshot,
      data: step.data,
      newData: step.newData,
      now: this.now,
      query: this.query,
      auth: this.auth,
      variables: step.variables,
    };
  }

  /** True when the rule holds at `step`; otherwise false, or why its evaluation failed. */
  holds(rule: CompiledRule, step: Step): true | false | string {
    try {
      return rule.run(this.environment(step)) === true;
    } catch (error) {
      return describe(error);
    }
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
