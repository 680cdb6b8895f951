import { webClipboard, type ClipboardService } from "./clipboard.ts";

/** What became of a request to share. */
export type ShareOutcome =
  /** The system's share sheet took the text. */
  | "shared"
  /** The user closed the share sheet without sharing. */
  | "dismissed"
  /** There was no share sheet (or it refused the text): the text is on the clipboard instead. */
  | "copied"
  /** Neither sharing nor copying worked. */
  | "failed";

export interface ShareRequest {
  readonly text: string;
  readonly subject: string;
  /** A link to share with the text; without a share sheet, the link alone is copied. */
  readonly url?: string;
}

/** Shares a text through the system, or puts it on the clipboard where the system cannot. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The part of the browser's navigator the share sheet uses. */
export interface ShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function isDismissal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

/** The Web Share API, with the clipboard where it is missing or refuses. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly api: ShareApi | undefined = globalThis.navigator,
    private readonly clipboard: ClipboardService = webClipboard,
  ) {}

  async share({ text, subject, url }: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData =
      url === undefined ? { title: subject, text } : { title: subject, text, url };
    const api = this.api;
    if (typeof api?.share === "function" && (api.canShare?.(data) ?? true)) {
      try {
        await api.share(data);
        return "shared";
      } catch (error) {
        // Closing the sheet is the user's answer; any other refusal falls back to the clipboard.
        if (isDismissal(error)) return "dismissed";
        console.log(`The share sheet refused the text: ${describe(error)}`);
      }
    }
    return (await this.clipboard.copyText(url ?? text)) ? "copied" : "failed";
  }
}

let shared: WebShareSheet | undefined;

/** The share sheet of the page's browser, made on first use. */
export function webShareSheet(): ShareSheet {
  shared ??= new WebShareSheet();
  return shared;
}
