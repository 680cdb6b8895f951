import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import type { FairnessReport, KindReport, SumTest } from "../models/fairness_report.ts";
import { fillText } from "../utilities/fill_text.ts";

/** Below this a p-value is written as "< 10⁻¹⁵": the arithmetic says no more. */
const smallestShownP = 1e-15;

const superscripts: Readonly<Record<string, string>> = {
  "-": "⁻",
  "0": "⁰",
  "1": "¹",
  "2": "²",
  "3": "³",
  "4": "⁴",
  "5": "⁵",
  "6": "⁶",
  "7": "⁷",
  "8": "⁸",
  "9": "⁹",
};

function superscript(exponent: number): string {
  return [...String(exponent)].map((char) => superscripts[char] ?? char).join("");
}

/** The language of a text set ("en" for one that does not say). */
export function languageOfTexts(texts: LocalizedTexts): string {
  const language = (texts as { readonly localeName?: unknown }).localeName;
  return typeof language === "string" ? language : "en";
}

/** Numbers as the language writes them, in the digits the rest of the app shows. */
export class FairnessNumbers {
  private readonly formats = new Map<string, Intl.NumberFormat>();

  constructor(private readonly locale: string) {}

  private format(minimum: number, maximum: number): Intl.NumberFormat {
    const key = `${minimum}:${maximum}`;
    let format = this.formats.get(key);
    if (!format) {
      format = new Intl.NumberFormat(this.locale, {
        numberingSystem: "latn",
        minimumFractionDigits: minimum,
        maximumFractionDigits: maximum,
      });
      this.formats.set(key, format);
    }
    return format;
  }

  count(value: number): string {
    return this.format(0, 0).format(value);
  }

  /** A figure with up to `digits` decimals, trailing zeros dropped. */
  decimal(value: number, digits = 2): string {
    return this.format(0, digits).format(value);
  }

  /** Two significant digits; very small values as a power of ten. */
  pValue(p: number): string {
    if (p < smallestShownP) return `< 10${superscript(-15)}`;
    if (p >= 0.1) return this.format(2, 2).format(p);
    if (p >= 0.001) {
      const decimals = 1 - Math.floor(Math.log10(p));
      return this.format(decimals, decimals).format(p);
    }
    const exponent = Math.floor(Math.log10(p));
    const mantissa = p / 10 ** exponent;
    return `${this.format(1, 1).format(mantissa)} × 10${superscript(exponent)}`;
  }
}

/** A text with a p-value: "p = < 10⁻¹⁵" reads "p < 10⁻¹⁵". */
function withP(template: string, values: Readonly<Record<string, string>>): string {
  return fillText(template, values).replace("p = <", "p <");
}

/**
 * The verdict in plain words: what the tests say, how many were made, and how far to trust it.
 * How the p-values were corrected is told with the figures.
 */
export function verdictSentences(
  report: FairnessReport,
  texts: LocalizedTexts,
  numbers: FairnessNumbers,
): string[] {
  switch (report.verdict) {
    case "none":
      return [texts.fairnessVerdictNone];
    case "consistent":
    case "unusual":
    case "unlikely": {
      const main =
        report.verdict === "consistent"
          ? texts.fairnessVerdictConsistent
          : withP(
              report.verdict === "unusual"
                ? texts.fairnessVerdictUnusual
                : texts.fairnessVerdictUnlikely,
              // Formatted only here, where it is shown: the section is built at every arriving roll.
              { p: numbers.pValue(report.smallestAdjustedPValue) },
            );
      const sentences = [main, fillText(texts.fairnessTestCount, { count: report.testCount })];
      if (report.fewRolls) sentences.push(texts.fairnessFewRolls);
      return sentences;
    }
  }
}

/** The lines under a kind's chart: what was expected, which test, its p-value. */
export function kindResultLines(
  kind: KindReport,
  testCount: number,
  texts: LocalizedTexts,
  numbers: FairnessNumbers,
): string[] {
  const { test } = kind;
  const p = numbers.pValue(test.pValue);
  const lines = [
    fillText(texts.fairnessExpectedPerFace, { expected: numbers.decimal(kind.expectedPerFace, 1) }),
  ];
  if (test.method === "chi-square") {
    lines.push(
      withP(texts.fairnessChiSquareResult, {
        statistic: numbers.decimal(test.statistic),
        df: numbers.count(test.degreesOfFreedom),
        p,
      }),
    );
  } else if (test.method === "exact") {
    lines.push(withP(texts.fairnessExactResult, { p }));
  } else {
    lines.push(withP(texts.fairnessMonteCarloResult, { samples: numbers.count(test.samples), p }));
  }
  if (testCount > 1) {
    lines.push(withP(texts.fairnessCorrectedResult, { p: numbers.pValue(kind.adjustedPValue) }));
  }
  return lines;
}

/** The lines under the sum's chart. */
export function sumResultLines(
  observedMean: number,
  expectedMean: number,
  test: SumTest | undefined,
  testCount: number,
  texts: LocalizedTexts,
  numbers: FairnessNumbers,
): string[] {
  const lines = [
    fillText(texts.fairnessSumMeans, {
      observed: numbers.decimal(observedMean),
      expected: numbers.decimal(expectedMean),
    }),
  ];
  if (!test) return [...lines, texts.fairnessSumTooFew];
  lines.push(
    withP(texts.fairnessChiSquareResult, {
      statistic: numbers.decimal(test.statistic),
      df: numbers.count(test.degreesOfFreedom),
      p: numbers.pValue(test.pValue),
    }),
  );
  if (testCount > 1) {
    lines.push(withP(texts.fairnessCorrectedResult, { p: numbers.pValue(test.adjustedPValue) }));
  }
  return lines;
}
