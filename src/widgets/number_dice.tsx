import { memo } from "react";
import { argbToHex } from "../utilities/argb_color.ts";
import { DiceBox, DiceLabel, FaceSquare } from "./dice_box.tsx";
import {
  DICE_FONT_FAMILY,
  DIGIT_MIDDLE_EM,
  diceFaceGeometry,
  numberFontSize,
  shrunkLabelFontSize,
} from "./dice_face_geometry.ts";
import type { ColoredDiceProps } from "./icon_dice.tsx";
import { textWidthPerEm } from "./text_width.ts";

const NUMBER_WEIGHT = 700;
const LABEL_WEIGHT = 400;

/** A die face showing its value as a bold number, as large as the face allows. */
export const NumberDice = memo(function NumberDice(props: ColoredDiceProps) {
  const { faceValue, edgeLength, label, diceColor, markColor, borderColor, ariaLabel } = props;
  const geometry = diceFaceGeometry(edgeLength, label);
  const text = String(faceValue);
  const fontSize = numberFontSize(geometry.face, textWidthPerEm(text, NUMBER_WEIGHT));
  const middle = geometry.face / 2;
  return (
    <DiceBox
      look="number"
      edge={geometry.edge}
      margin={geometry.margin}
      ariaLabel={ariaLabel ?? text}
    >
      <FaceSquare geometry={geometry} fill={diceColor} border={borderColor}>
        {fontSize > 0 && (
          <text
            data-dice-number=""
            x={middle}
            y={middle + DIGIT_MIDDLE_EM * fontSize}
            textAnchor="middle"
            fontFamily={DICE_FONT_FAMILY}
            fontWeight={NUMBER_WEIGHT}
            fontSize={fontSize}
            fill={argbToHex(markColor)}
          >
            {text}
          </text>
        )}
      </FaceSquare>
      {label !== "" && (
        <DiceLabel
          text={label}
          width={geometry.face}
          height={geometry.labelHeight}
          fontSize={shrunkLabelFontSize(textWidthPerEm(label, LABEL_WEIGHT), geometry.face)}
        />
      )}
    </DiceBox>
  );
});
