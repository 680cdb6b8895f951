import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { FAVICON, renderIcons, renderPictures, type RenderedImage } from "./generate_images.ts";

const root = join(import.meta.dirname, "..");
const pictures = renderPictures();
const icons = renderIcons();

function alphaAt(image: RenderedImage, x: number, y: number): number {
  return image.pixels[(y * image.size + x) * 4 + 3] ?? -1;
}

function isOpaque(image: RenderedImage): boolean {
  for (let i = 3; i < image.pixels.length; i += 4) if (image.pixels[i] !== 255) return false;
  return true;
}

describe("shipped images", () => {
  test.each([...pictures, ...icons].map((image) => [image.path, image]))(
    "%s is up to date with its source (npm run assets:images)",
    (path, image) => {
      expect(readFileSync(join(root, path)).equals(image.png)).toBe(true);
    },
  );

  test("the favicon is the committed copy of its source", () => {
    expect(readFileSync(join(root, FAVICON.path), "utf8")).toBe(
      readFileSync(FAVICON.source, "utf8"),
    );
  });

  test("every picture is its own drawing on a transparent square", () => {
    expect(pictures).toHaveLength(10);
    expect(new Set(pictures.map((picture) => picture.pixels.toString("base64"))).size).toBe(10);
    for (const picture of pictures) {
      const last = picture.size - 1;
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ] as const) {
        expect(alphaAt(picture, x, y), `${picture.path} corner ${x},${y}`).toBe(0);
      }
      const middle = Math.floor(picture.size / 2);
      expect(alphaAt(picture, middle, middle), `${picture.path} middle`).toBe(255);
    }
  });

  test("the maskable and touch icons fill their square; the plain icons have round corners", () => {
    const byName = new Map(icons.map((icon) => [icon.path.split("/").pop(), icon]));
    expect(isOpaque(byName.get("icon-maskable-512.png")!)).toBe(true);
    expect(isOpaque(byName.get("apple-touch-icon.png")!)).toBe(true);
    expect(byName.get("apple-touch-icon.png")?.size).toBe(180);
    for (const name of ["icon-192.png", "icon-512.png"]) {
      const icon = byName.get(name)!;
      expect(alphaAt(icon, 0, 0), name).toBe(0);
      expect(alphaAt(icon, icon.size >> 1, icon.size >> 1), name).toBe(255);
    }
  });
});
