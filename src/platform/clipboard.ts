/** Puts text on the system clipboard. */
export interface ClipboardService {
  /** True only when the text really is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

/** The part of the browser's navigator the clipboard uses. */
export interface ClipboardApi {
  readonly clipboard?: { writeText?: (text: string) => Promise<void> } | undefined;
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

/**
 * The browser's clipboard. The asynchronous clipboard API exists only in secure contexts, so a
 * page served over plain HTTP on a local network falls back to the older copy command on a
 * hidden text area; so does a page whose clipboard API refuses the text.
 */
export class WebClipboard implements ClipboardService {
  constructor(
    private readonly api: ClipboardApi | undefined = globalThis.navigator,
    private readonly document: CopyCommandDocument | undefined = globalThis.document,
  ) {}

  async copyText(text: string): Promise<boolean> {
    const clipboard = this.api?.clipboard;
    const writeText = clipboard?.writeText;
    if (typeof writeText === "function") {
      try {
        await writeText.call(clipboard, text);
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

/** The clipboard of the page the app runs in, looked up at each copy. */
export const webClipboard: ClipboardService = {
  copyText: (text) => new WebClipboard().copyText(text),
};
