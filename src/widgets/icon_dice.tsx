import { memo } from "react";
import { argbToHex } from "../utilities/argb_color.ts";
import { DiceBox, DiceLabel, FaceSquare } from "./dice_box.tsx";
import { diceFaceGeometry, pipCentres } from "./dice_face_geometry.ts";

export interface ColoredDiceProps {
  readonly faceValue: number;
  /** Side of the square the die occupies, label included, in logical pixels. */
  readonly edgeLength: number;
  /** Shown under the face when not empty. */
  readonly label: string;
  /** Face fill, mark (pips, digits) and border colours, ARGB. */
  readonly diceColor: number;
  readonly markColor: number;
  readonly borderColor: number;
  /** Spoken name of the die; its face value unless given. */
  readonly ariaLabel?: string;
}

/** A die face drawn with pips; faces outside 1 to 6 have none. */
export const IconDice = memo(function IconDice(props: ColoredDiceProps) {
  const { faceValue, edgeLength, label, diceColor, markColor, borderColor, ariaLabel } = props;
  const geometry = diceFaceGeometry(edgeLength, label);
  const pipFill = argbToHex(markColor);
  const radius = geometry.pipDiameter / 2;
  return (
    <DiceBox
      look="icon"
      edge={geometry.edge}
      margin={geometry.margin}
      ariaLabel={ariaLabel ?? String(faceValue)}
    >
      <FaceSquare geometry={geometry} fill={diceColor} border={borderColor}>
        {pipCentres(faceValue, geometry).map(({ place, cx, cy }) => (
          <circle key={place} data-pip={place} cx={cx} cy={cy} r={radius} fill={pipFill} />
        ))}
      </FaceSquare>
      {label !== "" && (
        <DiceLabel
          text={label}
          width={geometry.edge - 2 * geometry.margin}
          height={geometry.labelHeight}
        />
      )}
    </DiceBox>
  );
});
