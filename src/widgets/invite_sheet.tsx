import { useEffect, useState } from "react";
import type { ShareSheet } from "../platform/share_sheet.ts";
import { webShareSheet } from "../platform/share_sheet.ts";
import { fillText } from "../utilities/fill_text.ts";
import { getCurrentThemeSize, themeSizeCssVariables } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { showSnackBar } from "./utilities_snackbar.tsx";
import type { QrMatrix } from "./invite_qr_matrix.ts";
import "./action_sheet.css";
import "./invite_sheet.css";

/** Fetches the QR code's maker; it is not part of the first download. */
export type LoadQrMatrix = () => Promise<{ readonly qrMatrixOf: (text: string) => QrMatrix }>;

export const loadQrMatrix: LoadQrMatrix = () => import("./invite_qr_matrix.ts");

/** Light modules around the symbol, as scanners expect. */
const quietZone = 4;

/** The dark modules as one path, in module units. */
function modulesPath({ size, dark }: QrMatrix): string {
  let path = "";
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      if (dark[row * size + column]) path += `M${column + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return path;
}

function QrCode({ link, load, label }: { link: string; load: LoadQrMatrix; label: string }) {
  const [matrix, setMatrix] = useState<QrMatrix | undefined>(undefined);
  useEffect(() => {
    let live = true;
    load().then(
      ({ qrMatrixOf }) => {
        if (live) setMatrix(qrMatrixOf(link));
      },
      (error: unknown) => {
        // Offline before the sheet's code came: the link below still invites.
        console.log(`The QR code could not be drawn: ${String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [link, load]);
  const side = (matrix?.size ?? 21) + quietZone * 2;
  return (
    <div className="invite-sheet__qr-box">
      {matrix && (
        <svg
          className="invite-sheet__qr"
          viewBox={`0 0 ${side} ${side}`}
          role="img"
          aria-label={label}
          shapeRendering="crispEdges"
        >
          <rect width={side} height={side} fill="#ffffff" />
          <path d={modulesPath(matrix)} fill="#000000" />
        </svg>
      )}
    </div>
  );
}

export interface InviteSheetProps {
  readonly passCode: string;
  readonly link: string;
  readonly onClose: () => void;
  readonly shareSheet?: ShareSheet;
  readonly load?: LoadQrMatrix;
}

/** The QR code of a room's join link, the link itself and a way to send it. */
export function InviteSheet({
  passCode,
  link,
  onClose,
  shareSheet,
  load = loadQrMatrix,
}: InviteSheetProps) {
  const texts = useTexts();
  const size = getCurrentThemeSize();

  const share = async () => {
    const outcome = await (shareSheet ?? webShareSheet()).share({
      subject: texts.appName,
      text: fillText(texts.inviteSheetShareText, { code: passCode }),
      url: link,
    });
    if (outcome === "copied") showSnackBar(texts.afterEnterRoomScreenSnackBarClipboardCopied);
    if (outcome === "shared") onClose();
  };

  return (
    <div className="action-sheet invite-sheet" style={themeSizeCssVariables(size)}>
      <h2 className="action-sheet__title">{texts.inviteSheetTitle}</h2>
      <QrCode link={link} load={load} label={texts.inviteSheetQrCodeLabel} />
      <p className="invite-sheet__code" dir="ltr">
        {passCode}
      </p>
      <p className="invite-sheet__link" dir="ltr">
        {link}
      </p>
      <p className="action-sheet__text">{texts.inviteSheetExplanation}</p>
      <div className="action-sheet__buttons">
        <button type="button" className="raised-button" onClick={() => void share()}>
          {texts.inviteSheetShareButton}
        </button>
      </div>
      <button type="button" className="action-sheet__cancel" onClick={onClose}>
        {texts.closeButtonText}
      </button>
    </div>
  );
}
