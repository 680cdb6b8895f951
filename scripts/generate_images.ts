// Renders the hand-drawn SVG sources to the PNG files the app ships: the dice pictures and the app
// icons. Run with `npm run assets:images`; the output is committed.
import { Resvg } from "@resvg/resvg-js";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { getImageFile, imageAssetsValues } from "../src/models/enums/image_assets.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pictureSources = join(root, "assets-src", "images");
const iconSources = join(root, "assets-src", "icons");

export const PICTURE_SIZE = 512;

export interface RenderedImage {
  /** Output path relative to the project root. */
  readonly path: string;
  readonly size: number;
  readonly png: Buffer;
  /** The rendered pixels, RGBA, row by row. */
  readonly pixels: Buffer;
}

function renderSvg(
  sourcePath: string,
  size: number,
  background?: string,
): Pick<RenderedImage, "png" | "pixels"> {
  const svg = readFileSync(sourcePath);
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    ...(background === undefined ? {} : { background }),
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  if (image.width !== size || image.height !== size) {
    throw new Error(`${sourcePath} is not square: ${image.width}x${image.height}`);
  }
  return { png: image.asPng(), pixels: image.pixels };
}

/** One transparent picture per file the picture dice use, from the SVG of the same name. */
export function renderPictures(): RenderedImage[] {
  return imageAssetsValues.map((asset) => {
    const file = getImageFile(asset);
    const source = join(pictureSources, file.replace(/\.png$/, ".svg"));
    const path = join("public", "assets", "images", file);
    return { path, size: PICTURE_SIZE, ...renderSvg(source, PICTURE_SIZE) };
  });
}

/** The installable app's icons: plain ones, a maskable one with a full-bleed background, and
 *  an opaque touch icon. */
export function renderIcons(): RenderedImage[] {
  const icon = join(iconSources, "icon.svg");
  const maskable = join(iconSources, "icon_maskable.svg");
  const icons: [file: string, source: string, size: number, background?: string][] = [
    ["icon-192.png", icon, 192],
    ["icon-512.png", icon, 512],
    ["icon-maskable-512.png", maskable, 512],
    // The touch icon must be opaque; the platform rounds its corners itself.
    ["apple-touch-icon.png", maskable, 180, "#607d8b"],
  ];
  return icons.map(([file, source, size, background]) => ({
    path: join("public", "icons", file),
    size,
    ...renderSvg(source, size, background),
  }));
}

export const FAVICON = { source: join(iconSources, "favicon.svg"), path: "public/favicon.svg" };

function main(): void {
  for (const image of [...renderPictures(), ...renderIcons()]) {
    const target = join(root, image.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, image.png);
    console.log(`${image.path}  ${image.size}px  ${Math.round(image.png.length / 1024)} KiB`);
  }
  copyFileSync(FAVICON.source, join(root, FAVICON.path));
  console.log(FAVICON.path);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main();
}
