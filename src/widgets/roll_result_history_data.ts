import type { DiceList } from "../models/dice_list.ts";
import type { Player } from "../models/player.ts";
import type { ArgbColor } from "../utilities/argb_color.ts";
import { MyColors } from "../utilities/my_colors.ts";

/** Above this many possible sums the bar chart is not drawn. */
export const barChartMaxEntries = 60;

/** How many of a roll's faces a history row lists before the dots. */
const detailsFaceCount = 5;

/** How many characters of a player's name a history row shows before the dots. */
const shortNameLength = 8;

/**
 * The spacing of the numbered ticks on the chart's sum axis for a table of `entryCount` possible
 * sums: 1 up to 16, 2 up to 30, 5 up to 60 and 10 beyond (where the chart is not drawn).
 */
export function chartLabelStep(entryCount: number): number {
  if (entryCount <= 16) return 1;
  if (entryCount <= 30) return 2;
  if (entryCount <= barChartMaxEntries) return 5;
  return 10;
}

/**
 * How many rows the list shows: every filtered roll when the room's limit is -1, otherwise the
 * newest `limit` of them.
 */
export function listedRollCount(filteredCount: number, showRollResultNum: number): number {
  if (showRollResultNum === -1) return filteredCount;
  return Math.max(0, Math.min(filteredCount, showRollResultNum));
}

export interface HistoryRow {
  readonly roll: DiceList;
  /** The roll's number in the filtered list, 1 being the oldest. */
  readonly number: number;
}

/** Row `row` counted from the top: the newest roll first. */
export function historyRowAt(filtered: readonly DiceList[], row: number): HistoryRow | undefined {
  const at = filtered.length - 1 - row;
  const roll = filtered[at];
  return roll === undefined ? undefined : { roll, number: at + 1 };
}

const graphemes =
  typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : undefined;

/** The characters of a text as the reader sees them, so that no letter or emoji is cut in two. */
function characters(text: string): string[] {
  if (graphemes) return Array.from(graphemes.segment(text), (part) => part.segment);
  return Array.from(text);
}

/** Names already shortened: every row of the list asks again at every render. */
const shortNames = new Map<string, string>();
/** A room has a handful of names; the cache is emptied should it ever hold many more. */
const shortNamesKept = 256;

/** A name longer than 8 characters: its first 8 followed by "...". */
export function shortPlayerName(name: string): string {
  const known = shortNames.get(name);
  if (known !== undefined) return known;
  const letters = characters(name);
  const short =
    letters.length <= shortNameLength ? name : `${letters.slice(0, shortNameLength).join("")}...`;
  if (shortNames.size >= shortNamesKept) shortNames.clear();
  shortNames.set(name, short);
  return short;
}

/** At most the first five faces joined by ", ", followed by ", ..." when there are more. */
export function rollDetailsText(faces: readonly number[]): string {
  const shown = faces.slice(0, detailsFaceCount).join(", ");
  return faces.length > detailsFaceCount ? `${shown}, ...` : shown;
}

/**
 * The colour of each player's rows: the room's players in list order take the next colours of a
 * fresh sequence for the theme. A key that appears twice keeps the later colour.
 */
export function playerColorMap(
  players: readonly Player[],
  isDarkMode: boolean,
  colors: MyColors = new MyColors(),
): Map<string, ArgbColor> {
  const map = new Map<string, ArgbColor>();
  for (const player of players) {
    map.set(player.playerServerKey, colors.generateNextColor(isDarkMode));
  }
  return map;
}

/**
 * The game to show: the chosen one while the room has it; otherwise (nothing chosen yet, or the
 * chosen game is gone, as after leaving a room) the newest game; -1 when the room has no game.
 */
export function resolveGameDropDownValue(chosen: number, gameIndexList: readonly number[]): number {
  if (chosen !== -1 && gameIndexList.includes(chosen)) return chosen;
  return gameIndexList.reduce((newest, index) => Math.max(newest, index), -1);
}

export interface PlayerFilterItem {
  /** "" for every player, otherwise a `playerServerKey`. */
  readonly value: string;
  readonly label: string;
}

/** "All Players", then each player of the room in order when the room has two players or more. */
export function playerFilterItems(
  players: readonly Player[],
  allPlayersText: string,
): PlayerFilterItem[] {
  const items: PlayerFilterItem[] = [{ value: "", label: allPlayersText }];
  if (players.length < 2) return items;
  for (const player of players) {
    items.push({ value: player.playerServerKey, label: player.playerDisplayName ?? "" });
  }
  return items;
}

/** The filter in force: the chosen one while the drop-down offers it, otherwise every player. */
export function resolvePlayerFilter(chosen: string, items: readonly PlayerFilterItem[]): string {
  return items.some((item) => item.value === chosen) ? chosen : "";
}
