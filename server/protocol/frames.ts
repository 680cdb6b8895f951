// WebSocket framing of the realtime protocol. A long message travels as a frame holding only the
// number of segments, then that many text frames; a lone "0" is the client's keep-alive.

/** The client's own segment size, counted in UTF-16 code units. */
export const SEGMENT_LENGTH = 16384;

export type FrameResult =
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "pending" }
  | { readonly kind: "keepalive" }
  /** The message was too long to keep: its start is given so that a request can be answered. */
  | { readonly kind: "oversized"; readonly head: string }
  | { readonly kind: "error"; readonly reason: string };

export interface FrameLimits {
  /** A joined message longer than this is dropped (reported as oversized). */
  readonly maxKeptBytes: number;
  /** A joined message longer than this ends the connection. */
  readonly maxMessageBytes: number;
  readonly maxFramesPerMessage: number;
}

const COUNT_FRAME = /^[0-9]{1,6}$/;
const HEAD_LENGTH = 200;

/** Joins the frames of one connection into messages. */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private bytes = 0;
  private head = "";
  private dropping = false;

  constructor(private readonly limits: FrameLimits) {}

  /** Bytes held for a message not yet complete. */
  get keptBytes(): number {
    return this.dropping ? this.head.length : this.bytes;
  }

  /** Whether a message has begun and not ended. */
  get isPending(): boolean {
    return this.expected > 0;
  }

  push(frame: string, frameBytes: number): FrameResult {
    if (this.expected === 0) {
      if (COUNT_FRAME.test(frame)) {
        const count = Number(frame);
        if (count === 0) return { kind: "keepalive" };
        if (count > this.limits.maxFramesPerMessage) {
          return { kind: "error", reason: `a message of ${count} frames is too long` };
        }
        this.start(count);
        return { kind: "pending" };
      }
      this.start(1);
    }
    this.bytes += frameBytes;
    if (this.bytes > this.limits.maxMessageBytes) {
      this.reset();
      return { kind: "error", reason: "a message is too long" };
    }
    if (!this.dropping) {
      if (this.bytes > this.limits.maxKeptBytes) {
        this.dropping = true;
        this.head = (this.parts.join("") + frame).slice(0, HEAD_LENGTH);
        this.parts = [];
      } else {
        this.parts.push(frame);
      }
    }
    this.expected -= 1;
    if (this.expected > 0) return { kind: "pending" };
    const result: FrameResult = this.dropping
      ? { kind: "oversized", head: this.head }
      : {
          kind: "message",
          text: this.parts.length === 1 ? (this.parts[0] as string) : this.parts.join(""),
        };
    this.reset();
    return result;
  }

  private start(count: number): void {
    this.expected = count;
    this.parts = [];
    this.bytes = 0;
    this.dropping = false;
    this.head = "";
  }

  private reset(): void {
    this.start(0);
  }
}

/**
 * Splits a message for the client. Segments never cut a surrogate pair, because each frame is
 * decoded from UTF-8 on its own.
 */
export function splitMessage(text: string, segmentLength = SEGMENT_LENGTH): string[] {
  if (text.length <= segmentLength) return [text];
  const segments: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + segmentLength, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    segments.push(text.slice(start, end));
    start = end;
  }
  return [String(segments.length), ...segments];
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
