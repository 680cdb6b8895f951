import { memo } from "react";
import {
  getDiceBorderColor,
  getDiceColor,
  getDiceMarkColor,
  type DiceWidgetColor,
} from "../models/enums/dice_color.ts";
import { DiceWidgetKind } from "../models/enums/dice_widget_kind.ts";
import { IconDice } from "./icon_dice.tsx";
import { ImageDice } from "./image_dice.tsx";
import { NumberDice } from "./number_dice.tsx";

export interface DiceWrapperProps {
  readonly faceValue: number;
  /** Side of the square the die occupies, label included, in logical pixels. */
  readonly edgeLength: number;
  /** Shown under the face when not empty. */
  readonly label: string;
  readonly diceWidgetKind: DiceWidgetKind;
  readonly diceWidgetColor: DiceWidgetColor;
  /** Spoken name of the die; its face value unless given. */
  readonly ariaLabel?: string;
}

/** Pips and pictures exist for the faces 1 to 6 only. */
function hasDrawnFace(faceValue: number): boolean {
  return Number.isInteger(faceValue) && faceValue >= 1 && faceValue <= 6;
}

/** Draws one die in the chosen look; faces beyond 6 always show their number. */
export const DiceWrapper = memo(function DiceWrapper(props: DiceWrapperProps) {
  const { faceValue, edgeLength, label, diceWidgetKind, diceWidgetColor, ariaLabel } = props;
  const drawn = hasDrawnFace(faceValue);
  if (drawn && diceWidgetKind === DiceWidgetKind.ImageDice) {
    return (
      <ImageDice
        faceValue={faceValue}
        edgeLength={edgeLength}
        label={label}
        ariaLabel={ariaLabel}
      />
    );
  }
  const Face = drawn && diceWidgetKind === DiceWidgetKind.IconDice ? IconDice : NumberDice;
  return (
    <Face
      faceValue={faceValue}
      edgeLength={edgeLength}
      label={label}
      diceColor={getDiceColor(diceWidgetColor)}
      markColor={getDiceMarkColor(diceWidgetColor)}
      borderColor={getDiceBorderColor(diceWidgetColor)}
      ariaLabel={ariaLabel}
    />
  );
});
