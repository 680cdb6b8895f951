// Tokens of a rule expression. A "/" starts a regular expression literal wherever an operand is
// expected, as in JavaScript.

export class RuleSyntaxError extends Error {
  override name = "RuleSyntaxError";
}

export type Token =
  | { readonly kind: "number"; readonly value: number; readonly pos: number }
  | { readonly kind: "string"; readonly value: string; readonly pos: number }
  | {
      readonly kind: "regex";
      readonly source: string;
      readonly flags: string;
      readonly pos: number;
    }
  | { readonly kind: "name"; readonly value: string; readonly pos: number }
  | { readonly kind: "operator"; readonly value: string; readonly pos: number }
  | { readonly kind: "end"; readonly pos: number };

const OPERATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "!",
  "+",
  "-",
  "*",
  "/",
  "%",
  "?",
  ":",
  ".",
  ",",
  "(",
  ")",
  "[",
  "]",
];

const STRING_ESCAPES: Readonly<Record<string, string>> = {
  n: "\n",
  r: "\r",
  t: "\t",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
  "'": "'",
  '"': '"',
  "\\": "\\",
  "/": "/",
};

function isNameStart(c: string): boolean {
  return (c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || c === "_" || c === "$";
}

function isNamePart(c: string): boolean {
  return isNameStart(c) || (c >= "0" && c <= "9");
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= "0" && c <= "9";
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let pos = 0;
  function fail(message: string, at = pos): never {
    throw new RuleSyntaxError(`${message} at column ${at + 1}`);
  }
  const operandExpected = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (last === undefined) return true;
    return last.kind === "operator" && last.value !== ")" && last.value !== "]";
  };

  while (pos < text.length) {
    const c = text[pos]!;
    if (c === " " || c === "\t" || c === "\n" || c === "\r") {
      pos++;
      continue;
    }
    const start = pos;
    if (isNameStart(c)) {
      while (pos < text.length && isNamePart(text[pos]!)) pos++;
      tokens.push({ kind: "name", value: text.slice(start, pos), pos: start });
      continue;
    }
    if (isDigit(c)) {
      while (isDigit(text[pos])) pos++;
      if (text[pos] === "." && isDigit(text[pos + 1])) {
        pos++;
        while (isDigit(text[pos])) pos++;
      }
      if (text[pos] === "e" || text[pos] === "E") {
        const mark = pos;
        pos++;
        if (text[pos] === "+" || text[pos] === "-") pos++;
        if (!isDigit(text[pos])) fail("malformed number", mark);
        while (isDigit(text[pos])) pos++;
      }
      if (pos < text.length && isNamePart(text[pos]!)) fail("malformed number", start);
      tokens.push({ kind: "number", value: Number(text.slice(start, pos)), pos: start });
      continue;
    }
    if (c === "'" || c === '"') {
      pos++;
      let value = "";
      for (;;) {
        const ch = text[pos];
        if (ch === undefined || ch === "\n") fail("unterminated string", start);
        pos++;
        if (ch === c) break;
        if (ch !== "\\") {
          value += ch;
          continue;
        }
        const esc = text[pos];
        if (esc === undefined) fail("unterminated string", start);
        pos++;
        if (esc === "u") {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("malformed \\u escape", pos - 2);
          value += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          continue;
        }
        const mapped = STRING_ESCAPES[esc];
        if (mapped === undefined) fail(`unknown escape "\\${esc}"`, pos - 2);
        value += mapped;
      }
      tokens.push({ kind: "string", value, pos: start });
      continue;
    }
    if (c === "/" && operandExpected()) {
      pos++;
      let source = "";
      let inClass = false;
      for (;;) {
        const ch = text[pos];
        if (ch === undefined || ch === "\n") fail("unterminated regular expression", start);
        pos++;
        if (ch === "\\") {
          const next = text[pos];
          if (next === undefined) fail("unterminated regular expression", start);
          source += ch + next;
          pos++;
          continue;
        }
        if (ch === "[") inClass = true;
        else if (ch === "]") inClass = false;
        else if (ch === "/" && !inClass) break;
        source += ch;
      }
      let flags = "";
      while (pos < text.length && isNamePart(text[pos]!)) flags += text[pos++];
      tokens.push({ kind: "regex", source, flags, pos: start });
      continue;
    }
    const op = OPERATORS.find((candidate) => text.startsWith(candidate, pos));
    if (op === undefined) fail(`unexpected character "${c}"`);
    pos += op.length;
    tokens.push({ kind: "operator", value: op, pos: start });
  }
  tokens.push({ kind: "end", pos: text.length });
  return tokens;
}
