// A read-only view of the tree in plain JSON form (objects, strings, numbers, booleans), without
// priorities, for code that expects plain JSON, such as the access rules. A branch is shown
// through a proxy made once per branch and reading its live children, so that handing the whole
// tree over costs nothing, however large it is.
import type { Branch, Node } from "./node.ts";

const views = new WeakMap<Branch, object>();

const readOnly = (): boolean => false;

const handler: ProxyHandler<Record<string, unknown>> = {
  get(target, key) {
    if (typeof key !== "string") return undefined;
    const child = branchOf(target).children.get(key);
    return child === undefined ? undefined : plainView(child);
  },
  has(target, key) {
    return typeof key === "string" && branchOf(target).children.has(key);
  },
  ownKeys(target) {
    return [...branchOf(target).children.keys()];
  },
  getOwnPropertyDescriptor(target, key) {
    if (typeof key !== "string") return undefined;
    const child = branchOf(target).children.get(key);
    if (child === undefined) return undefined;
    return { value: plainView(child), writable: false, enumerable: true, configurable: true };
  },
  getPrototypeOf: () => null,
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
  setPrototypeOf: readOnly,
};

// The proxy's target holds nothing itself but remembers its branch.
const branches = new WeakMap<object, Branch>();

function branchOf(target: object): Branch {
  return branches.get(target) as Branch;
}

/** The node as plain JSON: its value for a leaf, a live read-only object view for a branch. */
export function plainView(node: Node | null): unknown {
  if (node === null) return null;
  if (node.kind === "leaf") return node.value;
  let view = views.get(node);
  if (view === undefined) {
    const target = Object.create(null) as Record<string, unknown>;
    branches.set(target, node);
    view = new Proxy(target, handler);
    views.set(node, view);
  }
  return view;
}
