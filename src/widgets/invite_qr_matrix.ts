// The only module that imports the QR code library: it is loaded with the invite sheet.
import { create } from "qrcode";

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  /** Row by row, true for a dark module. */
  readonly dark: readonly boolean[];
}

/** The modules of a QR code of `text`, with medium error correction (a phone screen is clean). */
export function qrMatrixOf(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const dark: boolean[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1)
      dark.push(modules.get(row, column) !== 0);
  }
  return { size: modules.size, dark };
}
