// A walk down the rule tree and the data together, one key at a time: each level knows its rule
// node, the wildcard variables bound above it, and its place in the data before the request and
// (for a write) after it, found from the level above rather than from the root again. Levels are
// made once per request: the locations of one write share their ancestors, and a rule that was
// decided at a level is not run there again (its environment is the same, so is its result).
import type { CompiledRule, RuleNode } from "./compile.ts";
import type { TreeNode } from "./tree.ts";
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
  below: Map<string, Step | null> | null = null;
  /** What each rule of this level gave, once run: a level holds at most three. */
  readOutcome: Outcome | undefined = undefined;
  writeOutcome: Outcome | undefined = undefined;
  validateOutcome: Outcome | undefined = undefined;
  /** What the rules of this level see, made when the first of them runs. */
  environment: Environment | null = null;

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
    let below = step.below;
    if (below === null) {
      below = new Map();
      step.below = below;
    }
    let found = below.get(key);
    if (found === undefined) {
      found = this.makeChild(step, key);
      below.set(key, found);
    }
    return found;
  }

  /**
   * Like `child`, for a level that nothing asks for twice (inside a written value, where each
   * key comes up once): made without being remembered.
   */
  childOnce(step: Step, key: string): Step | null {
    return step.below?.get(key) ?? this.makeChild(step, key);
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
    // Found when a rule first asks: most levels of a new record never look at the data before.
    const keys = [key];
    const data = new RuleSnapshot(step.data.tree, null, undefined, step.data, keys);
    const before = step.newData;
    const newData =
      before === null ? null : new RuleSnapshot(before.tree, null, undefined, before, keys);
    return new Step(next, variables, data, newData);
  }

  environment(step: Step): Environment {
    step.environment ??= {
      root: this.rootSnapshot,
      data: step.data,
      newData: step.newData,
      now: this.now,
      query: this.query,
      auth: this.auth,
      variables: step.variables,
    };
    return step.environment;
  }

  /** True when the rule holds at `step`; otherwise false, or why its evaluation failed. */
  holds(rule: CompiledRule, step: Step): Outcome {
    const node = step.node;
    const slot = rule === node.write ? 1 : rule === node.validate ? 2 : rule === node.read ? 0 : -1;
    let outcome =
      slot === 1
        ? step.writeOutcome
        : slot === 2
          ? step.validateOutcome
          : slot === 0
            ? step.readOutcome
            : undefined;
    if (outcome === undefined) {
      try {
        outcome = rule.run(this.environment(step)) === true;
      } catch (error) {
        outcome = describe(error);
      }
      if (slot === 1) step.writeOutcome = outcome;
      else if (slot === 2) step.validateOutcome = outcome;
      else if (slot === 0) step.readOutcome = outcome;
    }
    return outcome;
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
