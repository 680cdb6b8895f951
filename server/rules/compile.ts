// Loading a rules document: each node's .read, .write, .validate and .indexOn entries compiled
// once, with its literal children and its one wildcard child.
import { isValidKey } from "../tree/keys.ts";
import { compiledExpr, type Evaluator } from "./compile_expr.ts";
import { RuleSyntaxError } from "./lexer.ts";
import { parseRule, type Expr, type RuleKind } from "./parser.ts";
import { formatPath } from "./tree.ts";

export class RulesLoadError extends Error {
  override name = "RulesLoadError";
}

export interface CompiledRule {
  /** Where the rule stands, as "/rooms/$roomKey/.read". */
  readonly where: string;
  readonly expr: Expr;
  /** The expression compiled into a function of its environment. */
  readonly run: Evaluator;
}

export interface RuleNode {
  readonly read: CompiledRule | null;
  readonly write: CompiledRule | null;
  readonly validate: CompiledRule | null;
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard: { readonly name: string; readonly node: RuleNode } | null;
}

const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

export function compileNode(
  source: unknown,
  path: string[],
  variables: ReadonlySet<string>,
): RuleNode {
  const where = formatPath(path);
  if (typeof source !== "object" || source === null || Array.isArray(source)) {
    throw new RulesLoadError(`${where}: expected an object of rules`);
  }
  const rules: Partial<Record<RuleKind, CompiledRule>> = {};
  let indexOn: string[] = [];
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode["wildcard"] = null;

  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const at = `${where === "/" ? "" : where}/${key}`;
    if (key === ".read" || key === ".write" || key === ".validate") {
      const kind = key.slice(1) as RuleKind;
      const expr = compileRule(value, kind, at, variables);
      rules[kind] = { where: at, expr, run: compiledExpr(expr) };
    } else if (key === ".indexOn") {
      const list = typeof value === "string" ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === "string" && item !== "")) {
        throw new RulesLoadError(`${at}: expected a child name or a list of child names`);
      }
      indexOn = list as string[];
    } else if (key.startsWith(".")) {
      throw new RulesLoadError(`${at}: unknown rule "${key}"`);
    } else if (key.startsWith("$")) {
      if (!WILDCARD.test(key)) throw new RulesLoadError(`${at}: malformed wildcard name`);
      if (wildcard !== null) {
        throw new RulesLoadError(
          `${at}: a node can have only one wildcard child (${wildcard.name} already)`,
        );
      }
      if (variables.has(key)) throw new RulesLoadError(`${at}: ${key} is already bound above`);
      const inner = new Set(variables).add(key);
      wildcard = { name: key, node: compileNode(value, [...path, key], inner) };
    } else {
      if (!isValidKey(key)) throw new RulesLoadError(`${at}: invalid key`);
      children.set(key, compileNode(value, [...path, key], variables));
    }
  }
  return {
    read: rules.read ?? null,
    write: rules.write ?? null,
    validate: rules.validate ?? null,
    indexOn,
    children,
    wildcard,
  };
}

function compileRule(
  value: unknown,
  kind: RuleKind,
  at: string,
  variables: ReadonlySet<string>,
): Expr {
  if (typeof value === "boolean") return { type: "literal", value };
  if (typeof value !== "string")
    throw new RulesLoadError(`${at}: expected a boolean or an expression`);
  try {
    return parseRule(value, { kind, variables });
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesLoadError(`${at}: ${error.message}`);
    throw error;
  }
}
