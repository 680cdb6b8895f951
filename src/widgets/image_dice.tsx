import { memo } from "react";
import { getFileName, imageAssetAt } from "../models/enums/image_assets.ts";
import { DiceBox, DiceLabel } from "./dice_box.tsx";
import { diceFaceGeometry } from "./dice_face_geometry.ts";

export interface ImageDiceProps {
  readonly faceValue: number;
  /** Side of the square the die occupies, label included, in logical pixels. */
  readonly edgeLength: number;
  /** Shown under the picture when not empty. */
  readonly label: string;
  /** Spoken name of the die; its face value unless given. */
  readonly ariaLabel?: string;
}

/** A die face shown as the character picture at the face value's position in the list. */
export const ImageDice = memo(function ImageDice(props: ImageDiceProps) {
  const { faceValue, edgeLength, label, ariaLabel } = props;
  const { edge, labelHeight } = diceFaceGeometry(edgeLength, label);
  const asset = imageAssetAt(faceValue);
  const pictureHeight = Math.max(0, edge - labelHeight);
  return (
    <DiceBox look="image" edge={edge} margin={0} ariaLabel={ariaLabel ?? String(faceValue)}>
      <div style={{ width: edge, height: pictureHeight, flex: "none" }}>
        {asset !== undefined && (
          <img
            src={import.meta.env.BASE_URL + getFileName(asset)}
            alt=""
            draggable={false}
            decoding="async"
            style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
          />
        )}
      </div>
      {label !== "" && <DiceLabel text={label} width={edge} height={labelHeight} />}
    </DiceBox>
  );
});
