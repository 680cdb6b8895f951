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
}

/** Shares a text through the system, or puts it on the clipboard where the system cannot. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The part of the browser's navigator the share sheet uses. */
export interface ShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** The part of the document the older copy command needs. */
export interface CopyCommandDocument {
  readonly body: HTMLElement;
  readonly activeElement: Element | null;
  createElement(tagName: "textarea"): HTMLTextAreaElement;
  execCommand?: (commandId: string) => boolean;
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

/**
 * The Web Share API, with the clipboard where it is missing or refuses: the asynchronous clipboard
 * exists only in secure contexts, so a page served over plain HTTP on a local network falls back
 * to the copy command on a hidden text area.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly api: ShareApi | undefined = globalThis.navigator,
    private readonly document: CopyCommandDocument | undefined = globalThis.document,
  ) {}

  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = { title: subject, text };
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
    return (await this.copyText(text)) ? "copied" : "failed";
  }

  private async copyText(text: string): Promise<boolean> {
    const writeText = this.api?.clipboard?.writeText;
    if (typeof writeText === "function") {
      try {
        await writeText.call(this.api?.clipboard, text);
        return true;
      } catch (error) {
        console.log(`The clipboard refused the text: ${describe(error)}`);
      }
    }
    return this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): boolean {
    const document = this.document;
    if (typeof document?.execCommand !== "function") return false;
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.setAttribute("aria-hidden", "true");
    area.tabIndex = -1;
    // Off screen but selectable: a hidden or zero-sized element cannot be selected.
    area.style.position = "fixed";
    area.style.top = "0";
    area.style.left = "-9999px";
    area.style.opacity = "0";
    const focused = document.activeElement;
    document.body.appendChild(area);
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      return document.execCommand("copy");
    } catch (error) {
      console.log(`The copy command failed: ${describe(error)}`);
      return false;
    } finally {
      area.remove();
      // The text area took the focus to be selected: it goes back where it was.
      if (focused && "focus" in focused && typeof focused.focus === "function") {
        (focused as HTMLElement).focus({ preventScroll: true });
      }
    }
  }
}

let shared: WebShareSheet | undefined;

/** The share sheet of the page's browser, made on first use. */
export function webShareSheet(): ShareSheet {
  shared ??= new WebShareSheet();
  return shared;
}
