// A bare client of the realtime protocol for the size benchmark, and the figures' helpers.
import { WebSocket } from "ws";
import { BENCH_NAMESPACE } from "./size_data.ts";

export interface Reply {
  readonly s: string;
  readonly d: unknown;
}

export class RawWire {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const text = data.toString("utf8");
      if (/^\d{1,6}$/.test(text)) return;
      const message = JSON.parse(text) as { t: string; d: { r?: number; b?: Reply } };
      if (message.t === "d" && typeof message.d.r === "number") {
        this.waiting.get(message.d.r)?.(message.d.b as Reply);
        this.waiting.delete(message.d.r);
      }
    });
  }

  static connect(port: number): Promise<RawWire> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${BENCH_NAMESPACE}`, {
      maxPayload: 512 * 1024 * 1024,
    });
    return new Promise((resolve, reject) => {
      socket.once("error", reject);
      // The handshake is the first message.
      socket.once("message", () => resolve(new RawWire(socket)));
    });
  }

  request(action: string, body: unknown): Promise<Reply> {
    const r = this.next++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(r, resolve));
    this.socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    return reply;
  }

  close(): void {
    this.socket.close();
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** "median (min-max)" of a few runs. */
export function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  if (sorted.length === 1) return f(sorted[0] as number);
  return `${f(percentile(sorted, 50))} (${f(sorted[0] as number)}-${f(sorted.at(-1) as number)})`;
}
