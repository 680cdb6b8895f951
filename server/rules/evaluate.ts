// Evaluates a parsed rule expression: compiled into a function the first time it is seen
// (compile_expr.ts), then run in its environment.
import { compiledExpr } from "./compile_expr.ts";
import type { Expr } from "./parser.ts";
import type { Environment, RuleValue } from "./values.ts";

export * from "./values.ts";

export function evaluate(expr: Expr, env: Environment): RuleValue {
  return compiledExpr(expr)(env);
}
