import { expect, test } from "vitest";
import { notStored, reply } from "./messages.ts";

test("the not-stored answer is the plain reply of its request", () => {
  for (const r of [0, 7, 9_007_199_254_740_991]) {
    expect(JSON.parse(notStored(r))).toEqual(
      JSON.parse(
        reply(r, "unavailable", "Not stored: the database's disk did not take the write in time."),
      ),
    );
  }
});
