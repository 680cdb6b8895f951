// A walk down the rule tree and the data together, one key at a time: each level knows its rule
// node, the wildcard variables bound above it, and its place in the data before the request and
// (for a write) after it, found from the level above rather than from the root again. Levels are
// made once per request: the locations of one write share their ancestors, and a rule that was
// decided at a level is not run there again (its environment is the same, so is its result).
import type { CompiledRule, RuleNode } from "./compile.ts";
import { childOf, type TreeNode } from "./tree.ts";
import {
  RuleSnapshot,
  type Environment,
  type QueryValue,
  type RulesAuth,
  type Variables,
} from "./values.ts";

type Outcome = true | false | string;

export class Step {
  /** The levels below, by key (null where no rule applies), as far as they were asked for. */
  readonly below = new Map<string, Step | null>();
  /** What each rule of this level gave, once run. */
  readonly outcomes = new Map<CompiledRule, Outcome>();

  constructor(
    readonly node: RuleNode,
    readonly variables: Variables,
    readonly data: RuleSnapshot,
    /** Null for a read. */
    readonly newData: RuleSnapshot | null,
  ) {}
}

const NO_VARIABLES: Variables = { get: () => undefined };

/** One wildcard's key, over the variables bound above it. */
class Bound implements Variables {
  constructor(
    private readonly name: string,
    private readonly value: string,
    private readonly outer: Variables,
  ) {}

  get(name: string): string | undefined {
    return name === this.name ? this.value : this.outer.get(name);
  }
}

/** What every rule of one request sees besides its own level. */
export class Walk {
  private readonly rootSnapshot: RuleSnapshot;
  private readonly afterSnapshot: RuleSnapshot | null;
  private topStep: Step | null = null;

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

  /** The root level; `node` is the same rule tree for every call of one walk. */
  top(node: RuleNode): Step {
    this.topStep ??= new Step(node, NO_VARIABLES, this.rootSnapshot, this.afterSnapshot);
    return this.topStep;
  }

  /** The level below `step` at `key`; null where no rule applies (nor below). */
  child(step: Step, key: string): Step | null {
    let found = step.below.get(key);
    if (found === undefined) {
      found = this.makeChild(step, key);
      step.below.set(key, found);
    }
    return found;
  }

  private makeChild(step: Step, key: string): Step | null {
    const node = step.node;
    let next = node.children.get(key);
    let variables = step.variables;
    if (next === undefined) {
      if (node.wildcard === null) return null;
      next = node.wildcard.node;
      variables = new Bound(node.wildcard.name, key, variables);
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
    return new Step(next, variables, data, newData);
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
  holds(rule: CompiledRule, step: Step): Outcome {
    let outcome = step.outcomes.get(rule);
    if (outcome === undefined) {
      try {
        outcome = rule.run(this.environment(step)) === true;
      } catch (error) {
        outcome = describe(error);
      }
      step.outcomes.set(rule, outcome);
    }
    return outcome;
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
