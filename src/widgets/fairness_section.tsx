import { memo, useId, useMemo, useRef, useState } from "react";
import type { DiceList } from "../models/dice_list.ts";
import type { FairnessReport, KindReport, SumReport } from "../models/fairness_report.ts";
import { FairnessView } from "../models/fairness_view.ts";
import { fillText } from "../utilities/fill_text.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { FairnessChart, sameNumbers } from "./fairness_chart.tsx";
import {
  FairnessNumbers,
  kindResultLines,
  languageOfTexts,
  sumResultLines,
  verdictSentences,
} from "./fairness_texts.ts";
import { useNearScreen } from "./near_screen.ts";
import "./fairness_section.css";

/** A view's report, counted again only when it is to be current. */
class KeptReport {
  private readonly view = new FairnessView();
  private report: FairnessReport | undefined;

  of(rolls: readonly DiceList[], current: boolean): FairnessReport {
    if (current || !this.report) this.report = this.view.update(rolls);
    return this.report;
  }
}

/**
 * The report of a list of rolls across builds: only the rolls that joined or left the list
 * since the last build are counted again. While `current` is false the last report is kept and
 * nothing is counted; the next current build catches up with every change meanwhile.
 */
export function useFairnessReport(rolls: readonly DiceList[], current = true): FairnessReport {
  // Counting is idempotent: a second render of the same list changes nothing.
  const [kept] = useState(() => new KeptReport());
  return kept.of(rolls, current);
}

interface FigureProps {
  readonly numbers: FairnessNumbers;
  readonly testCount: number;
}

// A roll of other kinds leaves this one as it was: it is not drawn again.
const KindFigure = memo(
  function KindFigure({ kind, numbers, testCount }: FigureProps & { readonly kind: KindReport }) {
    const texts = useTexts();
    const headingId = useId();
    const labels = useMemo(
      () => kind.counts.map((_, at) => String(kind.minValue + at)),
      [kind.counts, kind.minValue],
    );
    const expected = useMemo(
      () => kind.counts.map(() => kind.expectedPerFace),
      [kind.counts, kind.expectedPerFace],
    );
    return (
      <figure className="fairness__figure" aria-labelledby={headingId} data-kind={kind.kind}>
        <h3 id={headingId} className="fairness__figure-title">
          {fillText(texts.fairnessKindHeading, {
            kind: kind.kind,
            count: numbers.count(kind.total),
          })}
        </h3>
        <FairnessChart
          observed={kind.counts}
          expected={expected}
          labels={labels}
          labelHeader={texts.fairnessFaceColumn}
          observedHeader={texts.fairnessObservedLegend}
          expectedHeader={texts.fairnessExpectedLegend}
          formatExpected={(value) => numbers.decimal(value, 1)}
        />
        <figcaption className="fairness__lines">
          {kindResultLines(kind, testCount, texts, numbers).map((line) => (
            <span key={line}>{line}</span>
          ))}
        </figcaption>
      </figure>
    );
  },
  (before, after) =>
    before.numbers === after.numbers &&
    before.testCount === after.testCount &&
    before.kind.kind === after.kind.kind &&
    before.kind.adjustedPValue === after.kind.adjustedPValue &&
    before.kind.test.pValue === after.kind.test.pValue &&
    sameNumbers(before.kind.counts, after.kind.counts),
);

function SumFigure({ sum, numbers, testCount }: FigureProps & { readonly sum: SumReport }) {
  const texts = useTexts();
  const headingId = useId();
  const { bins } = sum;
  return (
    <figure className="fairness__figure" aria-labelledby={headingId} data-kind="sum">
      <h3 id={headingId} className="fairness__figure-title">
        {fillText(texts.fairnessSumHeading, { count: numbers.count(sum.rolls) })}
      </h3>
      <FairnessChart
        observed={bins.map((bin) => bin.observed)}
        expected={bins.map((bin) => bin.expected)}
        labels={bins.map((bin) => (bin.from === bin.to ? `${bin.from}` : `${bin.from}–${bin.to}`))}
        labelHeader={texts.rollResultRecordSumLabel}
        observedHeader={texts.fairnessObservedLegend}
        expectedHeader={texts.fairnessExpectedLegend}
        formatExpected={(value) => numbers.decimal(value, 1)}
      />
      <figcaption className="fairness__lines">
        {sumResultLines(
          sum.observedMean,
          sum.expectedMean,
          sum.test,
          testCount,
          texts,
          numbers,
        ).map((line) => (
          <span key={line}>{line}</span>
        ))}
      </figcaption>
    </figure>
  );
}

/**
 * Whether the rolls look like fair dice: a verdict in plain words, then per kind of die its
 * faces against equal counts and, for several dice a roll, the sums against their exact
 * distribution. Each figure is also given as text.
 */
export function FairnessSection({
  rolls,
  defaultOpen = false,
}: {
  readonly rolls: readonly DiceList[];
  /** Whether the figures are unfolded at first. */
  readonly defaultOpen?: boolean;
}) {
  const texts = useTexts();
  const titleId = useId();
  const sectionRef = useRef<HTMLElement>(null);
  // Scrolled well away, the section is not worked out at every roll; it is again within a
  // screen's height of sight, before it shows.
  const report = useFairnessReport(rolls, useNearScreen(sectionRef, "100% 0px"));
  const language = languageOfTexts(texts);
  const numbers = useMemo(() => new FairnessNumbers(language), [language]);
  const sentences = verdictSentences(report, texts, numbers);
  // Folded at first, so that the list of rolls stays near the top; the figures are only drawn
  // while they are shown.
  const [open, setOpen] = useState(defaultOpen);
  return (
    <section ref={sectionRef} className="fairness" aria-labelledby={titleId}>
      <h2 id={titleId} className="history-screen__heading">
        {texts.fairnessSectionTitle}
      </h2>
      <p className={`fairness__verdict fairness__verdict--${report.verdict}`}>
        {sentences.join(" ")}
      </p>
      {report.verdict !== "none" && (
        <details
          className="fairness__details"
          open={open}
          onToggle={(event) => setOpen(event.currentTarget.open)}
        >
          <summary className="fairness__summary">{texts.rollResultRecordDetailsLabel}</summary>
          {open && (
            <>
              {report.testCount > 1 && <p className="fairness__note">{texts.fairnessHolmNote}</p>}
              <div className="fairness__legend" aria-hidden="true">
                <span className="fairness__legend-bar" />
                {texts.fairnessObservedLegend}
                <span className="fairness__legend-line" />
                {texts.fairnessExpectedLegend}
              </div>
              {report.kinds.map((kind) => (
                <KindFigure
                  key={kind.kind}
                  kind={kind}
                  numbers={numbers}
                  testCount={report.testCount}
                />
              ))}
              {report.sum?.multipleDice && (
                <SumFigure sum={report.sum} numbers={numbers} testCount={report.testCount} />
              )}
            </>
          )}
        </details>
      )}
    </section>
  );
}
