// The values a rule expression works with, and the environment it runs in. Every value has one of
// a few kinds; an operation on the wrong kinds is an evaluation error, and a rule whose evaluation
// fails counts as false.

import type { RuleRegex } from "./regex.ts";
import { childAt, exists, InvalidDataError, parsePath, type TreeNode } from "./tree.ts";

export class RuleEvalError extends Error {
  override name = "RuleEvalError";
}

export type Primitive = string | number | boolean | null;

/** A query as the read rules see it. */
export interface QueryFields {
  readonly orderByKey: boolean;
  readonly orderByChild: string | null;
  readonly orderByValue: boolean;
  readonly orderByPriority: boolean;
  readonly startAt: Primitive;
  readonly endAt: Primitive;
  readonly equalTo: Primitive;
  readonly limitToFirst: number | null;
  readonly limitToLast: number | null;
}

const NO_KEYS: readonly string[] = [];

/**
 * A node of a tree at a path, as `data`, `newData` and `root` show it. The node is found once,
 * from the snapshot it was taken from where there is one (so a child costs its own keys, not the
 * whole path again), and the path is only spelled out when a parent above that is asked for.
 */
export class RuleSnapshot {
  private resolved: TreeNode | undefined;
  private spelled: readonly string[] | null;

  /**
   * At `path` in `tree`; or, with `base`, at `segments` below it (then `path` may be null). `node`
   * is the node there when the caller has found it already.
   */
  constructor(
    readonly tree: TreeNode,
    path: readonly string[] | null,
    node?: TreeNode,
    private readonly base: RuleSnapshot | null = null,
    private readonly segments: readonly string[] = NO_KEYS,
  ) {
    this.spelled = path;
    this.resolved = node;
  }

  get path(): readonly string[] {
    if (this.spelled === null) {
      this.spelled = this.base === null ? [] : [...this.base.path, ...this.segments];
    }
    return this.spelled;
  }

  node(): TreeNode {
    if (this.resolved === undefined) {
      this.resolved =
        this.base === null
          ? childAt(this.tree, this.path)
          : childAt(this.base.node(), this.segments);
    }
    return this.resolved;
  }

  exists(): boolean {
    return exists(this.node());
  }

  child(relative: string): RuleSnapshot {
    return this.childAt(relativePath(relative));
  }

  /** The snapshot at `segments` (already split and checked) below this one. */
  childAt(segments: readonly string[]): RuleSnapshot {
    return new RuleSnapshot(this.tree, null, undefined, this, segments);
  }

  parent(): RuleSnapshot {
    if (this.base !== null && this.segments.length === 1) return this.base;
    const path = this.path;
    if (path.length === 0) throw new RuleEvalError("the root has no parent");
    return new RuleSnapshot(this.tree, path.slice(0, -1));
  }
}

// Rules ask for the same few child paths over and over; remember how they split.
const MAX_REMEMBERED_PATHS = 4096;
const rememberedPaths = new Map<string, readonly string[]>();

/** A child path of child() or hasChild() split into keys; throws RuleEvalError when invalid. */
export function relativePath(relative: string): readonly string[] {
  const known = rememberedPaths.get(relative);
  if (known) return known;
  let segments: string[];
  try {
    segments = parsePath(relative);
  } catch (error) {
    if (error instanceof InvalidDataError) throw new RuleEvalError(error.message);
    throw error;
  }
  if (segments.length === 0) throw new RuleEvalError("child() needs a non-empty path");
  // Full: start again, so that the keys in use now (a busy room's) are the ones remembered.
  if (rememberedPaths.size >= MAX_REMEMBERED_PATHS) rememberedPaths.clear();
  rememberedPaths.set(relative, segments);
  return segments;
}

/** The value of a node that has children: it can be passed around but not compared. */
export class NodeValue {
  constructor(readonly node: TreeNode) {}
}

export class QueryValue {
  constructor(readonly fields: QueryFields) {}
}

/** The identity of the requesting connection, as `auth` shows it: uid, provider and token. */
export interface RulesAuth {
  readonly uid: string;
  readonly provider: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** `auth`, or an object inside it (`auth.token`): members are read, never compared. */
export class AuthValue {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

export type RuleValue =
  Primitive | RuleSnapshot | RuleRegex | NodeValue | QueryValue | AuthValue | readonly RuleValue[];

/** The wildcard variables bound at a rule's place ("$roomKey" to the key it stands for). */
export interface Variables {
  get(name: string): string | undefined;
}

export interface Environment {
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData: RuleSnapshot | null;
  readonly now: number;
  readonly query: QueryValue | null;
  /** Null for a connection that has not signed in. */
  readonly auth: RulesAuth | null;
  readonly variables: Variables;
}
