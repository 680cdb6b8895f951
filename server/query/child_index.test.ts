// An index of a child answers every query as a look at all children would, after any mix of
// writes: new children, changed and removed values, deletes, and writes beside the child.
import { describe, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { Namespace } from "../namespace/namespace.ts";
import { exportNode } from "../tree/node.ts";
import { parseSet, parseUpdate } from "../tree/parse.ts";
import { generator } from "../test_support/seeded.ts";
import { applyQuery, parseQuery } from "./query.ts";

const context = { limits: DEFAULT_LIMITS, now: 0 };

function database(): Namespace {
  const log = { appendJson: () => 0 };
  return new Namespace(
    "main",
    log,
    () => {},
    (location) => (location === "/rooms" ? ["roomPassword", "meta/rank"] : []),
  );
}

const values = [null, "10000", "10001", "10002", "20000", 7, -1, 3.5, true, false, { x: 1 }];

function randomValue(next: (n: number) => number): unknown {
  return values[next(values.length)];
}

function queries(next: (n: number) => number): Array<Record<string, unknown>> {
  const value = () => randomValue(next) ?? null;
  const name = () => ["-k1", "-k5", "[MIN_NAME]", "[MAX_NAME]"][next(4)];
  return [
    { sp: value(), ep: value(), i: "roomPassword" },
    { sp: "10001", ep: "10001", i: "roomPassword" },
    { sp: value(), sn: name(), sin: next(2) === 0, i: "roomPassword" },
    { ep: value(), en: name(), ein: next(2) === 0, i: "meta/rank" },
    { l: 1 + next(4), vf: next(2) === 0 ? "l" : "r", i: "roomPassword" },
    { sp: value(), l: 1 + next(3), vf: "r", i: "meta/rank" },
  ];
}

describe("an index of a child kept with every write", () => {
  test.each([1, 2, 3, 4, 5])("agrees with looking at every child (seed %i)", (seed) => {
    const next = generator(seed);
    const db = database();
    for (let step = 0; step < 300; step++) {
      const key = `-k${next(12)}`;
      const path = ["rooms", key];
      const root = db.root;
      const kind = next(6);
      const ops =
        kind === 0
          ? parseSet(root, path, null, context)
          : kind === 1
            ? parseSet(
                root,
                path,
                { roomPassword: randomValue(next), meta: { rank: randomValue(next) }, n: step },
                context,
              )
            : kind === 2
              ? parseSet(root, [...path, "roomPassword"], randomValue(next), context)
              : kind === 3
                ? parseUpdate(root, [...path, "meta"], { rank: randomValue(next) }, context)
                : kind === 4
                  ? parseSet(root, [...path, "players", "p"], { n: step }, context)
                  : parseUpdate(
                      root,
                      ["rooms"],
                      { [key]: { roomPassword: randomValue(next) } },
                      context,
                    );
      if (ops.length > 0) db.commit(ops);
      const rooms = db.read(["rooms"]);
      for (const wire of queries(next)) {
        const query = parseQuery(wire);
        const index = db.indexes.find(db.root, ["rooms"], query.index);
        expect(index, JSON.stringify(wire)).not.toBe(null);
        expect(
          exportNode(applyQuery(rooms, query, index)),
          `${step} ${JSON.stringify(wire)}`,
        ).toEqual(exportNode(applyQuery(rooms, query)));
      }
    }
  });

  test("only children the rules name get one", () => {
    const db = database();
    db.commit(parseSet(null, ["rooms", "-k1"], { roomPassword: "10000", other: 1 }, context));
    expect(db.indexes.find(db.root, ["rooms"], parseQuery({ sp: 1, i: "other" }).index)).toBe(null);
    expect(
      db.indexes.find(db.root, ["elsewhere"], parseQuery({ sp: 1, i: "roomPassword" }).index),
    ).toBe(null);
  });
});
