import { describe, expect, test } from "vitest";
import { generator } from "../test_support/seeded.ts";
import { RegexSyntaxError, RuleRegex } from "./regex.ts";

/** `count` texts of fewer than `longest` pieces of `alphabet`. */
function randomTexts(
  next: (n: number) => number,
  alphabet: readonly string[],
  count: number,
  longest: number,
): string[] {
  return Array.from({ length: count }, () =>
    Array.from({ length: next(longest) }, () => alphabet[next(alphabet.length)]).join(""),
  );
}

describe("rule regular expressions", () => {
  test.each([
    ["^[0-9]{5}$", "", "04217", true],
    ["^[0-9]{5}$", "", "0421", false],
    ["^[0-9]{5}$", "", "042178", false],
    ["^[0-9]{5}$", "", "04a17", false],
    ["^[-0-9A-Za-z_]{20}$", "", "-O6fTq1w2e3r4t5y6u7i", true],
    ["^[-0-9A-Za-z_]{20}$", "", "-O6fTq1w2e3r4t5y6u7", false],
    ["^(0|[1-9][0-9]?)$", "", "0", true],
    ["^(0|[1-9][0-9]?)$", "", "99", true],
    ["^(0|[1-9][0-9]?)$", "", "100", false],
    ["^(0|[1-9][0-9]?)$", "", "07", false],
    ["^([A-Za-z]{2,3}|[0-9]{3}|unknown)$", "", "JP", true],
    ["^([A-Za-z]{2,3}|[0-9]{3}|unknown)$", "", "419", true],
    ["^([A-Za-z]{2,3}|[0-9]{3}|unknown)$", "", "unknown", true],
    ["^([A-Za-z]{2,3}|[0-9]{3}|unknown)$", "", "unknow", false],
    ["b", "", "abc", true],
    ["^b", "", "abc", false],
    ["c$", "", "abc", true],
    ["^ABC$", "i", "abc", true],
    ["^[a-c]+$", "i", "ABCA", true],
    ["^\\d\\D\\w\\W\\s\\S$", "", "1a_ \tx", true],
    ["^a.c$", "", "a\nc", false],
    ["^a.c$", "", "a😀c", true],
    ["^[^a-c]*$", "", "xyz", true],
    ["^[^a-c]*$", "", "xaz", false],
    ["^a{2,}$", "", "aaaa", true],
    ["^a{2,}$", "", "a", false],
    ["^(?:ab)*$", "", "ababab", true],
    ["^x?y+z*$", "", "yyyzz", true],
    ["\\.", "", "a.b", true],
    ["\\.", "", "ab", false],
    ["^[.]$", "", "x", false],
    ["^$", "", "", true],
    ["^(a|)$", "", "", true],
  ])("/%s/%s on %j is %s", (source, flags, text, expected) => {
    expect(RuleRegex.compile(source, flags).test(text)).toBe(expected);
  });

  test("agrees with JavaScript's own engine on a spread of inputs", () => {
    const patterns = ["^(a|ab)(c|bcd)(d*)$", "a[bc]+d?", "^(x+x+)+y$", "(ab|a)*c", "^[a-c]{1,3}$"];
    const alphabet = ["a", "b", "c", "d", "x", "y"];
    const next = generator(7);
    for (const pattern of patterns) {
      const ours = RuleRegex.compile(pattern);
      const theirs = new RegExp(pattern, "u");
      const texts = randomTexts(next, alphabet, 300, 9);
      // Twice: the second time the answers are the remembered ones.
      for (const text of [...texts, ...texts]) {
        expect(ours.test(text), `/${pattern}/ on "${text}"`).toBe(theirs.test(text));
      }
    }
  });

  test("a pattern that backtracks exponentially elsewhere finishes on a long input", () => {
    const text = "a".repeat(20_000) + "b";
    expect(RuleRegex.compile("^(a+)+$").test(text)).toBe(false);
    expect(RuleRegex.compile("(a|aa)*c").test(text)).toBe(false);
  });

  test.each([
    ["(a", "missing closing )"],
    ["a)", "unexpected )"],
    ["[a-", "missing closing ]"],
    ["[z-a]", "invalid character class range"],
    ["*a", "missing argument to repetition operator"],
    ["a**", "invalid nested repetition operator"],
    ["(a)\\1", "unsupported escape"],
    ["\\bword", "unsupported escape"],
    ["\\p{L}", "unsupported escape"],
    ["(?=a)", "look-around"],
    ["(?i)a", "inline flags"],
    ["(?P<n>a)", "named groups"],
    ["a{2000}", "invalid repeat count"],
    ["^*", "quantified anchor"],
    ["$+", "quantified anchor"],
  ])("refuses /%s/ (%s)", (source, message) => {
    expect(() => RuleRegex.compile(source)).toThrow(RegexSyntaxError);
    expect(() => RuleRegex.compile(source)).toThrow(message);
  });

  test("refuses flags other than i", () => {
    expect(() => RuleRegex.compile("a", "g")).toThrow(/unsupported flag/);
  });

  test("refuses a program that would grow too large", () => {
    expect(() => RuleRegex.compile("((a{1000}){1000})")).toThrow(/repeat count/);
  });

  test.each([
    ["^[-0-9A-Za-z_]{20}$", "", true],
    ["^[0-9]{5}$", "", true],
    ["\\.x?\\d\\w{1,3}", "", true],
    ["^[.$]$", "", true],
    ["^$", "", true],
    ["^[0-9]{5}$", "i", false],
    ["^(0|[1-9][0-9]?)$", "", false],
    ["^[a-c]+$", "", false],
    ["^a*$", "", false],
    ["^a{2,}$", "", false],
    ["^[^a-c]{3}$", "", false],
    ["^a.c$", "", false],
    ["^\\s\\D$", "", false],
    ["^\\$", "", true],
    ["^a\\\\$", "", false],
    ["^é$", "", false],
    ["^a{0,99}b{0,99}$", "", false],
  ])("/%s/%s runs on the native engine: %s", (source, flags, native) => {
    expect(RuleRegex.compile(source, flags).runsNatively).toBe(native);
  });

  test("plain patterns on the native engine agree with RE2, also outside ASCII", () => {
    const patterns = [
      "^[-0-9A-Za-z_]{20}$",
      "^[0-9]{2}$",
      "a[bc]{1,2}d?",
      "^x\\d\\w$",
      "b$",
      "\\.",
    ];
    const alphabet = ["a", "b", "c", "d", "x", "1", "_", "-", ".", "\n", "é", "😀", "\ud800"];
    const next = generator(11);
    for (const pattern of patterns) {
      const native = RuleRegex.compile(pattern);
      // A group sends the same pattern to RE2.
      const re2 = RuleRegex.compile(`(?:${pattern})`);
      expect(native.runsNatively && !re2.runsNatively).toBe(true);
      const texts = randomTexts(next, alphabet, 400, 22);
      texts.push("-O6fTq1w2e3r4t5y6u7i", "-O6fTq1w2e3r4t5y6u7😀", "12", "x1_", "abd");
      for (const text of texts) {
        expect(native.test(text), `/${pattern}/ on ${JSON.stringify(text)}`).toBe(re2.test(text));
      }
    }
  });

  test("a caret inside a set, and escaped punctuation, are no anchors or bad escapes", () => {
    expect(RuleRegex.compile("^[^*]+\\.\\$$").test("ab.$")).toBe(true);
    expect(RuleRegex.compile("^[$^]+$").test("$^")).toBe(true);
  });
});
