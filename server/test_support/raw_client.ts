// A bare client of the realtime protocol, for tests that look at the wire itself: what the server
// pushes, and how it answers input that no SDK would send.
import { WebSocket } from "ws";

export interface Reply {
  s: string;
  d: unknown;
}

export interface Push {
  a: string;
  b: { p?: string; d?: unknown; t?: number; q?: unknown };
}

export class RawClient {
  readonly pushes: Push[] = [];
  /** Every reply received, whoever sent the request. */
  readonly replies: Reply[] = [];
  readonly controls: Array<{ t: string; d: unknown }> = [];
  handshake: { ts: number; v: string; h: string; s: string } | null = null;
  private nextRequest = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly watchers: Array<() => void> = [];
  private pendingFrames = 0;
  private parts: string[] = [];
  readonly closed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once("close", () => resolve()));
    socket.on("message", (data: Buffer) => this.onFrame(data.toString("utf8")));
  }

  /** `autoPong: false` makes a client that never answers pings, like a vanished phone. */
  static async connect(
    port: number,
    query: string,
    options: { autoPong?: boolean; headers?: Record<string, string>; localAddress?: string } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&${query}`, {
      autoPong: options.autoPong ?? true,
      ...(options.headers !== undefined && { headers: options.headers }),
      // Another loopback address (127.0.0.2, ...) plays another device.
      ...(options.localAddress !== undefined && { localAddress: options.localAddress }),
    });
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      client.watch(() => {
        if (client.handshake !== null) resolve();
      });
    });
    return client;
  }

  private onFrame(frame: string): void {
    if (this.pendingFrames === 0 && /^\d{1,6}$/.test(frame)) {
      this.pendingFrames = Number(frame);
      this.parts = [];
      return;
    }
    if (this.pendingFrames > 0) {
      this.parts.push(frame);
      this.pendingFrames -= 1;
      if (this.pendingFrames > 0) return;
      frame = this.parts.join("");
    }
    const message = JSON.parse(frame) as { t: string; d: Record<string, unknown> };
    if (message.t === "c") {
      const control = message.d as { t: string; d: unknown };
      if (control.t === "h") this.handshake = control.d as NonNullable<RawClient["handshake"]>;
      this.controls.push(control);
    } else if (typeof message.d.r === "number") {
      this.replies.push(message.d.b as Reply);
      this.waiting.get(message.d.r)?.(message.d.b as Reply);
      this.waiting.delete(message.d.r);
    } else {
      this.pushes.push(message.d as unknown as Push);
    }
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Calls `check` after every message until the returned stop function is called. */
  watch(check: () => void): () => void {
    this.watchers.push(check);
    check();
    return () => this.watchers.splice(this.watchers.indexOf(check), 1);
  }

  /** Resolves once `predicate` holds (checked after each message). */
  until(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error("timed out waiting on the raw client"));
      }, timeoutMs);
      const stop = this.watch(() => {
        if (predicate()) {
          clearTimeout(timer);
          queueMicrotask(() => stop());
          resolve();
        }
      });
    });
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request, split into frames of `segment` characters when it is longer. */
  request(action: string, body: unknown, segment = Infinity): Promise<Reply> {
    const r = this.nextRequest++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(r, resolve));
    const text = JSON.stringify({ t: "d", d: { r, a: action, b: body } });
    if (text.length <= segment) {
      this.sendText(text);
    } else {
      const count = Math.ceil(text.length / segment);
      this.sendText(String(count));
      for (let i = 0; i < count; i++) this.sendText(text.slice(i * segment, (i + 1) * segment));
    }
    return reply;
  }

  close(): Promise<void> {
    this.socket.close();
    return this.closed;
  }
}
