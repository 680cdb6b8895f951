/** The dice grid: how many columns and rows, and the side of one cell. */
export interface DiceGridInfo {
  readonly columns: number;
  readonly rows: number;
  readonly edgeLength: number;
}

/**
 * The grid for n dice in an area of height H and width W: among the column counts that leave
 * no more columns than rows (along the longer side), the first with the largest cell wins; a
 * later count only replaces it with a strictly larger cell.
 */
export function updateTableInfo(diceCount: number, height: number, width: number): DiceGridInfo {
  let columns = 1;
  let rows = 1;
  let edgeLength = 0;
  const longer = Math.max(height, width);
  const shorter = Math.min(height, width);
  for (let across = 1; across <= diceCount; across += 1) {
    const along = Math.ceil(diceCount / across);
    if (along < across) break;
    const candidate = Math.min(longer / along, shorter / across);
    if (candidate > edgeLength) {
      edgeLength = candidate;
      if (width <= height) {
        columns = across;
        rows = along;
      } else {
        columns = along;
        rows = across;
      }
    }
  }
  return { columns, rows, edgeLength };
}

/** The parts of the sum text: the label, the leading zeros and the sum. */
export interface SumValueText {
  readonly label: string;
  readonly leadingZeros: string;
  readonly sum: string;
}

function decimalDigits(value: number): number {
  return String(Math.abs(Math.trunc(value))).length;
}

/**
 * The sum of the shown faces with as many leading zeros as the highest possible total has more
 * digits, so the number keeps its width while it changes: 7 of at most 12 reads 07.
 */
export function getSumValueText(label: string, sum: number, potentialMaxSum: number): SumValueText {
  const zeros = Math.max(0, decimalDigits(potentialMaxSum) - decimalDigits(sum));
  return { label, leadingZeros: "0".repeat(zeros), sum: String(sum) };
}
