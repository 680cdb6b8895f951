import { DICE_FONT_FAMILY } from "./dice_face_geometry.ts";

// Widths of short dice texts, measured once per text and weight on an offscreen canvas (no layout
// is forced). Where no canvas exists, a typical sans-serif width is assumed.

const MEASURE_SIZE = 100;
const DIGIT_EM = 0.58;
const NARROW_EM = 0.3;
const OTHER_EM = 0.56;
const NARROW_CHARS = " -.,:;'!|il";
// Dice texts are few (numbers and kind texts); the bound only guards against unusual callers.
const CACHE_LIMIT = 1000;

interface Measurer {
  font: string;
  measureText(text: string): { width: number };
}

const cache = new Map<string, number>();
let measurer: Measurer | null | undefined;

function createMeasurer(): Measurer | null {
  if (typeof OffscreenCanvas === "undefined") return null;
  try {
    return new OffscreenCanvas(1, 1).getContext("2d");
  } catch {
    return null;
  }
}

function estimate(text: string): number {
  let em = 0;
  for (const char of text) {
    if (char >= "0" && char <= "9") em += DIGIT_EM;
    else if (NARROW_CHARS.includes(char)) em += NARROW_EM;
    else em += OTHER_EM;
  }
  return em;
}

/** Width of the text in the dice font, in units of the font size. */
export function textWidthPerEm(text: string, fontWeight: number): number {
  const key = `${fontWeight}\u0000${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  if (measurer === undefined) measurer = createMeasurer();
  let width = estimate(text);
  if (measurer) {
    measurer.font = `${fontWeight} ${MEASURE_SIZE}px ${DICE_FONT_FAMILY}`;
    const measured = measurer.measureText(text).width / MEASURE_SIZE;
    if (Number.isFinite(measured) && measured > 0) width = measured;
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, width);
  return width;
}
