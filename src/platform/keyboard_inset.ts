/** What is read of the visual viewport: the part of the page the user sees. */
export interface VisualViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/** Where the variables go: the root element's style. */
export interface CustomProperties {
  setProperty(name: string, value: string): void;
  removeProperty(name: string): unknown;
}

export interface KeyboardInsetWindow {
  readonly innerHeight: number;
  readonly visualViewport?: VisualViewportLike | null;
  readonly document: { readonly documentElement: { readonly style: CustomProperties } };
}

export interface KeyboardInset {
  /** How far the seen part starts below the top of the layout viewport, in CSS pixels. */
  readonly top: number;
  /** How much of the layout viewport's bottom is covered (by the on-screen keyboard). */
  readonly bottom: number;
}

/**
 * The covered edges of the layout viewport. Where the browser shrinks the page for the
 * keyboard (the viewport's `interactive-widget=resizes-content`) both are zero; where it only
 * overlays the keyboard (WebKit), the bottom is the keyboard's height. A pinch zoom also shrinks
 * the visual viewport: then the page keeps its size, as the user zoomed in on purpose.
 */
export function keyboardInset(innerHeight: number, viewport: VisualViewportLike): KeyboardInset {
  if (Math.abs(viewport.scale - 1) > 0.01) return { top: 0, bottom: 0 };
  const top = Math.max(0, Math.round(viewport.offsetTop));
  const bottom = Math.max(0, Math.round(innerHeight - viewport.offsetTop - viewport.height));
  return { top, bottom };
}

/**
 * Keeps the CSS variables `--visual-viewport-top` and `--keyboard-inset` on the root element at
 * the covered edges, so that the app (and its notices) stays in the part above the keyboard.
 * Returns the function that stops following.
 */
export function followKeyboardInset(win: KeyboardInsetWindow = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  const style = win.document.documentElement.style;
  const update = () => {
    const inset = keyboardInset(win.innerHeight, viewport);
    style.setProperty("--visual-viewport-top", `${inset.top}px`);
    style.setProperty("--keyboard-inset", `${inset.bottom}px`);
  };
  update();
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  return () => {
    viewport.removeEventListener("resize", update);
    viewport.removeEventListener("scroll", update);
    style.removeProperty("--visual-viewport-top");
    style.removeProperty("--keyboard-inset");
  };
}
