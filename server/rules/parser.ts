// Parses one rule expression into a tree and checks, before any request, that it only names the
// variables, methods and properties that its kind of rule may use.

import { RuleSyntaxError, tokenize, type Token } from "./lexer.ts";
import { RegexSyntaxError, RuleRegex } from "./regex.ts";

export type BinaryOperator = "==" | "!=" | "<" | "<=" | ">" | ">=" | "+" | "-" | "*" | "/" | "%";

export type Expr =
  | { readonly type: "literal"; readonly value: string | number | boolean | null }
  | { readonly type: "regex"; readonly regex: RuleRegex }
  | { readonly type: "array"; readonly items: readonly Expr[] }
  | { readonly type: "name"; readonly name: string }
  | { readonly type: "member"; readonly object: Expr; readonly property: string }
  | {
      readonly type: "call";
      readonly object: Expr;
      readonly method: string;
      readonly args: readonly Expr[];
    }
  | { readonly type: "not"; readonly operand: Expr }
  | { readonly type: "negate"; readonly operand: Expr }
  | {
      readonly type: "binary";
      readonly operator: BinaryOperator;
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly type: "logical";
      readonly operator: "&&" | "||";
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly type: "conditional";
      readonly test: Expr;
      readonly consequent: Expr;
      readonly alternate: Expr;
    };

export type RuleKind = "read" | "write" | "validate";

export interface RuleScope {
  readonly kind: RuleKind;
  /** The wildcard variables ("$roomKey") bound at this rule's place in the tree. */
  readonly variables: ReadonlySet<string>;
}

/** Method name -> [least, most] number of arguments. */
export const SNAPSHOT_METHODS: Readonly<Record<string, readonly [number, number]>> = {
  val: [0, 0],
  child: [1, 1],
  parent: [0, 0],
  hasChild: [1, 1],
  hasChildren: [0, 1],
  exists: [0, 0],
  isString: [0, 0],
  isNumber: [0, 0],
  isBoolean: [0, 0],
};

export const STRING_METHODS: Readonly<Record<string, readonly [number, number]>> = {
  matches: [1, 1],
  beginsWith: [1, 1],
  endsWith: [1, 1],
  contains: [1, 1],
  toLowerCase: [0, 0],
  toUpperCase: [0, 0],
  replace: [2, 2],
};

export const QUERY_FIELDS: ReadonlySet<string> = new Set([
  "orderByKey",
  "orderByChild",
  "orderByValue",
  "orderByPriority",
  "startAt",
  "endAt",
  "equalTo",
  "limitToFirst",
  "limitToLast",
]);

const MAX_NESTING = 100;

