/** Puts text on the system clipboard. */
export interface ClipboardService {
  /** True only when the text really is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

/**
 * The browser's clipboard. The asynchronous clipboard API exists only in secure contexts, so a
 * page served over plain HTTP on a local network falls back to the older copy command on a
 * hidden text area.
 */
export class WebClipboard implements ClipboardService {
  constructor(private readonly window: Window = globalThis.window) {}

  async copyText(text: string): Promise<boolean> {
    const clipboard = this.window.navigator.clipboard as Clipboard | undefined;
    if (this.window.isSecureContext && typeof clipboard?.writeText === "function") {
      try {
        await clipboard.writeText(text);
        return true;
      } catch (error) {
        console.log(`The clipboard refused the text: ${String(error)}`);
      }
    }
    return this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): boolean {
    const document = this.window.document;
    if (typeof document.execCommand !== "function") return false;
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.setAttribute("aria-hidden", "true");
    area.tabIndex = -1;
    // Off screen but selectable; a hidden or zero-sized element cannot be selected.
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
      console.log(`The copy command failed: ${String(error)}`);
      return false;
    } finally {
      area.remove();
      if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
    }
  }
}

/** The clipboard of the page the app runs in. */
export const webClipboard: ClipboardService = {
  copyText: (text) => new WebClipboard().copyText(text),
};
