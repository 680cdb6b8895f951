// Compares one language's text table with the English one, to spot texts left untranslated.

export type TextTable = Readonly<Record<string, string>>;

export interface TranslationReport {
  readonly code: string;
  readonly total: number;
  /** Keys whose text equals the English one and that are not on the language's allow-list. */
  readonly identical: readonly string[];
  /** Keys whose text is empty although the English one is not (and emptiness is not allowed). */
  readonly empty: readonly string[];
  readonly missing: readonly string[];
  readonly extra: readonly string[];
}

export interface TranslationAllowances {
  /** Keys that may read exactly as in English (names, addresses, words shared with English). */
  readonly sameAsEnglish: ReadonlySet<string>;
  /** Keys that may be empty in this language although they are not in English. */
  readonly empty: ReadonlySet<string>;
}

export function compareWithEnglish(
  code: string,
  english: TextTable,
  texts: TextTable,
  allowances: TranslationAllowances,
): TranslationReport {
  const keys = Object.keys(english);
  const present = keys.filter((key) => Object.hasOwn(texts, key));
  return {
    code,
    total: keys.length,
    identical: present.filter(
      (key) => texts[key] === english[key] && !allowances.sameAsEnglish.has(key),
    ),
    empty: present.filter(
      (key) => texts[key] === "" && english[key] !== "" && !allowances.empty.has(key),
    ),
    missing: keys.filter((key) => !Object.hasOwn(texts, key)),
    extra: Object.keys(texts).filter((key) => !Object.hasOwn(english, key)),
  };
}

function listed(keys: readonly string[], limit: number): string {
  if (keys.length <= limit) return keys.join(", ");
  return `${keys.slice(0, limit).join(", ")} ... and ${keys.length - limit} more`;
}

/** Report lines; long key lists are cut at `limit` names. */
export function formatReport(report: TranslationReport, limit = 12): string[] {
  const lines: string[] = [];
  const { code, identical, empty, missing, extra, total } = report;
  if (identical.length > 0)
    lines.push(
      `WARNING ${code}: ${identical.length} of ${total} texts are identical to English: ${listed(identical, limit)}`,
    );
  if (empty.length > 0)
    lines.push(`WARNING ${code}: ${empty.length} texts are empty: ${listed(empty, limit)}`);
  if (missing.length > 0)
    lines.push(`WARNING ${code}: ${missing.length} keys missing: ${listed(missing, limit)}`);
  if (extra.length > 0)
    lines.push(`WARNING ${code}: ${extra.length} keys unknown: ${listed(extra, limit)}`);
  if (lines.length === 0) lines.push(`${code}: no text left as in English`);
  return lines;
}

/** Reads a module's `texts<Code>` export as a table of texts, or explains why it cannot. */
export function textTableOf(code: string, module: Readonly<Record<string, unknown>>): TextTable {
  const name = `texts${code.charAt(0).toUpperCase()}${code.slice(1)}`;
  const table = module[name];
  if (typeof table !== "object" || table === null) throw new Error(`it exports no ${name}`);
  const entries = Object.entries(table as Record<string, unknown>);
  const notText = entries.filter(([, value]) => typeof value !== "string").map(([key]) => key);
  if (notText.length > 0)
    throw new Error(`${name} has values that are not texts: ${notText.join(", ")}`);
  return Object.fromEntries(entries) as TextTable;
}
