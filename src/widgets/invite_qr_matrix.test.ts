import { expect, test } from "vitest";
import { qrMatrixOf, type QrMatrix } from "./invite_qr_matrix.ts";

/** The 7×7 finder pattern: a dark ring, a light ring and a dark 3×3 centre. */
function hasFinderAt(matrix: QrMatrix, top: number, left: number): boolean {
  for (let row = 0; row < 7; row += 1) {
    for (let column = 0; column < 7; column += 1) {
      const ring = Math.max(Math.abs(row - 3), Math.abs(column - 3));
      const shouldBeDark = ring !== 2;
      if (matrix.dark[(top + row) * matrix.size + left + column] !== shouldBeDark) return false;
    }
  }
  return true;
}

test("a join link's QR code has a whole symbol with its three finder patterns", () => {
  const matrix = qrMatrixOf("http://192.168.100.200:8080/join#12345");
  // Version 3 (29 modules) holds this many bytes at medium correction.
  expect(matrix.size).toBe(29);
  expect(matrix.dark).toHaveLength(29 * 29);
  const end = matrix.size - 7;
  expect([
    hasFinderAt(matrix, 0, 0),
    hasFinderAt(matrix, 0, end),
    hasFinderAt(matrix, end, 0),
  ]).toEqual([true, true, true]);
  expect(hasFinderAt(matrix, end, end)).toBe(false);
  expect(qrMatrixOf("http://192.168.100.200:8080/join#12345")).toEqual(matrix);
  expect(qrMatrixOf("http://192.168.100.200:8080/join#12346").dark).not.toEqual(matrix.dark);
});
