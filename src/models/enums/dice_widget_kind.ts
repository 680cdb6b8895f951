/** How dice faces are drawn. */
export const DiceWidgetKind = {
  /** Pips for the faces 1 to 6. */
  IconDice: "IconDice",
  /** The face value as a number. */
  NumberDice: "NumberDice",
  /** A character picture for the faces 1 to 6. */
  ImageDice: "ImageDice",
} as const;

export type DiceWidgetKind = (typeof DiceWidgetKind)[keyof typeof DiceWidgetKind];

/** Every kind, in declaration order. */
export const diceWidgetKindValues: readonly DiceWidgetKind[] = Object.freeze([
  DiceWidgetKind.IconDice,
  DiceWidgetKind.NumberDice,
  DiceWidgetKind.ImageDice,
]);

const TEXT_PREFIX = "DiceWidgetKind.";

/** The stored form, such as "DiceWidgetKind.IconDice". */
export function diceWidgetKindToText(kind: DiceWidgetKind): string {
  return TEXT_PREFIX + kind;
}

/**
 * Reads a stored kind. Only the picture and number texts select those looks; anything else,
 * including a missing or non-text value, falls back to pips.
 */
export function diceWidgetKindFromText(text: unknown): DiceWidgetKind {
  if (text === diceWidgetKindToText(DiceWidgetKind.ImageDice)) return DiceWidgetKind.ImageDice;
  if (text === diceWidgetKindToText(DiceWidgetKind.NumberDice)) return DiceWidgetKind.NumberDice;
  return DiceWidgetKind.IconDice;
}
