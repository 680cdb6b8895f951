import { expect, test } from "vitest";
import { compareWithEnglish, formatReport, textTableOf } from "./translation_report.ts";

const english = { appName: "Kubora!", ok: "OK", title: "Dice", suffix: "", prefix: "Up to " };
const none = { sameAsEnglish: new Set<string>(), empty: new Set<string>() };

test.each([
  [
    "an allowed name and an empty English text do not count",
    { appName: "Kubora!", ok: "OK", title: "Würfel", suffix: "", prefix: "Bis zu " },
    { sameAsEnglish: new Set(["appName", "suffix"]), empty: new Set<string>() },
    { identical: ["ok"], empty: [], missing: [], extra: [] },
  ],
  [
    "an empty prefix counts only when it is not allowed",
    { appName: "Kubora!", ok: "はい", title: "サイコロ", suffix: "つまで", prefix: "" },
    { sameAsEnglish: new Set(["appName"]), empty: new Set(["prefix"]) },
    { identical: [], empty: [], missing: [], extra: [] },
  ],
  [
    "missing and unknown keys are listed",
    { appName: "x", ok: "y", title: "", suffix: "", extraKey: "z" },
    none,
    { identical: ["suffix"], empty: ["title"], missing: ["prefix"], extra: ["extraKey"] },
  ],
])("%s", (_title, texts, allowances, expected) => {
  expect(compareWithEnglish("xx", english, texts, allowances)).toMatchObject(expected);
});

test("a report names the language, counts, and cuts long lists", () => {
  const report = compareWithEnglish("xx", english, english, none);
  expect(formatReport(report, 2)).toEqual([
    "WARNING xx: 5 of 5 texts are identical to English: appName, ok ... and 3 more",
  ]);
  const clean = compareWithEnglish("yy", english, english, {
    sameAsEnglish: new Set(Object.keys(english)),
    empty: new Set<string>(),
  });
  expect(formatReport(clean)).toEqual(["yy: no text left as in English"]);
});

test.each([
  [{ textsJa: { a: "あ" } }, "ja", { a: "あ" }],
  [{ textsPt: { a: "b" }, other: 1 }, "pt", { a: "b" }],
])("reads the texts<Code> export of %j", (module, code, table) => {
  expect(textTableOf(code, module)).toEqual(table);
});

test.each([
  [{ textsJa: { a: "あ" } }, "hi", /exports no textsHi/],
  [{ textsHi: null }, "hi", /exports no textsHi/],
  [{ textsHi: { a: 1, b: "x" } }, "hi", /not texts: a/],
])("rejects %j as the %s table", (module, code, message) => {
  expect(() => textTableOf(code, module)).toThrow(message);
});
