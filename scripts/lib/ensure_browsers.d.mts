import type { WebKitParts } from "./find_webkit.mjs";
export declare function ensureChromium(): string | undefined;
export declare function ensureWebKit(): WebKitParts | undefined;
