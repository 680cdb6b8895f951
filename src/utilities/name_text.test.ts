import { expect, test } from "vitest";
import { withoutBidiControls } from "./name_text.ts";

test.each([
  ["a right-to-left override that shows exe.gnp as png.exe", "\u202eexe.gnp", "exe.gnp"],
  ["embeddings and their end", "\u202aAnn\u202c \u202bBob\u202c", "Ann Bob"],
  ["isolates", "\u2066Ann\u2069\u2067\u2068Bob\u2069", "AnnBob"],
  ["marks, the Arabic one included", "\u200eAnn\u200f\u061c", "Ann"],
  ["a left-to-right override", "\u202dAnn\u202c", "Ann"],
])("takes out %s", (_what, name, shown) => {
  expect(withoutBidiControls(name)).toBe(shown);
});

test.each([
  ["Arabic", "لاعب"],
  ["Hindi with its joiners", "क्\u200dष"],
  ["an emoji family joined by zero-width joiners", "👩\u200d👩\u200d👧"],
  ["spaces at either end", " Ann "],
])("keeps %s as it is", (_what, name) => {
  expect(withoutBidiControls(name)).toBe(name);
});
