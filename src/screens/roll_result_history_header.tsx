import { memo, useId } from "react";
import type { RoomHolder } from "../holders/app_holders.ts";
import type { Game } from "../models/game.ts";
import { useStandardControlTexts } from "../gen_l10n/standard_control_texts.tsx";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { GameExportButton } from "../widgets/game_export_button.tsx";
import { ArrowBackIcon } from "../widgets/icons.tsx";
import { useNavigator } from "../widgets/navigator/navigator.tsx";
import type { PlayerFilterItem } from "../widgets/roll_result_history_data.ts";

export interface HistoryHeaderProps {
  readonly isEntered: boolean;
  /** The shown game, for the export. */
  readonly game: Game | undefined;
  readonly roomHolder: RoomHolder;
  readonly gameIndexList: readonly number[];
  readonly shownGameIndex: number;
  readonly onGameChange: (gameIndex: number) => void;
  readonly filterItems: readonly PlayerFilterItem[];
  readonly playerFilter: string;
  readonly onPlayerChange: (playerServerKey: string) => void;
  /** Outside a room: clears the rolls. */
  readonly onClear: () => void;
}

function sameItems(a: readonly PlayerFilterItem[], b: readonly PlayerFilterItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, at) => item.value === b[at]?.value && item.label === b[at]?.label)
  );
}

function sameHeader(before: HistoryHeaderProps, after: HistoryHeaderProps): boolean {
  return (
    before.isEntered === after.isEntered &&
    before.game === after.game &&
    before.roomHolder === after.roomHolder &&
    before.shownGameIndex === after.shownGameIndex &&
    before.playerFilter === after.playerFilter &&
    before.onGameChange === after.onGameChange &&
    before.onPlayerChange === after.onPlayerChange &&
    before.onClear === after.onClear &&
    before.gameIndexList.length === after.gameIndexList.length &&
    before.gameIndexList.every((index, at) => index === after.gameIndexList[at]) &&
    sameItems(before.filterItems, after.filterItems)
  );
}

/**
 * The history's title bar with the game and player choices (in a room) or the clear button.
 * A new roll changes none of it, so an arriving roll does not render it again.
 */
export const HistoryHeader = memo(function HistoryHeader({
  isEntered,
  game,
  roomHolder,
  gameIndexList,
  shownGameIndex,
  onGameChange,
  filterItems,
  playerFilter,
  onPlayerChange,
  onClear,
}: HistoryHeaderProps) {
  const texts = useTexts();
  const { back } = useStandardControlTexts();
  const navigator = useNavigator();
  const gameSelectId = useId();
  const playerSelectId = useId();
  return (
    <header className="history-screen__bar">
      <div className="history-screen__title-row">
        <button
          type="button"
          className="history-screen__back"
          aria-label={back}
          onClick={() => void navigator.maybePop()}
        >
          <ArrowBackIcon size={24} />
        </button>
        <h1 className="history-screen__title">{texts.rollResultHistoryScreenAppBarTitle}</h1>
        <GameExportButton game={game} roomHolder={roomHolder} />
      </div>
      <div className="history-screen__strip">
        {isEntered ? (
          <>
            <label htmlFor={gameSelectId}>{texts.rollResultHistoryScreenGameNoLabel}</label>
            <select
              id={gameSelectId}
              className="history-screen__select"
              value={shownGameIndex}
              onChange={(event) => onGameChange(Number(event.target.value))}
            >
              {gameIndexList.map((gameIndex, at) => (
                <option key={`${at}-${gameIndex}`} value={gameIndex}>
                  {` ${gameIndex} `}
                </option>
              ))}
            </select>
            <label htmlFor={playerSelectId}>{texts.rollResultHistoryScreenPlayerNameLabel}</label>
            <select
              id={playerSelectId}
              className="history-screen__select history-screen__select--player"
              value={playerFilter}
              onChange={(event) => onPlayerChange(event.target.value)}
            >
              {filterItems.map((item, at) => (
                <option key={`${at}-${item.value}`} value={item.value}>
                  {item.label}
                </option>
              ))}
            </select>
          </>
        ) : (
          <button type="button" className="history-screen__clear" onClick={onClear}>
            {texts.rollResultHistoryScreenClearDataButtonTitle}
          </button>
        )}
      </div>
    </header>
  );
}, sameHeader);
