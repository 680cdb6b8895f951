// Values of the tree in plain JSON form, without priorities.
import type { Node } from "./node.ts";
import type { PlainObject } from "./parse.ts";

/** The node as a plain JSON copy: for written values, which are small. */
export function plainCopy(node: Node | null): unknown {
  if (node === null) return null;
  if (node.kind === "leaf") return node.value;
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, child] of node.children) out[key] = plainCopy(child);
  return out;
}

/**
 * A written target as the access checks see it: the parsed node, and its plain copy made only if
 * a check reads it (the rules read the node where it lies).
 */
export class WrittenNode {
  private copy: unknown = undefined;

  constructor(
    readonly path: readonly string[],
    readonly node: Node | null,
    /** The plain form the parse made, if it made one. */
    readonly plain?: PlainObject,
  ) {}

  get value(): unknown {
    if (this.copy === undefined) this.copy = this.plain ?? plainCopy(this.node);
    return this.copy;
  }
}
