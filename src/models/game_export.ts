// The record of one game to keep: every roll as CSV for a spreadsheet, or as JSON with the
// room's settings and the game's number.
import type { DiceList } from "./dice_list.ts";
import type { Game } from "./game.ts";
import type { Room } from "./room.ts";

export const gameExportFormat = "kubora-game";
export const gameExportVersion = 1;

export interface ExportedDie {
  /** The kind text, as "1-6". */
  readonly kind: string;
  readonly minValue: number;
  readonly maxValue: number;
  readonly face: number;
}

export interface ExportedRoll {
  /** ISO 8601 with the device's offset from UTC, as "2026-12-20T18:03:05.120+01:00". */
  readonly time: string;
  readonly timeMillis: number;
  readonly playerKey: string;
  readonly player: string;
  readonly dice: readonly ExportedDie[];
  readonly sum: number;
}

export interface GameExport {
  readonly format: typeof gameExportFormat;
  readonly version: typeof gameExportVersion;
  readonly exportedAt: string;
  readonly gameNumber: number;
  readonly room: {
    /** False for the rolls of the device alone. */
    readonly shared: boolean;
    readonly enableBarChart: boolean;
    readonly fixDiceSetting: boolean;
    readonly showRollResultNum: number;
    readonly defaultDiceSetting: readonly Omit<ExportedDie, "face">[];
  };
  readonly players: readonly { readonly key: string; readonly name: string }[];
  readonly rolls: readonly ExportedRoll[];
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local time of `millis` in ISO 8601, with the offset from UTC it had then. */
export function isoTimeWithOffset(millis: number): string {
  const date = new Date(millis);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}-` +
    `${twoDigits(date.getDate())}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:` +
    `${twoDigits(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, "0")}` +
    `${sign}${twoDigits(hours)}:${twoDigits(minutes)}`
  );
}

export interface GameExportInput {
  readonly room: Room;
  readonly game: Game;
  /** Whether the room is a shared one (not the device's own rolls). */
  readonly shared: boolean;
  /** The name shown for a player's key. */
  readonly nameOf: (playerKey: string) => string;
  readonly now?: number;
}

function exportedRoll(roll: DiceList, nameOf: (key: string) => string): ExportedRoll {
  const playerKey = roll.getPlayersServerKey();
  return {
    time: isoTimeWithOffset(roll.rollTimeStamp),
    timeMillis: roll.rollTimeStamp,
    playerKey,
    player: nameOf(playerKey),
    dice: roll.diceList.map((die) => ({
      kind: die.diceKindStr,
      minValue: die.minValue,
      maxValue: die.maxValue,
      face: die.currentValue,
    })),
    sum: roll.diceList.reduce((sum, die) => sum + die.currentValue, 0),
  };
}

export function buildGameExport({ room, game, shared, nameOf, now }: GameExportInput): GameExport {
  return {
    format: gameExportFormat,
    version: gameExportVersion,
    exportedAt: isoTimeWithOffset(now ?? Date.now()),
    gameNumber: game.gameIndex,
    room: {
      shared,
      enableBarChart: room.enableBarChart,
      fixDiceSetting: room.fixDiceSetting,
      showRollResultNum: room.showRollResultNum,
      defaultDiceSetting: room.defaultDiceSetting.diceList.map((die) => ({
        kind: die.diceKindStr,
        minValue: die.minValue,
        maxValue: die.maxValue,
      })),
    },
    players: room.players.map((player) => ({
      key: player.playerServerKey,
      name: nameOf(player.playerServerKey),
    })),
    rolls: game.rollResult.map((roll) => exportedRoll(roll, nameOf)),
  };
}

/** Characters that make a spreadsheet read a cell as a formula (or hide what follows). */
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One CSV cell: a text a spreadsheet would take for a formula gets a leading apostrophe, so it
 * shows as text; a cell with a comma, quote or line break is quoted.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Byte order mark: spreadsheets read the file as UTF-8 only with it. */
export const csvByteOrderMark = "\uFEFF";

/**
 * A header and one row per roll: time, player, each die's kind and face, sum. Rolls with fewer
 * dice than the game's largest leave their die cells empty, so the sum stays in one column.
 */
export function gameExportCsv(record: GameExport): string {
  const width = record.rolls.reduce((most, roll) => Math.max(most, roll.dice.length), 0);
  const header = ["time", "player"];
  for (let at = 1; at <= width; at += 1) header.push(`die ${at} kind`, `die ${at} face`);
  header.push("sum");
  const lines = [header.map(csvCell).join(",")];
  for (const roll of record.rolls) {
    const cells: (string | number)[] = [roll.time, roll.player];
    for (let at = 0; at < width; at += 1) {
      const die = roll.dice[at];
      cells.push(die?.kind ?? "", die?.face ?? "");
    }
    cells.push(roll.sum);
    lines.push(cells.map(csvCell).join(","));
  }
  return `${csvByteOrderMark}${lines.join("\r\n")}\r\n`;
}

export function gameExportJson(record: GameExport): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** "kubora-game-3-20261220-1803.csv": the game and the local time of the export. */
export function gameExportFileName(
  gameNumber: number,
  extension: "csv" | "json",
  now: number,
): string {
  const date = new Date(now);
  const stamp =
    `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}-` +
    `${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}`;
  return `kubora-game-${gameNumber}-${stamp}.${extension}`;
}
