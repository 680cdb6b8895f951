// Japanese numbers in kana: espeak-ng reads digit strings badly (100 as "one hundred" in a
// word-by-word way), but it reads kana well.
const ones = ["", "いち", "に", "さん", "よん", "ご", "ろく", "なな", "はち", "きゅう"] as const;

/** The reading of 1 to 100 in hiragana, e.g. 4 → よん, 47 → よんじゅうなな, 100 → ひゃく. */
export function japaneseNumberKana(value: number): string {
  if (!Number.isInteger(value) || value < 1 || value > 100) {
    throw new RangeError(`No kana reading for ${value}: only 1 to 100`);
  }
  if (value === 100) return "ひゃく";
  const tens = Math.floor(value / 10);
  const unit = ones[value % 10] ?? "";
  if (tens === 0) return unit;
  // Ten itself is じゅう, not いちじゅう.
  return `${tens === 1 ? "" : (ones[tens] ?? "")}じゅう${unit}`;
}
