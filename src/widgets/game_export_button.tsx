import type { Game } from "../models/game.ts";
import {
  buildGameExport,
  gameExportCsv,
  gameExportFileName,
  gameExportJson,
} from "../models/game_export.ts";
import { webFileSharer, type FileSharer } from "../platform/file_share.ts";
import type { RoomHolder } from "../holders/app_holders.ts";
import { fillText } from "../utilities/fill_text.ts";
import { getCurrentThemeSize, themeSizeCssVariables } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { showSnackBar } from "./utilities_snackbar.tsx";
import { DownloadIcon } from "./icons.tsx";
import { useNavigator } from "./navigator/navigator.tsx";
import "./action_sheet.css";
import "./game_export_button.css";

type ExportKind = "csv" | "json";

const mediaTypes: Readonly<Record<ExportKind, string>> = {
  csv: "text/csv;charset=utf-8",
  json: "application/json",
};

export interface GameExportButtonProps {
  /** The game the history shows; nothing to export without one. */
  readonly game: Game | undefined;
  readonly roomHolder: RoomHolder;
  /** Where the file goes: the system's share sheet or a download, by default. */
  readonly sharer?: FileSharer;
}

/** The history's "Export": the shown game's rolls as CSV or JSON, shared or downloaded. */
export function GameExportButton({ game, roomHolder, sharer }: GameExportButtonProps) {
  const texts = useTexts();
  const navigator = useNavigator();

  const exportGame = async () => {
    if (!game || game.rollResult.length === 0) {
      showSnackBar(texts.exportNoRolls);
      return;
    }
    const title = fillText(texts.exportSheetTitle, { game: game.gameIndex });
    const kind = await navigator.showDialog<ExportKind>(
      (close) => <ExportSheet title={title} onChoose={close} />,
      { label: title },
    );
    if (kind === undefined) return;
    const now = Date.now();
    const record = buildGameExport({
      room: roomHolder.room,
      game,
      shared: roomHolder.isEntered,
      nameOf: (key) => roomHolder.getPlayersDisplayNameFromServerKey(key),
      now,
    });
    const name = gameExportFileName(game.gameIndex, kind, now);
    const outcome = await (sharer ?? webFileSharer()).keep({
      name,
      type: mediaTypes[kind],
      content: kind === "csv" ? gameExportCsv(record) : gameExportJson(record),
      title,
    });
    if (outcome === "downloaded") showSnackBar(fillText(texts.exportDownloaded, { file: name }));
    else if (outcome === "failed") showSnackBar(texts.exportFailed);
  };

  return (
    <button
      type="button"
      className="game-export-button"
      aria-label={texts.exportButtonText}
      title={texts.exportButtonText}
      onClick={() => void exportGame()}
    >
      <DownloadIcon size={24} />
    </button>
  );
}

function ExportSheet({
  title,
  onChoose,
}: {
  readonly title: string;
  readonly onChoose: (kind?: ExportKind) => void;
}) {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  return (
    <div className="action-sheet" style={themeSizeCssVariables(size)}>
      <h2 className="action-sheet__title">{title}</h2>
      <p className="action-sheet__text">{texts.exportSheetExplanation}</p>
      <div className="action-sheet__buttons">
        <button type="button" className="raised-button" onClick={() => onChoose("csv")}>
          {texts.exportCsvButton}
        </button>
        <button type="button" className="raised-button" onClick={() => onChoose("json")}>
          {texts.exportJsonButton}
        </button>
      </div>
      <button type="button" className="action-sheet__cancel" onClick={() => onChoose()}>
        {texts.cancelButtonText}
      </button>
    </div>
  );
}
