// Values of the tree in plain JSON form, without priorities.
import type { Node } from "./node.ts";

/** The node as a plain JSON copy: for written values, which are small. */
export function plainCopy(node: Node | null): unknown {
  if (node === null) return null;
  if (node.kind === "leaf") return node.value;
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, child] of node.children) out[key] = plainCopy(child);
  return out;
}