const BINARY_LEVELS: ReadonlyArray<readonly string[]> = [
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

class ExpressionParser {
  private index = 0;
  private depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parseAll(): Expr {
    const expr = this.conditional();
    const token = this.peek();
    if (token.kind !== "end") this.fail(`unexpected ${describe(token)}`, token);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.index]!;
  }

  private fail(message: string, token: Token): never {
    throw new RuleSyntaxError(`${message} at column ${token.pos + 1}`);
  }

  private isOperator(value: string): boolean {
    const token = this.peek();
    return token.kind === "operator" && token.value === value;
  }

  private expect(value: string): void {
    const token = this.peek();
    if (token.kind !== "operator" || token.value !== value) {
      this.fail(`expected "${value}" but found ${describe(token)}`, token);
    }
    this.index++;
  }

  private nested<T>(parse: () => T): T {
    if (++this.depth > MAX_NESTING) this.fail("expression nested too deeply", this.peek());
    try {
      return parse();
    } finally {
      this.depth--;
    }
  }

  private conditional(): Expr {
    return this.nested(() => {
      const test = this.logical("||");
      if (!this.isOperator("?")) return test;
      this.index++;
      const consequent = this.conditional();
      this.expect(":");
      const alternate = this.conditional();
      return { type: "conditional", test, consequent, alternate };
    });
  }

  private logical(operator: "&&" | "||"): Expr {
    const next = (): Expr => (operator === "||" ? this.logical("&&") : this.binary(0));
    let left = next();
    while (this.isOperator(operator)) {
      this.index++;
      left = { type: "logical", operator, left, right: next() };
    }
    return left;
  }

  private binary(level: number): Expr {
    if (level >= BINARY_LEVELS.length) return this.unary();
    const operators = BINARY_LEVELS[level]!;
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      if (token.kind !== "operator" || !operators.includes(token.value)) return left;
      this.index++;
      const right = this.binary(level + 1);
      const operator = (
        token.value === "===" ? "==" : token.value === "!==" ? "!=" : token.value
      ) as BinaryOperator;
      left = { type: "binary", operator, left, right };
    }
  }

  private unary(): Expr {
    if (this.isOperator("!")) {
      this.index++;
      return this.nested(() => ({ type: "not", operand: this.unary() }));
    }
    if (this.isOperator("-")) {
      this.index++;
      return this.nested(() => ({ type: "negate", operand: this.unary() }));
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    while (this.isOperator(".")) {
      this.index++;
      const token = this.peek();
      if (token.kind !== "name")
        this.fail(`expected a name after "." but found ${describe(token)}`, token);
      this.index++;
      if (this.isOperator("(")) {
        this.index++;
        expr = { type: "call", object: expr, method: token.value, args: this.list(")") };
      } else {
        expr = { type: "member", object: expr, property: token.value };
      }
    }
    return expr;
  }

  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isOperator(close)) {
      this.index++;
      return items;
    }
    for (;;) {
      items.push(this.conditional());
      if (this.isOperator(",")) {
        this.index++;
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private primary(): Expr {
    const token = this.peek();
    this.index++;
    switch (token.kind) {
      case "number":
      case "string":
        return { type: "literal", value: token.value };
      case "regex":
        try {
          return { type: "regex", regex: RuleRegex.compile(token.source, token.flags) };
        } catch (error) {
          if (error instanceof RegexSyntaxError) this.fail(error.message, token);
          throw error;
        }
      case "name":
        if (token.value === "true") return { type: "literal", value: true };
        if (token.value === "false") return { type: "literal", value: false };
        if (token.value === "null") return { type: "literal", value: null };
        return { type: "name", name: token.value };
      case "operator":
        if (token.value === "(") {
          const inner = this.conditional();
          this.expect(")");
          return inner;
        }
        if (token.value === "[") return { type: "array", items: this.list("]") };
        break;
      case "end":
        break;
    }
    return this.fail(`unexpected ${describe(token)}`, token);
  }
}

function describe(token: Token): string {
  switch (token.kind) {
    case "end":
      return "end of expression";
    case "operator":
      return `"${token.value}"`;
    case "name":
      return `name "${token.value}"`;
    case "number":
      return `number ${token.value}`;
    case "string":
      return "string";
    case "regex":
      return "regular expression";
  }
}

const NAMES_BY_KIND: Readonly<Record<RuleKind, ReadonlySet<string>>> = {
  read: new Set(["root", "data", "now", "auth", "query"]),
  write: new Set(["root", "data", "newData", "now", "auth"]),
  validate: new Set(["root", "data", "newData", "now", "auth"]),
};

function rootsAtAuth(expr: Expr): boolean {
  if (expr.type === "name") return expr.name === "auth";
  return expr.type === "member" && rootsAtAuth(expr.object);
}

/** Refuses names, methods and literals that this kind of rule cannot use. */
function check(expr: Expr, scope: RuleScope): void {
  const fail = (message: string): never => {
    throw new RuleSyntaxError(message);
  };
  switch (expr.type) {
    case "literal":
      return;
    case "regex":
      return fail("a regular expression can only be the argument of matches()");
    case "array":
      return fail("a list can only be the argument of hasChildren()");
    case "name":
      if (expr.name.startsWith("$")) {
        if (!scope.variables.has(expr.name)) fail(`unknown variable ${expr.name}`);
        return;
      }
      if (!NAMES_BY_KIND[scope.kind].has(expr.name)) {
        fail(`"${expr.name}" is not available in a .${scope.kind} rule`);
      }
      return;
    case "member":
      if (expr.object.type === "name" && expr.object.name === "query") {
        if (!QUERY_FIELDS.has(expr.property)) fail(`unknown query field "${expr.property}"`);
        return check(expr.object, scope);
      }
      if (rootsAtAuth(expr.object)) return check(expr.object, scope);
      if (expr.property !== "length") fail(`unknown property "${expr.property}"`);
      return check(expr.object, scope);
    case "call": {
      const arity = Object.hasOwn(SNAPSHOT_METHODS, expr.method)
        ? SNAPSHOT_METHODS[expr.method]
        : Object.hasOwn(STRING_METHODS, expr.method)
          ? STRING_METHODS[expr.method]
          : undefined;
      if (arity === undefined) return fail(`unknown method "${expr.method}()"`);
      const [least, most] = arity;
      if (expr.args.length < least || expr.args.length > most) {
        fail(
          `${expr.method}() takes ${least === most ? least : `${least} to ${most}`} argument(s)`,
        );
      }
      check(expr.object, scope);
      expr.args.forEach((arg, position) => {
        if (expr.method === "matches" && arg.type === "regex") return;
        if (expr.method === "hasChildren" && arg.type === "array") {
          if (arg.items.length === 0) fail("hasChildren() takes a non-empty list");
          for (const item of arg.items) {
            if (item.type !== "literal" || typeof item.value !== "string") {
              fail("hasChildren() takes a list of strings");
            }
          }
          return;
        }
        if (expr.method === "matches" && position === 0)
          fail("matches() takes a regular expression");
        if (expr.method === "hasChildren") fail("hasChildren() takes a list of strings");
        check(arg, scope);
      });
      return;
    }
    case "not":
    case "negate":
      return check(expr.operand, scope);
    case "binary":
    case "logical":
      check(expr.left, scope);
      return check(expr.right, scope);
    case "conditional":
      check(expr.test, scope);
      check(expr.consequent, scope);
      return check(expr.alternate, scope);
  }
}

/** Parses and checks one rule; throws RuleSyntaxError with a message that says what is wrong. */
export function parseRule(text: string, scope: RuleScope): Expr {
  const expr = new ExpressionParser(tokenize(text)).parseAll();
  check(expr, scope);
  return expr;
}
