// Evaluates a parsed rule expression. Every value has one of a few kinds; an operation on the
// wrong kinds is an evaluation error, and a rule whose evaluation fails counts as false.

import type { Expr } from "./parser.ts";
import { RuleRegex } from "./regex.ts";
import {
  childAt,
  exists,
  InvalidDataError,
  isLeaf,
  parsePath,
  type JsonLeaf,
  type TreeNode,
} from "./tree.ts";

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

/** A node of a tree at a path, as `data`, `newData` and `root` show it. */
export class RuleSnapshot {
  private resolved: TreeNode | undefined;

  constructor(
    readonly tree: TreeNode,
    readonly path: readonly string[],
  ) {}

  node(): TreeNode {
    if (this.resolved === undefined) this.resolved = childAt(this.tree, this.path);
    return this.resolved;
  }

  exists(): boolean {
    return exists(this.node());
  }

  child(relative: string): RuleSnapshot {
    return new RuleSnapshot(this.tree, [...this.path, ...relativePath(relative)]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvalError("the root has no parent");
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }
}

// Rules ask for the same few child paths over and over; remember how they split.
const MAX_REMEMBERED_PATHS = 4096;
const rememberedPaths = new Map<string, readonly string[]>();

function relativePath(relative: string): readonly string[] {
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
  if (rememberedPaths.size < MAX_REMEMBERED_PATHS) rememberedPaths.set(relative, segments);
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

type RuleValue =
  Primitive | RuleSnapshot | RuleRegex | NodeValue | QueryValue | AuthValue | readonly RuleValue[];

export interface Environment {
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData: RuleSnapshot | null;
  readonly now: number;
  readonly query: QueryValue | null;
  /** Null for a connection that has not signed in. */
  readonly auth: RulesAuth | null;
  readonly variables: ReadonlyMap<string, string>;
}

function kindOf(value: RuleValue): string {
  if (value === null) return "null";
  if (value instanceof RuleSnapshot) return "snapshot";
  if (value instanceof NodeValue || value instanceof AuthValue) return "object";
  if (value instanceof QueryValue) return "query";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return "regular expression";
  return typeof value;
}

function isPrimitive(value: RuleValue): value is Primitive {
  return value === null || typeof value !== "object";
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

// The `what` of these checks is a fixed text and a detail, joined only when the check fails.
function asBoolean(value: RuleValue, what: string, detail = ""): boolean {
  if (typeof value !== "boolean") fail(`${what}${detail} must be a boolean, not ${kindOf(value)}`);
  return value;
}

function asString(value: RuleValue, what: string, detail = ""): string {
  if (typeof value !== "string") fail(`${what}${detail} must be a string, not ${kindOf(value)}`);
  return value;
}

function asNumber(value: RuleValue, what: string, detail = ""): number {
  if (typeof value !== "number") fail(`${what}${detail} must be a number, not ${kindOf(value)}`);
  return value;
}

function asSnapshot(value: RuleValue, method: string): RuleSnapshot {
  if (!(value instanceof RuleSnapshot)) fail(`${method}() needs a snapshot, not ${kindOf(value)}`);
  return value;
}

function finite(value: number): number {
  if (!Number.isFinite(value)) fail("arithmetic result is not a finite number");
  return value;
}

function leafOf(snapshot: RuleSnapshot): JsonLeaf | null {
  const node = snapshot.node();
  return isLeaf(node) ? node : null;
}

export function evaluate(expr: Expr, env: Environment): RuleValue {
  switch (expr.type) {
    case "literal":
      return expr.value;
    case "regex":
      return expr.regex;
    case "array":
      return expr.items.map((item) => evaluate(item, env));
    case "name":
      return evaluateName(expr.name, env);
    case "member":
      return evaluateMember(evaluate(expr.object, env), expr.property);
    case "call":
      return evaluateCall(
        evaluate(expr.object, env),
        expr.method,
        expr.args.map((arg) => evaluate(arg, env)),
      );
    case "not":
      return !asBoolean(evaluate(expr.operand, env), 'the operand of "!"');
    case "negate":
      return -asNumber(evaluate(expr.operand, env), 'the operand of "-"');
    case "logical": {
      const left = asBoolean(evaluate(expr.left, env), "the left side of ", expr.operator);
      if (expr.operator === "&&" ? !left : left) return left;
      return asBoolean(evaluate(expr.right, env), "the right side of ", expr.operator);
    }
    case "conditional":
      return asBoolean(evaluate(expr.test, env), "the condition of ?:")
        ? evaluate(expr.consequent, env)
        : evaluate(expr.alternate, env);
    case "binary":
      return evaluateBinary(expr.operator, evaluate(expr.left, env), evaluate(expr.right, env));
  }
}

function evaluateName(name: string, env: Environment): RuleValue {
  if (name.startsWith("$")) {
    const value = env.variables.get(name);
    if (value === undefined) fail(`unknown variable ${name}`);
    return value;
  }
  switch (name) {
    case "root":
      return env.root;
    case "data":
      return env.data;
    case "newData":
      return env.newData ?? fail("newData is only defined for writes");
    case "now":
      return env.now;
    case "auth":
      return env.auth === null
        ? null
        : new AuthValue({ uid: env.auth.uid, provider: env.auth.provider, token: env.auth.token });
    case "query":
      return env.query ?? fail("query is only defined for reads");
    default:
      return fail(`unknown name ${name}`);
  }
}

function evaluateMember(object: RuleValue, property: string): RuleValue {
  if (object instanceof QueryValue) {
    if (!Object.hasOwn(object.fields, property)) fail(`unknown query field ${property}`);
    return object.fields[property as keyof QueryFields];
  }
  if (object instanceof AuthValue) {
    // A claim the token does not carry reads as null, so that comparing with it is simply false.
    if (!Object.hasOwn(object.fields, property)) return null;
    const value = object.fields[property];
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      return new AuthValue(value as Record<string, unknown>);
    }
    return typeof value === "string" || typeof value === "boolean" || typeof value === "number"
      ? value
      : null;
  }
  if (property === "length" && typeof object === "string") return object.length;
  return fail(`${kindOf(object)} has no property "${property}"`);
}

function evaluateCall(object: RuleValue, method: string, args: readonly RuleValue[]): RuleValue {
  switch (method) {
    case "val": {
      const snapshot = asSnapshot(object, method);
      const node = snapshot.node();
      if (isLeaf(node)) return node;
      return exists(node) ? new NodeValue(node) : null;
    }
    case "child":
      return asSnapshot(object, method).child(asString(args[0]!, "the path of child()"));
    case "parent":
      return asSnapshot(object, method).parent();
    case "hasChild":
      return asSnapshot(object, method)
        .child(asString(args[0]!, "the path of hasChild()"))
        .exists();
    case "hasChildren": {
      const snapshot = asSnapshot(object, method);
      const node = snapshot.node();
      if (node === null || isLeaf(node)) return false;
      if (args.length === 0) return exists(node);
      const names = args[0]!;
      if (!Array.isArray(names)) fail("hasChildren() takes a list of strings");
      return (names as readonly RuleValue[]).every((name) =>
        snapshot.child(asString(name, "a name in hasChildren()")).exists(),
      );
    }
    case "exists":
      return asSnapshot(object, method).exists();
    case "isString":
      return typeof leafOf(asSnapshot(object, method)) === "string";
    case "isNumber":
      return typeof leafOf(asSnapshot(object, method)) === "number";
    case "isBoolean":
      return typeof leafOf(asSnapshot(object, method)) === "boolean";
    default:
      return evaluateStringMethod(asString(object, "the object of ", method), method, args);
  }
}

function evaluateStringMethod(text: string, method: string, args: readonly RuleValue[]): RuleValue {
  switch (method) {
    case "matches": {
      const regex = args[0]!;
      if (!(regex instanceof RuleRegex)) fail("matches() takes a regular expression");
      return regex.test(text);
    }
    case "beginsWith":
      return text.startsWith(asString(args[0]!, "the argument of beginsWith()"));
    case "endsWith":
      return text.endsWith(asString(args[0]!, "the argument of endsWith()"));
    case "contains":
      return text.includes(asString(args[0]!, "the argument of contains()"));
    case "toLowerCase":
      return text.toLowerCase();
    case "toUpperCase":
      return text.toUpperCase();
    case "replace": {
      const search = asString(args[0]!, "the first argument of replace()");
      const replacement = asString(args[1]!, "the second argument of replace()");
      if (search.length === 0) fail("replace() needs a non-empty string to replace");
      return text.split(search).join(replacement);
    }
    default:
      return fail(`unknown method ${method}()`);
  }
}

function evaluateBinary(operator: string, left: RuleValue, right: RuleValue): RuleValue {
  switch (operator) {
    case "==":
    case "!=": {
      // `auth != null` is how a rule asks whether the connection has signed in.
      if (
        (left instanceof AuthValue && right === null) ||
        (left === null && right instanceof AuthValue)
      ) {
        return operator === "!=";
      }
      if (!isPrimitive(left) || !isPrimitive(right)) {
        fail(`cannot compare ${kindOf(left)} with ${kindOf(right)}`);
      }
      return operator === "==" ? left === right : left !== right;
    }
    case "<":
    case "<=":
    case ">":
    case ">=": {
      const bothNumbers = typeof left === "number" && typeof right === "number";
      const bothStrings = typeof left === "string" && typeof right === "string";
      if (!bothNumbers && !bothStrings) fail(`cannot order ${kindOf(left)} and ${kindOf(right)}`);
      const [a, b] = [left, right];
      if (operator === "<") return a < b;
      if (operator === "<=") return a <= b;
      if (operator === ">") return a > b;
      return a >= b;
    }
    case "+": {
      if (typeof left === "number" && typeof right === "number") return finite(left + right);
      const joinable = (v: RuleValue): v is string | number =>
        typeof v === "string" || typeof v === "number";
      if (
        (typeof left === "string" || typeof right === "string") &&
        joinable(left) &&
        joinable(right)
      ) {
        return String(left) + String(right);
      }
      return fail(`cannot add ${kindOf(left)} and ${kindOf(right)}`);
    }
    default: {
      const a = asNumber(left, "the left side of ", operator);
      const b = asNumber(right, "the right side of ", operator);
      if (operator === "-") return finite(a - b);
      if (operator === "*") return finite(a * b);
      if (operator === "/") return finite(a / b);
      return finite(a % b);
    }
  }
}
