/** Where the next frames come from: the browser's, or a test's. */
export interface FrameSource {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** The browser's frames; where a page has none (no window), a timer of about one frame. */
export const browserFrames: FrameSource =
  typeof requestAnimationFrame === "function"
    ? {
        request: (callback) => requestAnimationFrame(() => callback()),
        cancel: (handle) => cancelAnimationFrame(handle),
      }
    : {
        request: (callback) => setTimeout(callback, 16) as unknown as number,
        cancel: (handle) => clearTimeout(handle),
      };

/**
 * Hands on only the newest of the values given within one frame, at the next frame, and none
 * while out of sight: what was given meanwhile is handed on once the consumer can be seen again.
 * Several rolls that arrive in one frame thus cost one drawing, and a chart scrolled away none.
 */
export class LatestPerFrame<T> {
  private pending: { readonly value: T } | undefined;
  private frame: number | undefined;
  private visible = true;

  constructor(
    private readonly consume: (value: T) => void,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  give(value: T): void {
    this.pending = { value };
    this.schedule();
  }

  /** False while the consumer cannot be seen (scrolled away): values wait. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.schedule();
  }

  /** Drops what is waiting. */
  cancel(): void {
    this.pending = undefined;
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private schedule(): void {
    if (!this.pending || !this.visible || this.frame !== undefined) return;
    this.frame = this.frames.request(() => {
      this.frame = undefined;
      const pending = this.pending;
      if (!pending || !this.visible) return;
      this.pending = undefined;
      this.consume(pending.value);
    });
  }
}
