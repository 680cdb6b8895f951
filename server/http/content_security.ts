// The security headers of the app's pages. The policy allows exactly what the app loads: its own
// files, the two inline blocks of its page (by their hashes), pictures and sounds it makes itself
// (data: and blob:), the realtime protocol on the same host, and, in a build with production ads
// only, the ad tag and its frames. No page may frame the app, and no address leaks as a referrer.
import { createHash } from "node:crypto";
import type { HostHeader } from "./host.ts";

export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/** The hashes of the inline <script> and <style> blocks of a page, as CSP source expressions. */
export function inlineHashes(html: string): InlineHashes {
  const hashes = (pattern: RegExp): string[] =>
    [...html.matchAll(pattern)].map(
      (match) =>
        `'sha256-${createHash("sha256")
          .update(match[1] ?? "", "utf8")
          .digest("base64")}'`,
    );
  return {
    // Only blocks without src: an external script is allowed by 'self'.
    scripts: hashes(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

// An empty <style> block: the one-time-code field adds one and fills it through the style sheet
// API, which the policy does not restrict. Its hash allows an empty block and nothing more.
const EMPTY_STYLE = `'sha256-${createHash("sha256").update("").digest("base64")}'`;

// The ad tag loads from these and shows its ads in frames of these.
const AD_SOURCES = [
  "https://*.googlesyndication.com",
  "https://*.doubleclick.net",
  "https://*.googletagservices.com",
  "https://*.google.com",
  "https://*.gstatic.com",
  "https://*.googleadservices.com",
];

export function contentSecurityPolicy(
  hashes: InlineHashes,
  adTag: boolean,
  host: HostHeader | null,
): string {
  const ads = adTag ? AD_SOURCES : [];
  // 'self' covers the same host over ws: and wss: in browsers that follow the current standard;
  // older ones need it named.
  const socket = host === null ? [] : [`ws://${hostText(host)}`, `wss://${hostText(host)}`];
  const directives: Array<[string, readonly string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...hashes.scripts, ...ads]],
    ["style-src", ["'self'", ...hashes.styles, EMPTY_STYLE]],
    ["img-src", ["'self'", "data:", "blob:", ...(adTag ? ["https:"] : [])]],
    ["font-src", ["'self'"]],
    ["media-src", ["'self'", "data:", "blob:"]],
    ["connect-src", ["'self'", ...socket, ...ads]],
    ["frame-src", adTag ? ads : ["'none'"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

function hostText(host: HostHeader): string {
  return host.port === null ? host.hostname : `${host.hostname}:${host.port}`;
}

/** Headers every answer of the app carries. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};
