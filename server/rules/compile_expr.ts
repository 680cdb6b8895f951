// Compiles a parsed rule expression once into a function of its environment, so that a request
// runs closures rather than walking the expression tree, and whatever a rule fixes in its text
// (the path of child('a/b'), the names of hasChildren([...]), a regular expression) is prepared
// at load time. Evaluation order and every error stay those of the rules language: operands left
// to right, `&&`, `||` and `?:` short-circuit, a wrong kind is an error that makes the rule false.

import type { BinaryOperator, Expr } from "./parser.ts";
import { RuleRegex } from "./regex.ts";
import { childAt, exists, isLeaf, type JsonLeaf, type TreeNode } from "./tree.ts";
import {
  AuthValue,
  NodeValue,
  QueryValue,
  RuleEvalError,
  RuleSnapshot,
  relativePath,
  type Environment,
  type Primitive,
  type QueryFields,
  type RuleValue,
} from "./values.ts";

export type Evaluator = (env: Environment) => RuleValue;

const compiled = new WeakMap<Expr, Evaluator>();

/** The function of `expr`, compiled the first time. */
export function compiledExpr(expr: Expr): Evaluator {
  let run = compiled.get(expr);
  if (run === undefined) {
    run = compile(expr);
    compiled.set(expr, run);
  }
  return run;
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

function compile(expr: Expr): Evaluator {
  switch (expr.type) {
    case "literal": {
      const value = expr.value;
      return () => value;
    }
    case "regex": {
      const regex = expr.regex;
      return () => regex;
    }
    case "array": {
      const items = expr.items.map(compiledExpr);
      return (env) => items.map((item) => item(env));
    }
    case "name":
      return compileName(expr.name);
    case "member":
      return compileMember(expr.object, expr.property);
    case "call":
      return compileCall(expr.object, expr.method, expr.args);
    case "not": {
      const operand = compiledExpr(expr.operand);
      return (env) => !asBoolean(operand(env), 'the operand of "!"');
    }
    case "negate": {
      const operand = compiledExpr(expr.operand);
      return (env) => -asNumber(operand(env), 'the operand of "-"');
    }
    case "logical": {
      const left = compiledExpr(expr.left);
      const right = compiledExpr(expr.right);
      const operator = expr.operator;
      if (operator === "&&") {
        return (env) =>
          asBoolean(left(env), "the left side of ", operator) &&
          asBoolean(right(env), "the right side of ", operator);
      }
      return (env) =>
        asBoolean(left(env), "the left side of ", operator) ||
        asBoolean(right(env), "the right side of ", operator);
    }
    case "conditional": {
      const test = compiledExpr(expr.test);
      const consequent = compiledExpr(expr.consequent);
      const alternate = compiledExpr(expr.alternate);
      return (env) =>
        asBoolean(test(env), "the condition of ?:") ? consequent(env) : alternate(env);
    }
    case "binary":
      return compileBinary(expr.operator, expr.left, expr.right);
  }
}

function compileName(name: string): Evaluator {
  if (name.startsWith("$")) {
    return (env) => env.variables.get(name) ?? fail(`unknown variable ${name}`);
  }
  switch (name) {
    case "root":
      return (env) => env.root;
    case "data":
      return (env) => env.data;
    case "newData":
      return (env) => env.newData ?? fail("newData is only defined for writes");
    case "now":
      return (env) => env.now;
    case "auth":
      return (env) =>
        env.auth === null
          ? null
          : new AuthValue({
              uid: env.auth.uid,
              provider: env.auth.provider,
              token: env.auth.token,
            });
    case "query":
      return (env) => env.query ?? fail("query is only defined for reads");
    default:
      return () => fail(`unknown name ${name}`);
  }
}

function compileMember(objectExpr: Expr, property: string): Evaluator {
  // auth.uid and auth.provider, read in most rules, without making the auth object first.
  if (
    objectExpr.type === "name" &&
    objectExpr.name === "auth" &&
    (property === "uid" || property === "provider")
  ) {
    return (env) => {
      const auth = env.auth;
      if (auth === null) return fail(`null has no property "${property}"`);
      return property === "uid" ? auth.uid : auth.provider;
    };
  }
  const object = compiledExpr(objectExpr);
  return (env) => memberOf(object(env), property);
}

function memberOf(object: RuleValue, property: string): RuleValue {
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

/** A literal child path, split at load time; an invalid one fails when the rule runs. */
function literalPath(arg: Expr | undefined): readonly string[] | string | null {
  if (arg?.type !== "literal" || typeof arg.value !== "string") return null;
  try {
    return relativePath(arg.value);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function compileCall(objectExpr: Expr, method: string, argExprs: readonly Expr[]): Evaluator {
  const object = compiledExpr(objectExpr);
  switch (method) {
    case "val":
      return (env) => {
        const node = asSnapshot(object(env), method).node();
        if (isLeaf(node)) return node;
        return exists(node) ? new NodeValue(node) : null;
      };
    case "exists":
      return (env) => asSnapshot(object(env), method).exists();
    case "parent":
      return (env) => asSnapshot(object(env), method).parent();
    case "isString":
      return (env) => typeof leafOf(asSnapshot(object(env), method)) === "string";
    case "isNumber":
      return (env) => typeof leafOf(asSnapshot(object(env), method)) === "number";
    case "isBoolean":
      return (env) => typeof leafOf(asSnapshot(object(env), method)) === "boolean";
    case "child":
    case "hasChild": {
      const arg = compiledExpr(argExprs[0] as Expr);
      const fixed = literalPath(argExprs[0]);
      // The object, then the argument, then their kinds: as every call is evaluated.
      const at = (env: Environment): RuleSnapshot => {
        const value = object(env);
        const path = arg(env);
        const snapshot = asSnapshot(value, method);
        if (fixed === null) return snapshot.child(asString(path, `the path of ${method}()`));
        return typeof fixed === "string" ? fail(fixed) : snapshot.childAt(fixed);
      };
      if (method === "child") return at;
      if (Array.isArray(fixed)) {
        const path = fixed as readonly string[];
        return (env) => exists(childAt(asSnapshot(object(env), method).node(), path));
      }
      return (env) => at(env).exists();
    }
    case "hasChildren":
      return compileHasChildren(object, argExprs[0]);
  }
  // The string methods; the regular expression of matches() is fixed in the rule's text.
  const args = argExprs.map(compiledExpr);
  const regex = argExprs[0]?.type === "regex" ? argExprs[0].regex : null;
  if (method === "matches" && regex !== null) {
    return (env) => regex.test(asString(object(env), "the object of ", method));
  }
  return (env) => {
    const value = object(env);
    const values: RuleValue[] = [];
    for (const arg of args) values.push(arg(env));
    return stringMethod(asString(value, "the object of ", method), method, values);
  };
}

function compileHasChildren(object: Evaluator, argExpr: Expr | undefined): Evaluator {
  if (argExpr === undefined) {
    return (env) => {
      const node = asSnapshot(object(env), "hasChildren").node();
      return node !== null && !isLeaf(node) && exists(node);
    };
  }
  // The parser takes only a list of string literals here.
  const names =
    argExpr.type === "array"
      ? argExpr.items.map((item) => (item.type === "literal" ? item.value : null))
      : [];
  const paths = names.map((name) =>
    typeof name === "string" ? literalPath({ type: "literal", value: name }) : null,
  );
  if (paths.every((path) => Array.isArray(path))) {
    const fixed = paths as ReadonlyArray<readonly string[]>;
    return (env) => {
      const node = asSnapshot(object(env), "hasChildren").node();
      if (node === null || isLeaf(node)) return false;
      for (const path of fixed) if (!exists(childAt(node, path))) return false;
      return true;
    };
  }
  const list = compiledExpr(argExpr);
  return (env) => {
    const value = object(env);
    const values = list(env);
    const snapshot = asSnapshot(value, "hasChildren");
    const node: TreeNode = snapshot.node();
    if (node === null || isLeaf(node)) return false;
    if (!Array.isArray(values)) fail("hasChildren() takes a list of strings");
    return (values as readonly RuleValue[]).every((name) =>
      snapshot.child(asString(name, "a name in hasChildren()")).exists(),
    );
  };
}

function stringMethod(text: string, method: string, args: readonly RuleValue[]): RuleValue {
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

type Operation = (left: RuleValue, right: RuleValue) => RuleValue;

function compileBinary(operator: BinaryOperator, leftExpr: Expr, rightExpr: Expr): Evaluator {
  const left = compiledExpr(leftExpr);
  const right = compiledExpr(rightExpr);
  const operation = OPERATIONS[operator];
  return (env) => operation(left(env), right(env));
}

function equals(left: RuleValue, right: RuleValue): boolean {
  // `auth != null` is how a rule asks whether the connection has signed in.
  if (
    (left instanceof AuthValue && right === null) ||
    (left === null && right instanceof AuthValue)
  ) {
    return false;
  }
  if (!isPrimitive(left) || !isPrimitive(right)) {
    fail(`cannot compare ${kindOf(left)} with ${kindOf(right)}`);
  }
  return left === right;
}

function ordered(left: RuleValue, right: RuleValue): void {
  const bothNumbers = typeof left === "number" && typeof right === "number";
  const bothStrings = typeof left === "string" && typeof right === "string";
  if (!bothNumbers && !bothStrings) fail(`cannot order ${kindOf(left)} and ${kindOf(right)}`);
}

function arithmetic(operator: string, apply: (a: number, b: number) => number): Operation {
  return (left, right) =>
    finite(
      apply(
        asNumber(left, "the left side of ", operator),
        asNumber(right, "the right side of ", operator),
      ),
    );
}

const OPERATIONS: Readonly<Record<BinaryOperator, Operation>> = {
  "==": (left, right) => equals(left, right),
  "!=": (left, right) => !equals(left, right),
  "<": (left, right) => (ordered(left, right), (left as number) < (right as number)),
  "<=": (left, right) => (ordered(left, right), (left as number) <= (right as number)),
  ">": (left, right) => (ordered(left, right), (left as number) > (right as number)),
  ">=": (left, right) => (ordered(left, right), (left as number) >= (right as number)),
  "+": (left, right) => {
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
  },
  "-": arithmetic("-", (a, b) => a - b),
  "*": arithmetic("*", (a, b) => a * b),
  "/": arithmetic("/", (a, b) => a / b),
  "%": arithmetic("%", (a, b) => a % b),
};
