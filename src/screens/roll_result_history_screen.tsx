import { memo, useCallback, useId, useReducer, useState, type CSSProperties } from "react";
import { useHolder } from "../holders/app_holders.ts";
import type { DiceList } from "../models/dice_list.ts";
import { argbToCss } from "../utilities/argb_color.ts";
import { getCurrentThemeSize, themeSizeCssVariables } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { FairnessSection } from "../widgets/fairness_section.tsx";
import { MyAdmobBanner } from "../widgets/my_admob_banner.tsx";
import { RollResultBarChart } from "../widgets/roll_result_bar_chart.tsx";
import { buildBarChartModel } from "../widgets/roll_result_bar_chart_data.ts";
import {
  barChartMaxEntries,
  historyRowAt,
  listedRollCount,
  playerColorMap,
  playerFilterItems,
  resolveGameDropDownValue,
  resolvePlayerFilter,
  rollDetailsText,
  shortPlayerName,
} from "../widgets/roll_result_history_data.ts";
import { RollHistoryTally } from "../widgets/roll_result_history_tally.ts";
import {
  RollResultRow,
  rollResultRowHeight,
  type RollResultRowProps,
} from "../widgets/roll_result_row.tsx";
import { VirtualList } from "../widgets/virtual_list.tsx";
import { HistoryHeader } from "./roll_result_history_header.tsx";
import "./roll_result_history_screen.css";

// The banner follows its own holders; an arriving roll does not render it again.
const HistoryBanner = memo(MyAdmobBanner);

type HistoryRollRowProps = Omit<RollResultRowProps, "time" | "details" | "sum"> & {
  readonly roll: DiceList;
};

// A stored roll does not change: the rows already listed are not worked out again when one
// arrives.
const HistoryRollRow = memo(function HistoryRollRow({ roll, ...row }: HistoryRollRowProps) {
  return (
    <RollResultRow
      {...row}
      time={roll.getFormattedRollTime()}
      details={rollDetailsText(roll.getResultsOfEachDice())}
      sum={roll.sumVal}
    />
  );
});

/** A label such as "Total number of throws: " as a column head, without its colon. */
function withoutTrailingColon(label: string): string {
  return label.replace(/[\s:：]+$/u, "");
}

/**
 * The rolls of one game: the bar chart of how often each sum came up and the list, newest first.
 * In a room the user picks the game and a player; outside a room the rolls can be cleared.
 */
