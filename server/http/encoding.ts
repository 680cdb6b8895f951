// Choosing the copy of a file to send: the build writes Brotli and gzip copies of its text files
// beside them ("app.js.br", "app.js.gz"), and the browser says in Accept-Encoding which it takes.

export type Encoding = "br" | "gzip";

const SUFFIX: Readonly<Record<Encoding, string>> = { br: ".br", gzip: ".gz" };

/** The encodings the client accepts, best first: q=0 refuses, and Brotli wins a tie. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q=([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (Number.isFinite(weight)) weights.set(name, weight);
  }
  const weightOf = (encoding: Encoding): number => weights.get(encoding) ?? weights.get("*") ?? 0;
  return (["br", "gzip"] as const)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

export function variantPath(file: string, encoding: Encoding): string {
  return file + SUFFIX[encoding];
}

/** Types worth compressing: text of any kind, and the formats that are text underneath. */
export function isCompressible(contentType: string): boolean {
  return (
    contentType.startsWith("text/") ||
    /^application\/(json|manifest\+json|javascript|wasm)|^image\/svg\+xml/.test(contentType)
  );
}
