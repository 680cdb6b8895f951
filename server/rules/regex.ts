// Regular expressions of the rules language, run by RE2 (the re2js port): matching time is linear
// in the input, so no pattern can backtrack exponentially on what a client writes.
//
// The rules language has less syntax than RE2: literals, ".", character sets "[a-z]" "[^0-9]",
// the classes \d \D \w \W \s \S, groups "(...)" and "(?:...)", alternation "|", the quantifiers
// "?" "*" "+" "{n}" "{n,}" "{n,m}" (at most 1000), the anchors "^" "$", and the flag "i". What
// RE2 has beyond that (word boundaries, Unicode classes, inline flags, named groups) is refused
// here, so that a rule means the same on the hosted service.
import { RE2JS } from "re2js";

export class RegexSyntaxError extends Error {
  override name = "RegexSyntaxError";
}

// After a backslash: the classes, the control characters, or any punctuation taken literally.
const ALLOWED_ESCAPE = /^[dDwWsSnrtfv]$|^[^0-9A-Za-z]$/u;
const COUNT = /^\{\d+(,\d*)?\}/;

/** Refuses what the rules language lacks; RE2 reports every other fault. */
function checkRulesSyntax(source: string, fail: (problem: string) => never): void {
  let inSet = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i] as string;
    if (c === "\\") {
      const next = source[i + 1];
      if (next === undefined || !ALLOWED_ESCAPE.test(next)) {
        fail(`unsupported escape "\\${next ?? ""}"`);
      }
      i++;
    } else if (inSet) {
      if (c === "]") inSet = false;
    } else if (c === "[") {
      inSet = true;
    } else if (c === "(" && source[i + 1] === "?" && source[i + 2] !== ":") {
      fail("look-around, inline flags and named groups are not supported");
    } else if ((c === "^" || c === "$") && /^[*+?]/.test(source.slice(i + 1, i + 2))) {
      fail("quantified anchor");
    } else if ((c === "^" || c === "$") && COUNT.test(source.slice(i + 1, i + 14))) {
      fail("quantified anchor");
    }
  }
}

// Patterns of plain pieces (ASCII literals and sets, \d, \w, bounded counts, anchors only at the
// ends) mean the same to JavaScript's engine and to RE2, and cannot backtrack far: they run
// natively. Anything else (groups, alternation, unbounded counts, negated sets, ".", \s, the
// flag "i", non-ASCII text) goes to RE2.
const PLAIN_ATOM =
  /^(?:[ -#%-',\-/->@-Z_-z~]|\\[dw]|\\[!-/:-@[-`{-~]|\[(?:[ -Z^-~]|\\[dw]|\\[!-/:-@[-`{-~])+\])/;
const PLAIN_COUNT = /^(?:\?|\{(\d{1,3})\}|\{(\d{1,3}),(\d{1,3})\})/;
/** How many ways a plain pattern may try to match at one place, at most. */
const MAX_PLAIN_CHOICES = 1000;

/** The pattern as a native RegExp when it is plain (see above), else null. */
function plainPattern(source: string, flags: string): RegExp | null {
  if (flags !== "") return null;
  let at = source.startsWith("^") ? 1 : 0;
  const end = source.endsWith("$") && !source.endsWith("\\$") ? source.length - 1 : source.length;
  let choices = 1;
  while (at < end) {
    const atom = PLAIN_ATOM.exec(source.slice(at, end));
    if (atom === null || atom[0].startsWith("[^")) return null;
    at += atom[0].length;
    const count = PLAIN_COUNT.exec(source.slice(at, end));
    if (count === null) continue;
    at += count[0].length;
    const low = count[0] === "?" ? 0 : Number(count[1] ?? count[2]);
    const high = count[0] === "?" ? 1 : Number(count[1] ?? count[3]);
    if (high < low) return null;
    choices *= high - low + 1;
    if (choices > MAX_PLAIN_CHOICES) return null;
  }
  return new RegExp(source);
}

// Rules match the same short keys again and again (a room's key, a die's index): their results
// are remembered, within a bound, so that each costs one look-up rather than a run of RE2.
const REMEMBERED_TEXT_LENGTH = 64;
const REMEMBERED_RESULTS = 4096;

/** A compiled pattern of the rules language. */
export class RuleRegex {
  private readonly results = new Map<string, boolean>();

  private constructor(
    readonly source: string,
    readonly flags: string,
    private readonly compiled: RE2JS,
    private readonly native: RegExp | null,
  ) {}

  /** Whether the pattern runs on JavaScript's own engine. */
  get runsNatively(): boolean {
    return this.native !== null;
  }

  static compile(source: string, flags = ""): RuleRegex {
    const fail = (problem: string): never => {
      throw new RegexSyntaxError(`/${source}/${flags}: ${problem}`);
    };
    for (const flag of flags) if (flag !== "i") fail(`unsupported flag "${flag}"`);
    if (flags.length > 1) fail("repeated flag");
    checkRulesSyntax(source, fail);
    let compiled: RE2JS;
    try {
      compiled = RE2JS.compile(source, flags === "i" ? RE2JS.CASE_INSENSITIVE : 0);
    } catch (error) {
      return fail((error as Error).message.replace(/^error parsing regexp: /, ""));
    }
    return new RuleRegex(source, flags, compiled, plainPattern(source, flags));
  }

  /** True when the pattern matches somewhere in the text, like JavaScript's RegExp.test. */
  test(text: string): boolean {
    // Set members and literals are ASCII: outside it both engines see the same characters.
    if (this.native !== null) return this.native.test(text);
    if (text.length > REMEMBERED_TEXT_LENGTH) return this.compiled.matcher(text).find();
    let result = this.results.get(text);
    if (result === undefined) {
      result = this.compiled.matcher(text).find();
      if (this.results.size >= REMEMBERED_RESULTS) this.results.clear();
      this.results.set(text, result);
    }
    return result;
  }
}
