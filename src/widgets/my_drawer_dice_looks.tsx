import { useId } from "react";
import type { DiceWidgetColor } from "../models/enums/dice_color.ts";
import { DiceWidgetKind } from "../models/enums/dice_widget_kind.ts";
import type { MyThemeSize } from "../utilities/responsive_theme_size.ts";
import { DiceWrapper } from "./dice_wrapper.tsx";
import type { MyDrawerControlTexts } from "./my_drawer_texts.ts";

/** The two looks the drawer offers; the picture look is not among them. */
const offeredLooks = [DiceWidgetKind.IconDice, DiceWidgetKind.NumberDice] as const;

const previewFace = 5;
const lookPreviewEdge = 40;
const colorPreviewEdge = 20;

interface DiceLookTileProps {
  readonly title: string;
  readonly kind: DiceWidgetKind;
  readonly color: DiceWidgetColor;
  readonly controlTexts: MyDrawerControlTexts;
  readonly size: MyThemeSize;
  readonly onChoose: (kind: DiceWidgetKind) => void;
}

/** The dice look: a die of each look in the current colour; the chosen one is outlined. */
export function DiceLookTile({
  title,
  kind,
  color,
  controlTexts,
  size,
  onChoose,
}: DiceLookTileProps) {
  const titleId = useId();
  const names: Record<(typeof offeredLooks)[number], string> = {
    IconDice: controlTexts.pipsLook,
    NumberDice: controlTexts.numbersLook,
  };
  return (
    <div className="my-drawer__tile my-drawer__tile--looks" role="group" aria-labelledby={titleId}>
      <span
        id={titleId}
        className="my-drawer__tile-title"
        style={{ fontSize: `${size.bodyFontSize}px` }}
      >
        {title}
      </span>
      <span className="my-drawer__looks">
        {offeredLooks.map((look) => (
          <button
            key={look}
            type="button"
            className={
              look === kind ? "my-drawer__look my-drawer__look--chosen" : "my-drawer__look"
            }
            aria-pressed={look === kind}
            onClick={() => onChoose(look)}
          >
            {/* Named by its picture: the face drawn on it is a sample, not its label. */}
            <span>
              <DiceWrapper
                faceValue={previewFace}
                edgeLength={lookPreviewEdge}
                label=""
                diceWidgetKind={look}
                diceWidgetColor={color}
                ariaLabel={names[look]}
              />
            </span>
          </button>
        ))}
      </span>
    </div>
  );
}

interface ColorPreviewsProps {
  readonly color: DiceWidgetColor;
  /** The text alternative of the two dice together. */
  readonly name: string;
}

/**
 * A pip die and a number die in one colour, as one picture: the control around it takes its name
 * from the picture, since the face drawn is a sample and not a label.
 */
export function ColorPreviews({ color, name }: ColorPreviewsProps) {
  return (
    <span className="my-drawer__color-previews" role="img" aria-label={name}>
      {offeredLooks.map((look) => (
        <DiceWrapper
          key={look}
          faceValue={previewFace}
          edgeLength={colorPreviewEdge}
          label=""
          diceWidgetKind={look}
          diceWidgetColor={color}
        />
      ))}
    </span>
  );
}