export function RollResultHistoryScreen() {
  const roomHolder = useHolder("room");
  // Read for its notifications: the screen is rebuilt when the local player changes.
  useHolder("myPlayer");
  const { isDarkMode } = useHolder("theme");
  const texts = useTexts();
  const size = getCurrentThemeSize();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const chartTitleId = useId();
  const listTitleId = useId();
  const [gameDropDownValue, setGameDropDownValue] = useState(-1);
  const [playerServerKeyDropDownValue, setPlayerServerKeyDropDownValue] = useState("");
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [tally] = useState(() => new RollHistoryTally(barChartMaxEntries));

  const { room, isEntered } = roomHolder;
  const gameIndexList = room.getGameIndexList();
  const shownGameIndex = resolveGameDropDownValue(gameDropDownValue, gameIndexList);
  // The first build fixes the newest game; later games do not take its place.
  if (shownGameIndex !== gameDropDownValue) setGameDropDownValue(shownGameIndex);
  const filterItems = playerFilterItems(room.players, texts.rollResultHistoryScreenAllPlayers);
  const playerFilter = resolvePlayerFilter(playerServerKeyDropDownValue, filterItems);
  if (playerFilter !== playerServerKeyDropDownValue) setPlayerServerKeyDropDownValue(playerFilter);

  const game = room.getGameFromIndex(shownGameIndex);
  // Counts only the rolls that arrived or left since the last build.
  const { filtered, summary } = tally.update(game, playerFilter);
  const chartTable = room.enableBarChart && summary !== "too long" ? summary : undefined;
  // At most 60 bars: cheap to build; the chart is drawn again only when it differs.
  const chartModel =
    chartTable && buildBarChartModel(chartTable, { isDarkMode, fontSize: size.noteFontSize });
  const colors = playerColorMap(room.players, isDarkMode);
  const rowCount = listedRollCount(filtered.length, room.showRollResultNum);
  const rowHeight = rollResultRowHeight(size.titleFontSize, isEntered ? 3 : 2);

  const clearData = useCallback(() => {
    room.getCurrentGame()?.clearRollResultHistory();
    redraw();
  }, [room]);

  const renderRow = (index: number) => {
    const row = historyRowAt(filtered, index);
    if (!row) return null;
    const { roll, number } = row;
    const key = roll.getPlayersServerKey();
    const color = colors.get(key);
    return (
      <HistoryRollRow
        roll={roll}
        number={number}
        playerName={
          isEntered
            ? shortPlayerName(roomHolder.getPlayersDisplayNameFromServerKey(key))
            : undefined
        }
        background={color === undefined ? undefined : argbToCss(color)}
        playerLabel={texts.rollResultRecordPlayerNameLabel}
        timeLabel={texts.rollResultRecordTimeLabel}
        detailsLabel={texts.rollResultRecordDetailsLabel}
        sumLabel={texts.rollResultRecordSumLabel}
      />
    );
  };

  const style = {
    ...themeSizeCssVariables(size),
    // Room for the widest number, so that every row's lines start at the same place.
    "--roll-number-width": `${String(filtered.length).length + 1}ch`,
  } as CSSProperties;

  return (
    <div className="history-screen" style={style}>
      <HistoryHeader
        isEntered={isEntered}
        game={game}
        roomHolder={roomHolder}
        gameIndexList={gameIndexList}
        shownGameIndex={shownGameIndex}
        onGameChange={setGameDropDownValue}
        filterItems={filterItems}
        playerFilter={playerFilter}
        onPlayerChange={setPlayerServerKeyDropDownValue}
        onClear={clearData}
      />
      {/* Focusable, so that a keyboard can scroll the rows, which hold nothing to focus. */}
      <div
        className="history-screen__scroll"
        ref={setScroller}
        role="region"
        aria-label={texts.rollResultHistoryScreenAppBarTitle}
        tabIndex={0}
      >
        <div className="history-screen__content">
          <p className="history-screen__total">
            {texts.rollResultHistoryScreenSumOfRollResultNumLabel}
            {filtered.length}
          </p>
          {room.enableBarChart && !chartTable && (
            <>
              <hr className="history-screen__divider" />
              <p className="history-screen__note">
                {texts.rollResultHistoryScreenBarChartNotDisplayText}
              </p>
            </>
          )}
          {room.enableBarChart && chartModel && (
            <>
              <hr className="history-screen__divider" />
              <h2 id={chartTitleId} className="history-screen__heading">
                {texts.rollResultHistoryScreenBarChartTitle}
              </h2>
              <RollResultBarChart
                model={chartModel}
                labelledBy={chartTitleId}
                sumHeader={texts.rollResultRecordSumLabel}
                countHeader={withoutTrailingColon(
                  texts.rollResultHistoryScreenSumOfRollResultNumLabel,
                )}
              />
            </>
          )}
          <hr className="history-screen__divider" />
          <FairnessSection rolls={filtered} />
          <hr className="history-screen__divider" />
          <HistoryBanner />
          <h2 id={listTitleId} className="history-screen__heading">
            {texts.rollResultHistoryScreenRollResultDataTitle}
          </h2>
          {room.showRollResultNum !== -1 && (
            <p className="history-screen__limit">
              {`(${texts.rollResultHistoryScreenRollResultNumLimitPrefix}${room.showRollResultNum}${texts.rollResultHistoryScreenRollResultNumLimitSuffix})`}
            </p>
          )}
          <VirtualList
            count={rowCount}
            rowHeight={rowHeight}
            scrollParent={scroller}
            className="history-screen__list"
            renderRow={renderRow}
            rowKey={(index) => filtered.length - index}
            growsAtTop
            labelledBy={listTitleId}
          />
        </div>
      </div>
    </div>
  );
}
