import { memo, type CSSProperties } from "react";
import { FitText } from "./fit_text.tsx";
import "./roll_result_row.css";

/** Line height of the card's text, as a multiple of its size (the CSS says the same). */
const lineHeightRatio = 1.25;
/** The card's padding above and below, and its margin above and below (see the CSS). */
const cardPadding = 6;
const cardMargin = 3;

/** The height of a row's slot: its lines of text at the row size, padding and gap. */
export function rollResultRowHeight(fontSize: number, lineCount: number): number {
  return Math.ceil(lineCount * fontSize * lineHeightRatio + 2 * (cardPadding + cardMargin));
}

export interface RollResultRowProps {
  /** The roll's number, 1 being the oldest. */
  readonly number: number;
  /** The roller's name as shown; absent outside a room, where the line is left out. */
  readonly playerName?: string;
  readonly time: string;
  readonly details: string;
  readonly sum: number;
  /** The card's colour: the roller's; absent for the card's default. */
  readonly background?: string;
  readonly playerLabel: string;
  readonly timeLabel: string;
  readonly detailsLabel: string;
  readonly sumLabel: string;
}

/**
 * One roll of the history as a card: its number, the player, time and faces, and the sum in
 * larger text. Names are plain text, whatever characters they hold.
 */
export const RollResultRow = memo(function RollResultRow({
  number,
  playerName,
  time,
  details,
  sum,
  background,
  playerLabel,
  timeLabel,
  detailsLabel,
  sumLabel,
}: RollResultRowProps) {
  const style: CSSProperties | undefined = background ? { background } : undefined;
  return (
    <div className="roll-result-row" style={style}>
      <span className="roll-result-row__number">{`${number}.`}</span>
      <span className="roll-result-row__lines">
        {playerName !== undefined && (
          <span className="roll-result-row__line">
            {`${playerLabel}: `}
            <bdi>{playerName}</bdi>
          </span>
        )}
        <span className="roll-result-row__line">{`${timeLabel}: ${time}`}</span>
        <span className="roll-result-row__line">{`${detailsLabel}: ${details}`}</span>
      </span>
      <span className="roll-result-row__sum">
        <FitText>{`${sumLabel}: ${sum}`}</FitText>
      </span>
    </div>
  );
});
