import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import { HolderRegistry, type HolderDefinitions } from "./holder_registry.ts";

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

class Follower extends ChangeNotifier {
  copied = -1;
  updates = 0;
  adopt(count: number): void {
    this.copied = count;
    this.notifyListeners();
  }
}

interface TestHolders {
  source: Counter;
  other: Counter;
  follower: Follower;
}

function makeRegistry(log: string[]) {
  const definitions: HolderDefinitions<TestHolders> = {
    source: {
      create: () => {
        log.push("create source");
        return new Counter();
      },
    },
    other: {
      create: (read) => {
        log.push("create other");
        read("source");
        return new Counter();
      },
    },
    follower: {
      create: () => {
        log.push("create follower");
        return new Follower();
      },
      derivedFrom: "source",
      update: (source, follower) => {
        follower.updates += 1;
        // The rule changes the holder only when it differs from its source.
        if (follower.copied !== source.count) follower.adopt(source.count);
      },
    },
  };
  return new HolderRegistry(definitions);
}

describe("HolderRegistry", () => {
  test("creates each holder on its first read only, in the order of first reads", () => {
    const log: string[] = [];
    const registry = makeRegistry(log);
    expect(log).toEqual([]);
    const other = registry.get("other");
    expect(registry.get("other")).toBe(other);
    expect(log).toEqual(["create other", "create source"]);
    expect(registry.createdKeys).toEqual(["source", "other"]);
    expect(registry.has("follower")).toBe(false);
  });

  test("a derived holder creates its source first and runs its rule right after creation", () => {
    const log: string[] = [];
    const registry = makeRegistry(log);
    const follower = registry.get("follower");
    expect(log).toEqual(["create source", "create follower"]);
    expect(follower.updates).toBe(1);
    expect(follower.copied).toBe(0);
  });

  test("the rule runs on every notification of the source and keeps the same instance", () => {
    const registry = makeRegistry([]);
    const source = registry.get("source");
    source.increment();
    const follower = registry.get("follower");
    expect(follower.copied).toBe(1);
    let followerNotifications = 0;
    follower.addListener(() => (followerNotifications += 1));
    source.increment();
    source.notifyListeners();
    expect(registry.get("follower")).toBe(follower);
    expect(follower.updates).toBe(3);
    expect(follower.copied).toBe(2);
    // The second notification found the two equal: the rule changed nothing.
    expect(followerNotifications).toBe(1);
  });

  test("dispose stops the rules and disposes the holders, the last created first", () => {
    const registry = makeRegistry([]);
    const follower = registry.get("follower");
    const source = registry.get("source");
    const disposed: string[] = [];
    const originalFollowerDispose = follower.dispose.bind(follower);
    follower.dispose = () => {
      disposed.push("follower");
      originalFollowerDispose();
    };
    const originalSourceDispose = source.dispose.bind(source);
    source.dispose = () => {
      disposed.push("source");
      originalSourceDispose();
    };
    registry.dispose();
    expect(disposed).toEqual(["follower", "source"]);
    expect(() => registry.get("other")).toThrow(/after the app ended/);
  });

  type Pair = Record<"a" | "b", Counter>;

  test.each<[string, HolderDefinitions<Pair>]>([
    [
      "reading a holder declared later",
      { a: { create: (read) => read("b") }, b: { create: () => new Counter() } },
    ],
    ["reading itself", { a: { create: (read) => read("a") }, b: { create: () => new Counter() } }],
  ])("refuses %s", (_name, definitions) => {
    const registry = new HolderRegistry(definitions);
    expect(() => registry.get("a")).toThrow(/declared before/);
    expect(registry.has("a")).toBe(false);
    expect(registry.createdKeys).toEqual([]);
  });

  test("refuses a derived holder whose source is declared after it", () => {
    const definitions: HolderDefinitions<Pair> = {
      a: { create: () => new Counter(), derivedFrom: "b", update: () => {} },
      b: { create: () => new Counter() },
    };
    expect(() => new HolderRegistry(definitions)).toThrow(/not declared before it/);
  });

  test("a key that is not defined is a clear error, even one every object has", () => {
    const registry = new HolderRegistry<Pair>({
      a: { create: () => new Counter() },
      b: { create: () => new Counter() },
    });
    expect(() => registry.get("toString" as "a")).toThrow(/no holder "toString"/);
  });
});
