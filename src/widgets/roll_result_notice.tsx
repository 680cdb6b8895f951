import { memo, useLayoutEffect, useRef, type CSSProperties } from "react";
import { FitText } from "./fit_text.tsx";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import type { RollResultNoticeRecord } from "./utilities_snackbar.tsx";

/** How long a notice takes to slide in. */
export const noticeSlideInMilliseconds = 250;

const slideIn: Keyframe[] = [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }];

let reducedMotion: MediaQueryList | undefined;

function prefersReducedMotion(): boolean {
  if (typeof window.matchMedia !== "function") return false;
  reducedMotion ??= window.matchMedia("(prefers-reduced-motion: reduce)");
  return reducedMotion.matches;
}

export interface RollResultNoticeProps {
  readonly record: RollResultNoticeRecord;
  /** Changes with every notice shown, so that each one slides in. */
  readonly turn: number;
  /** False once it has closed: it stays, unseen, until the next one takes its place. */
  readonly shown: boolean;
  readonly background: string;
  readonly onAnswer: (allOk: boolean) => void;
}

/**
 * Another member's roll: the title over the player, total, details and time, with "All OK" and
 * "OK" beside them.
 */
export function RollResultNotice({
  record,
  turn,
  shown,
  background,
  onAnswer,
}: RollResultNoticeProps) {
  const card = useRef<HTMLDivElement>(null);

  // Slides in on the compositor (a transform animation) each time a notice shows; the element
  // is not built anew for it, so a CSS animation would not start again by itself.
  useLayoutEffect(() => {
    const element = card.current;
    if (!shown || !element || typeof element.animate !== "function") return;
    if (prefersReducedMotion()) return;
    const animation = element.animate(slideIn, {
      duration: noticeSlideInMilliseconds,
      easing: "ease-out",
    });
    return () => animation.cancel();
  }, [shown, turn]);

  return (
    // Hidden, it is neither drawn nor laid out, and keeps its styles and layout for the next.
    <div
      className={shown ? "notice-slot" : "notice-slot notice-slot--closed"}
      aria-hidden={shown ? undefined : true}
    >
      {/* Only the notice on screen carries the name of its kind. */}
      <div
        ref={card}
        className={shown ? "notice notice--roll notice--roll-result" : "notice notice--roll"}
        style={{ background }}
      >
        <RollResultNoticeContent record={record} onAnswer={onAnswer} />
      </div>
    </div>
  );
}

interface RollResultNoticeContentProps {
  readonly record: RollResultNoticeRecord;
  readonly onAnswer: (allOk: boolean) => void;
}

/** The texts and buttons: drawn again only for another record, not when the notice closes. */
const RollResultNoticeContent = memo(function RollResultNoticeContent({
  record,
  onAnswer,
}: RollResultNoticeContentProps) {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  // One step smaller than the other dialogs' type, so that the notice stays low.
  const title: CSSProperties = { fontSize: `${size.bodyFontSize}px` };
  const body: CSSProperties = { fontSize: `${size.captionFontSize}px` };
  return (
    <>
      {/* One line, scaled down where the language's title is long for a small phone. */}
      <p className="notice__title" style={title}>
        <FitText>{texts.snackBarForRollResultTitle}</FitText>
      </p>
      <dl className="notice__rows">
        <RecordRow
          label={texts.rollResultRecordPlayerNameLabel}
          value={record.playerDisplayName}
          style={title}
          isolated
        />
        <RecordRow label={texts.rollResultRecordSumLabel} value={record.sumVal} style={title} />
        <RecordRow
          label={texts.rollResultRecordDetailsLabel}
          value={record.details}
          style={body}
          className="notice__row--after-gap"
        />
        <RecordRow
          label={texts.rollResultRecordTimeLabel}
          value={record.rollTimeStamp}
          style={body}
        />
      </dl>
      <div className="notice__buttons">
        <button
          type="button"
          className="raised-button notice__button"
          onClick={() => onAnswer(true)}
        >
          <FitText>{texts.allOkButtonText}</FitText>
        </button>
        <button
          type="button"
          className="raised-button notice__button"
          onClick={() => onAnswer(false)}
        >
          {texts.okButtonText}
        </button>
      </div>
    </>
  );
});

interface RecordRowProps {
  readonly label: string;
  readonly value: unknown;
  readonly style: CSSProperties;
  readonly className?: string;
  /** A name: shown isolated, so that its direction cannot move the text around it. */
  readonly isolated?: boolean;
}

function RecordRow({ label, value, style, className, isolated = false }: RecordRowProps) {
  return (
    <div className={className ? `notice__row ${className}` : "notice__row"} style={style}>
      <dt>{label}</dt>
      <dd>: {isolated ? <bdi>{shownValue(value)}</bdi> : shownValue(value)}</dd>
    </div>
  );
}

// The record comes from the network: only texts and finite numbers are shown.
function shownValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
