// Regular expressions of the rules language: a small, fixed syntax compiled to an NFA and run as a
// Pike VM, so matching time is linear in the input and no pattern can backtrack exponentially.
//
// Supported: literals, ".", character sets "[a-z]" "[^0-9]", the classes \d \D \w \W \s \S, groups
// "(...)" and "(?:...)", alternation "|", the quantifiers "?" "*" "+" "{n}" "{n,}" "{n,m}", the
// anchors "^" "$", and the flag "i". Anything else (back references, look-around, \b) is refused.

export class RegexSyntaxError extends Error {
  override name = "RegexSyntaxError";
}

/** Largest count accepted in "{n,m}", and the largest compiled program. */
const MAX_REPEAT = 1000;
const MAX_PROGRAM = 20_000;

/** A set of code points as sorted, inclusive ranges, possibly negated. */
interface CharSet {
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  readonly negated: boolean;
}

type Node =
  | { readonly type: "empty" }
  | { readonly type: "set"; readonly set: CharSet }
  | { readonly type: "concat"; readonly items: readonly Node[] }
  | { readonly type: "alternate"; readonly options: readonly Node[] }
  | { readonly type: "repeat"; readonly node: Node; readonly min: number; readonly max: number }
  | { readonly type: "lineStart" }
  | { readonly type: "lineEnd" };

type Instruction =
  | { op: "set"; set: CharSet }
  | { op: "split"; first: number; second: number }
  | { op: "jump"; to: number }
  | { op: "lineStart" }
  | { op: "lineEnd" }
  | { op: "match" };

const DIGIT: ReadonlyArray<readonly [number, number]> = [[0x30, 0x39]];
const WORD: ReadonlyArray<readonly [number, number]> = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x5f, 0x5f],
  [0x61, 0x7a],
];
const SPACE: ReadonlyArray<readonly [number, number]> = [
  [0x09, 0x0d],
  [0x20, 0x20],
];
const ANY_BUT_NEWLINE: CharSet = { ranges: [[0x0a, 0x0a]], negated: true };

const SIMPLE_ESCAPES: Readonly<Record<string, number>> = {
  n: 0x0a,
  r: 0x0d,
  t: 0x09,
  f: 0x0c,
  v: 0x0b,
};
const CLASS_ESCAPES: Readonly<Record<string, CharSet>> = {
  d: { ranges: DIGIT, negated: false },
  D: { ranges: DIGIT, negated: true },
  w: { ranges: WORD, negated: false },
  W: { ranges: WORD, negated: true },
  s: { ranges: SPACE, negated: false },
  S: { ranges: SPACE, negated: true },
};
const ESCAPABLE_PUNCTUATION = "\\/.-^$*+?()[]{}|";

class Parser {
  private pos = 0;
  private readonly chars: string[];

  constructor(private readonly source: string) {
    this.chars = Array.from(source);
  }

  parse(): Node {
    const node = this.alternation();
    if (this.pos < this.chars.length) {
      this.fail(`unexpected "${this.chars[this.pos]}"`);
    }
    return node;
  }

  private fail(message: string): never {
    throw new RegexSyntaxError(`/${this.source}/: ${message} at ${this.pos}`);
  }

  private peek(): string | undefined {
    return this.chars[this.pos];
  }

  private alternation(): Node {
    const options = [this.sequence()];
    while (this.peek() === "|") {
      this.pos++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0]! : { type: "alternate", options };
  }

  private sequence(): Node {
    const items: Node[] = [];
    for (let c = this.peek(); c !== undefined && c !== "|" && c !== ")"; c = this.peek()) {
      items.push(this.quantified());
    }
    if (items.length === 0) return { type: "empty" };
    return items.length === 1 ? items[0]! : { type: "concat", items };
  }

  private quantified(): Node {
    const atom = this.atom();
    const c = this.peek();
    let min: number;
    let max: number;
    if (c === "?" || c === "*" || c === "+") {
      this.pos++;
      min = c === "+" ? 1 : 0;
      max = c === "?" ? 1 : Infinity;
    } else if (c === "{" && this.looksLikeCount()) {
      [min, max] = this.count();
    } else {
      return atom;
    }
    if (atom.type === "lineStart" || atom.type === "lineEnd") this.fail("quantified anchor");
    const next = this.peek();
    if (next === "?" || next === "*" || next === "+" || next === "{") {
      this.fail("stacked quantifiers");
    }
    return { type: "repeat", node: atom, min, max };
  }

  private looksLikeCount(): boolean {
    const rest = this.chars.slice(this.pos, this.pos + 12).join("");
    return /^\{\d+(,\d*)?\}/.test(rest);
  }

  private count(): [number, number] {
    this.pos++; // "{"
    const min = this.integer();
    let max = min;
    if (this.peek() === ",") {
      this.pos++;
      max = this.peek() === "}" ? Infinity : this.integer();
    }
    this.pos++; // "}"
    if (min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) {
      this.fail(`repeat count above ${MAX_REPEAT}`);
    }
    if (max < min) this.fail("repeat range out of order");
    return [min, max];
  }

