import { describe, expect, test } from "vitest";
import { Listen } from "../listen/registry.ts";
import { Namespace } from "./namespace.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { parseSet } from "../tree/parse.ts";

describe("a write that cannot be logged", () => {
  test("leaves the tree as it was and tells no listener", () => {
    let refuse = false;
    const log = {
      appendJson: () => {
        if (refuse) throw new Error("the store is closed");
        return 1;
      },
    };
    const namespace = new Namespace("ns", log);
    const write = (path: string[], json: unknown) =>
      parseSet(namespace.root, path, json, { limits: DEFAULT_LIMITS, now: 0 });
    namespace.commit(write(["a"], { b: 1, c: { d: 2 } }));
    const pushes: string[] = [];
    namespace.listen(new Listen({ send: (text) => pushes.push(text) }, ["a", "c"], null, null), "");
    const before = JSON.stringify(namespace.exportAll());
    pushes.length = 0;
    refuse = true;
    expect(() => namespace.commit(write(["a", "c", "d"], 3))).toThrow("the store is closed");
    expect(JSON.stringify(namespace.exportAll())).toBe(before);
    expect(pushes).toEqual([]);
  });
});

describe("a push that fails for one listen", () => {
  test("still reaches the others, and the listen's owner is told", () => {
    const namespace = new Namespace("ns", { appendJson: () => 1 }, () => {});
    const heard: string[] = [];
    let failed = 0;
    const broken = {
      send: () => {
        throw new Error("socket gone");
      },
      failed: () => (failed += 1),
    };
    namespace.listen(new Listen(broken, ["a"], null, null), "");
    namespace.listen(new Listen({ send: (text) => heard.push(text) }, ["a"], null, null), "");
    namespace.commit(parseSet(null, ["a"], 5, { limits: DEFAULT_LIMITS, now: 0 }));
    expect(heard).toHaveLength(1);
    expect(failed).toBe(1);
    expect(namespace.exportAll()).toEqual({ a: 5 });
  });
});
