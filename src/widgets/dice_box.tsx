import type { CSSProperties, ReactNode } from "react";
import { argbToHex } from "../utilities/argb_color.ts";
import {
  DICE_FONT_FAMILY,
  DICE_LABEL_FONT_SIZE,
  type DiceFaceGeometry,
} from "./dice_face_geometry.ts";

export type DiceLook = "icon" | "number" | "image";

interface DiceBoxProps {
  readonly look: DiceLook;
  readonly edge: number;
  readonly margin: number;
  readonly ariaLabel: string;
  readonly children: ReactNode;
}

/** The E by E square of one die: the face on top, the label under it, centred in a column. */
export function DiceBox({ look, edge, margin, ariaLabel, children }: DiceBoxProps) {
  const style: CSSProperties = {
    width: edge,
    height: edge,
    padding: margin,
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "flex-start",
    flex: "none",
    overflow: "hidden",
    userSelect: "none",
    WebkitUserSelect: "none",
  };
  return (
    <div role="img" aria-label={ariaLabel} data-dice-look={look} style={style}>
      {children}
    </div>
  );
}

interface DiceLabelProps {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly fontSize?: number;
}

/** One line of label text, cut with an ellipsis when it does not fit. */
export function DiceLabel({
  text,
  width,
  height,
  fontSize = DICE_LABEL_FONT_SIZE,
}: DiceLabelProps) {
  const style: CSSProperties = {
    width,
    height,
    flex: "none",
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    textAlign: "center",
    fontFamily: DICE_FONT_FAMILY,
    fontSize,
    lineHeight: `${height}px`,
  };
  return (
    <div data-dice-label="" style={style}>
      {text}
    </div>
  );
}

interface FaceSquareProps {
  readonly geometry: DiceFaceGeometry;
  readonly fill: number;
  readonly border: number;
  readonly children?: ReactNode;
}

/** The filled, bordered, rounded face square, drawn as vector graphics. */
export function FaceSquare({ geometry, fill, border, children }: FaceSquareProps) {
  const { face, cornerRadius } = geometry;
  // The one-pixel border lies inside the square, as a box border does.
  const inner = Math.max(0, face - 1);
  return (
    <svg
      width={face}
      height={face}
      viewBox={`0 0 ${face} ${face}`}
      aria-hidden="true"
      focusable="false"
      // Chromium snaps the clip of a fractional-size SVG on high-density screens and cuts the right
      // edge; the face stays inside its box anyway, and the box itself clips.
      style={{ display: "block", flex: "none", overflow: "visible" }}
    >
      <rect
        data-dice-face=""
        x={0.5}
        y={0.5}
        width={inner}
        height={inner}
        rx={Math.max(0, cornerRadius - 0.5)}
        fill={argbToHex(fill)}
        stroke={argbToHex(border)}
        strokeWidth={1}
      />
      {children}
    </svg>
  );
}