  private integer(): number {
    let digits = "";
    for (let c = this.peek(); c !== undefined && c >= "0" && c <= "9"; c = this.peek()) {
      digits += c;
      this.pos++;
    }
    return Number(digits);
  }

  private atom(): Node {
    const c = this.peek();
    switch (c) {
      case "(":
        return this.group();
      case "[":
        return { type: "set", set: this.bracket() };
      case ".":
        this.pos++;
        return { type: "set", set: ANY_BUT_NEWLINE };
      case "^":
        this.pos++;
        return { type: "lineStart" };
      case "$":
        this.pos++;
        return { type: "lineEnd" };
      case "\\":
        return { type: "set", set: this.escape(false) };
      case "*":
      case "+":
      case "?":
        return this.fail("nothing to repeat");
      case undefined:
        return this.fail("unexpected end");
      default:
        this.pos++;
        return { type: "set", set: single(c.codePointAt(0)!) };
    }
  }

  private group(): Node {
    this.pos++; // "("
    if (this.peek() === "?") {
      if (this.chars[this.pos + 1] !== ":")
        this.fail("look-around and named groups are not supported");
      this.pos += 2;
    }
    const inner = this.alternation();
    if (this.peek() !== ")") this.fail('missing ")"');
    this.pos++;
    return inner;
  }

  private bracket(): CharSet {
    this.pos++; // "["
    let negated = false;
    if (this.peek() === "^") {
      negated = true;
      this.pos++;
    }
    const ranges: Array<readonly [number, number]> = [];
    let first = true;
    for (;;) {
      const c = this.peek();
      if (c === undefined) this.fail('missing "]"');
      if (c === "]" && !first) {
        this.pos++;
        break;
      }
      first = false;
      const low = this.bracketItem();
      if (low.negated || low.ranges.length !== 1 || low.ranges[0]![0] !== low.ranges[0]![1]) {
        ranges.push(...(low.negated ? complement(low.ranges) : low.ranges));
        continue;
      }
      if (
        this.peek() === "-" &&
        this.chars[this.pos + 1] !== "]" &&
        this.chars[this.pos + 1] !== undefined
      ) {
        this.pos++;
        const high = this.bracketItem();
        if (high.negated || high.ranges.length !== 1 || high.ranges[0]![0] !== high.ranges[0]![1]) {
          this.fail("class in a range");
        }
        const from = low.ranges[0]![0];
        const to = high.ranges[0]![0];
        if (to < from) this.fail("range out of order");
        ranges.push([from, to]);
      } else {
        ranges.push(low.ranges[0]!);
      }
    }
    return { ranges: sortRanges(ranges), negated };
  }

  private bracketItem(): CharSet {
    const c = this.peek()!;
    if (c === "\\") return this.escape(true);
    this.pos++;
    return single(c.codePointAt(0)!);
  }

  private escape(inBracket: boolean): CharSet {
    this.pos++; // "\\"
    const c = this.peek();
    if (c === undefined) this.fail("trailing backslash");
    this.pos++;
    const cls = CLASS_ESCAPES[c];
    if (cls) return cls;
    const simple = SIMPLE_ESCAPES[c];
    if (simple !== undefined) return single(simple);
    if (ESCAPABLE_PUNCTUATION.includes(c) || (inBracket && c === ",")) {
      return single(c.codePointAt(0)!);
    }
    return this.fail(`unsupported escape "\\${c}"`);
  }
}

function single(code: number): CharSet {
  return { ranges: [[code, code]], negated: false };
}

function sortRanges(ranges: Array<readonly [number, number]>): Array<readonly [number, number]> {
  return [...ranges].sort((a, b) => a[0] - b[0]);
}

function complement(
  ranges: ReadonlyArray<readonly [number, number]>,
): Array<readonly [number, number]> {
  const out: Array<readonly [number, number]> = [];
  let next = 0;
  for (const [from, to] of sortRanges([...ranges])) {
    if (from > next) out.push([next, from - 1]);
    next = Math.max(next, to + 1);
  }
  if (next <= 0x10ffff) out.push([next, 0x10ffff]);
  return out;
}

function inSet(set: CharSet, code: number): boolean {
  let found = false;
  for (const [from, to] of set.ranges) {
    if (code < from) break;
    if (code <= to) {
      found = true;
      break;
    }
  }
  return found !== set.negated;
}

class Compiler {
  readonly program: Instruction[] = [];

  emit(instruction: Instruction): number {
    if (this.program.length >= MAX_PROGRAM) {
      throw new RegexSyntaxError("regular expression too large");
    }
    this.program.push(instruction);
    return this.program.length - 1;
  }

  compile(node: Node): void {
    switch (node.type) {
      case "empty":
        return;
      case "set":
        this.emit({ op: "set", set: node.set });
        return;
      case "lineStart":
        this.emit({ op: "lineStart" });
        return;
      case "lineEnd":
        this.emit({ op: "lineEnd" });
        return;
      case "concat":
        for (const item of node.items) this.compile(item);
        return;
      case "alternate":
        this.alternate(node.options);
        return;
      case "repeat":
        this.repeat(node.node, node.min, node.max);
        return;
    }
  }

