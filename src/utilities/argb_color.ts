// Colours are kept as 32-bit ARGB numbers (alpha in the top byte) and turned into CSS where drawn.

/** A colour as a 32-bit ARGB value, the form the colour tables are written in. */
export type ArgbColor = number;

function channels(argb: ArgbColor): [a: number, r: number, g: number, b: number] {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${String(argb)}`);
  }
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** "rgba(r, g, b, a)" with the alpha as a fraction of 1, rounded to three decimals. */
export function argbToRgba(argb: ArgbColor): string {
  const [a, r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "#rrggbb" for an opaque colour, else "#rrggbbaa". */
export function argbToHex(argb: ArgbColor): string {
  const [a, r, g, b] = channels(argb);
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** CSS form of an ARGB colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argbToCss(argb: ArgbColor): string {
  return channels(argb)[0] === 0xff ? argbToHex(argb) : argbToRgba(argb);
}
