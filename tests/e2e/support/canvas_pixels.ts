import type { Locator } from "playwright-core";

export interface ColourCount {
  /** A PNG picture, base64. */
  readonly shot: string;
  readonly colour: readonly [number, number, number];
  /** The part of the picture to look at, in the page's pixels; the whole picture when absent. */
  readonly region?: { readonly x: number; readonly y: number; width: number; height: number };
}

/**
 * How many pixels of a screenshot have one colour, worked out in the page (which decodes the
 * picture). Self-contained, so that any browser can run it. A canvas whose drawing was handed to
 * a worker cannot be read from the page, so what it shows is read from a screenshot.
 */
export async function countColour({ shot, colour, region }: ColourCount): Promise<number> {
  const bytes = Uint8Array.from(atob(shot), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const board = document.createElement("canvas");
  board.width = bitmap.width;
  board.height = bitmap.height;
  const context = board.getContext("2d");
  if (!context) return 0;
  context.drawImage(bitmap, 0, 0);
  // The screenshot's pixels per pixel of the page.
  const ratio = region ? bitmap.width / window.innerWidth : 1;
  const left = region ? Math.ceil(region.x * ratio) : 0;
  const top = region ? Math.ceil(region.y * ratio) : 0;
  const width = Math.min(
    bitmap.width - left,
    region ? Math.floor(region.width * ratio) : bitmap.width,
  );
  const height = Math.min(
    bitmap.height - top,
    region ? Math.floor(region.height * ratio) : bitmap.height,
  );
  if (width <= 0 || height <= 0) return 0;
  const pixels = context.getImageData(left, top, width, height).data;
  const [red, green, blue] = colour;
  let count = 0;
  for (let at = 0; at < pixels.length; at += 4) {
    if (pixels[at] === red && pixels[at + 1] === green && pixels[at + 2] === blue) count += 1;
  }
  return count;
}

/** A canvas's device pixels per pixel of its box on the page, and how many of a colour it shows. */
export async function canvasFacts(
  canvas: Locator,
  colour: readonly [number, number, number],
): Promise<{ scale: number; matching: number }> {
  const shot = (await canvas.screenshot({ animations: "disabled" })).toString("base64");
  const matching = await canvas.page().evaluate(countColour, { shot, colour });
  const scale = await canvas.evaluate(
    (element: HTMLCanvasElement) => element.width / element.getBoundingClientRect().width,
  );
  return { scale, matching };
}
