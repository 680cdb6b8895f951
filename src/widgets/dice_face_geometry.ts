// Sizes of a drawn die, all in logical pixels, derived from the edge length and the label alone.

/** The default text style of dice labels: its line height is fixed so that it needs no measuring. */
export const DICE_LABEL_FONT_SIZE = 14;
export const DICE_LABEL_LINE_HEIGHT = 16.8;
export const DICE_FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** Room kept free around the number on a number face. */
export const NUMBER_MARGIN = 6;
/** Height of a line of the number, as a fraction of its font size. */
export const NUMBER_LINE_HEIGHT_EM = 1.2;
/** From the baseline up to the middle of a digit, as a fraction of the font size. */
export const DIGIT_MIDDLE_EM = 0.36;

export interface DiceFaceGeometry {
  /** E: the side of the square the die occupies, label included. */
  readonly edge: number;
  /** h: height of the label row, 0 without a label. */
  readonly labelHeight: number;
  /** s = E − h: the size that margins, corners and pips are measured against. */
  readonly size: number;
  /** Inner margin on every side of the die's box. */
  readonly margin: number;
  /** Side of the face square. */
  readonly face: number;
  readonly cornerRadius: number;
  readonly pipDiameter: number;
  /** Distance of the outer pips from the face square's edges. */
  readonly pipOffset: number;
}

function sanitizeLength(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The label row's height: the label's line height rounded up to whole pixels. */
export function diceLabelHeight(label: string): number {
  return label === "" ? 0 : Math.ceil(DICE_LABEL_LINE_HEIGHT);
}

export function diceFaceGeometry(edgeLength: number, label: string): DiceFaceGeometry {
  const edge = sanitizeLength(edgeLength);
  const labelHeight = diceLabelHeight(label);
  const size = Math.max(0, edge - labelHeight);
  const margin = 0.04 * size;
  // The face is a square that takes all the height the label leaves inside the margins.
  const face = Math.max(0, edge - 2 * margin - labelHeight);
  return {
    edge,
    labelHeight,
    size,
    margin,
    face,
    cornerRadius: Math.min(0.1 * size, face / 2),
    pipDiameter: 0.18 * size,
    pipOffset: 0.12 * size,
  };
}

export type PipPlace =
  | "top-left"
  | "top-right"
  | "bottom-left"
  | "bottom-right"
  | "middle-left"
  | "middle-right"
  | "centre";

const PIP_VALUES: Readonly<Record<PipPlace, readonly number[]>> = {
  "top-left": [2, 3, 4, 5, 6],
  "top-right": [4, 5, 6],
  "bottom-left": [4, 5, 6],
  "bottom-right": [2, 3, 4, 5, 6],
  "middle-left": [6],
  "middle-right": [6],
  centre: [1, 3, 5],
};

const PIP_PLACES = Object.keys(PIP_VALUES) as PipPlace[];

/** The pip places a face value uses; none outside 1 to 6. */
export function pipPlacesFor(faceValue: number): PipPlace[] {
  return PIP_PLACES.filter((place) => PIP_VALUES[place].includes(faceValue));
}

export interface PipCentre {
  readonly place: PipPlace;
  readonly cx: number;
  readonly cy: number;
}

/** Centres of the pips of a face value, in the face square's coordinates. */
export function pipCentres(faceValue: number, geometry: DiceFaceGeometry): PipCentre[] {
  const { face, pipOffset, pipDiameter } = geometry;
  const near = pipOffset + pipDiameter / 2;
  const far = face - near;
  const middle = face / 2;
  const horizontal = (place: PipPlace) =>
    place.endsWith("left") ? near : place.endsWith("right") ? far : middle;
  const vertical = (place: PipPlace) =>
    place.startsWith("top") ? near : place.startsWith("bottom") ? far : middle;
  return pipPlacesFor(faceValue).map((place) => ({
    place,
    cx: horizontal(place),
    cy: vertical(place),
  }));
}

/**
 * Font size of the number on a face: the number's line box with the margin around it is made as
 * large as fits in the face, so wide numbers fill the width and short ones the height.
 */
export function numberFontSize(face: number, textWidthPerEm: number): number {
  const room = Math.max(0, face - 2 * NUMBER_MARGIN);
  const byWidth = textWidthPerEm > 0 ? room / textWidthPerEm : Infinity;
  return Math.min(byWidth, room / NUMBER_LINE_HEIGHT_EM);
}

/** Font size of a label shrunk to a width; labels that fit keep the default size. */
export function shrunkLabelFontSize(textWidthPerEm: number, width: number): number {
  const natural = textWidthPerEm * DICE_LABEL_FONT_SIZE;
  if (natural <= width || natural <= 0) return DICE_LABEL_FONT_SIZE;
  return (DICE_LABEL_FONT_SIZE * Math.max(0, width)) / natural;
}