  private alternate(options: readonly Node[]): void {
    const jumps: Array<{ op: "jump"; to: number }> = [];
    for (let i = 0; i < options.length; i++) {
      if (i < options.length - 1) {
        const split: Instruction = { op: "split", first: 0, second: 0 };
        this.emit(split);
        split.first = this.program.length;
        this.compile(options[i]!);
        const jump = { op: "jump" as const, to: 0 };
        this.emit(jump);
        jumps.push(jump);
        split.second = this.program.length;
      } else {
        this.compile(options[i]!);
      }
    }
    for (const jump of jumps) jump.to = this.program.length;
  }

  private repeat(node: Node, min: number, max: number): void {
    for (let i = 0; i < min; i++) this.compile(node);
    if (max === Infinity) {
      const split: Instruction = { op: "split", first: 0, second: 0 };
      const loop = this.emit(split);
      split.first = this.program.length;
      this.compile(node);
      this.emit({ op: "jump", to: loop });
      split.second = this.program.length;
      return;
    }
    const splits: Array<Instruction & { op: "split" }> = [];
    for (let i = min; i < max; i++) {
      const split = { op: "split" as const, first: 0, second: 0 };
      this.emit(split);
      split.first = this.program.length;
      splits.push(split);
      this.compile(node);
    }
    for (const split of splits) split.second = this.program.length;
  }
}

/** A compiled pattern of the rules language. */
export class RuleRegex {
  private readonly program: readonly Instruction[];
  private readonly anchoredAtStart: boolean;

  private constructor(
    readonly source: string,
    readonly flags: string,
    node: Node,
  ) {
    const compiler = new Compiler();
    compiler.compile(node);
    compiler.emit({ op: "match" });
    this.program = compiler.program;
    this.anchoredAtStart = startsAnchored(node);
  }

  static compile(source: string, flags = ""): RuleRegex {
    for (const flag of flags) {
      if (flag !== "i")
        throw new RegexSyntaxError(`/${source}/${flags}: unsupported flag "${flag}"`);
    }
    if (flags.length > 1) throw new RegexSyntaxError(`/${source}/${flags}: repeated flag`);
    return new RuleRegex(source, flags, new Parser(source).parse());
  }

  /** True when the pattern matches somewhere in the text, like JavaScript's RegExp.test. */
  test(text: string): boolean {
    const ignoreCase = this.flags === "i";
    const size = this.program.length;
    const seen = new Uint32Array(size);
    let generation = 0;
    let current: number[] = [];

    // Adds pc and everything reachable from it without consuming input; true on reaching "match".
    const add = (list: number[], start: number, pos: number): boolean => {
      const stack = [start];
      while (stack.length > 0) {
        const pc = stack.pop()!;
        if (seen[pc] === generation) continue;
        seen[pc] = generation;
        const ins = this.program[pc]!;
        switch (ins.op) {
          case "match":
            return true;
          case "jump":
            stack.push(ins.to);
            break;
          case "split":
            stack.push(ins.second, ins.first);
            break;
          case "lineStart":
            if (pos === 0) stack.push(pc + 1);
            break;
          case "lineEnd":
            if (pos === text.length) stack.push(pc + 1);
            break;
          case "set":
            list.push(pc);
            break;
        }
      }
      return false;
    };

    generation++;
    if (add(current, 0, 0)) return true;
    // Positions are UTF-16 offsets; each step consumes one code point.
    for (let pos = 0; pos < text.length;) {
      if (current.length === 0 && this.anchoredAtStart) return false;
      const code = text.codePointAt(pos)!;
      const after = pos + (code > 0xffff ? 2 : 1);
      generation++;
      const next: number[] = [];
      for (const pc of current) {
        const ins = this.program[pc] as { op: "set"; set: CharSet };
        if (matchesCode(ins.set, code, ignoreCase) && add(next, pc + 1, after)) return true;
      }
      if (!this.anchoredAtStart && add(next, 0, after)) return true;
      current = next;
      pos = after;
    }
    return false;
  }
}

function matchesCode(set: CharSet, code: number, ignoreCase: boolean): boolean {
  if (inSet(set, code)) return true;
  if (!ignoreCase) return false;
  const ch = String.fromCodePoint(code);
  for (const variant of [ch.toLowerCase(), ch.toUpperCase()]) {
    const other = variant.codePointAt(0)!;
    if (variant.length === ch.length && other !== code && inSet(set, other)) return true;
  }
  return false;
}

function startsAnchored(node: Node): boolean {
  switch (node.type) {
    case "lineStart":
      return true;
    case "concat":
      return node.items.length > 0 && startsAnchored(node.items[0]!);
    case "alternate":
      return node.options.every(startsAnchored);
    default:
      return false;
  }
}
