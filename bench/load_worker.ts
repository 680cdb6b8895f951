// Thin clients for the load: each speaks just enough of the realtime protocol to be a phone in a
// room (listen on the game's rolls, push rolls), or the same messages through the relay. Whole
// rooms live in one worker thread, so latency is measured on one clock.
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";

export interface WorkerTask {
  readonly target: "database" | "relay";
  readonly port: number;
  readonly namespace: string;
  readonly rooms: readonly string[];
  readonly membersPerRoom: number;
  /** "rate": each client rolls `perClientRate` times a second; "saturate": as fast as answered. */
  readonly mode: "rate" | "saturate";
  readonly perClientRate: number;
  readonly warmupMs: number;
  readonly measureMs: number;
  /**
   * The server runs the project's rules: rooms and games are made first, with keys and records
   * the rules take, and latency is read from the roll's own time stamp (whole milliseconds).
   */
  readonly rules: boolean;
}

export interface WorkerResult {
  readonly writes: number;
  readonly deliveries: number;
  readonly latenciesMs: number[];
  readonly errors: number;
}

const task = workerData as WorkerTask;
const now = () => performance.timeOrigin + performance.now();
const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

function pushKey(): string {
  let key = "";
  let time = Date.now();
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS.charAt(time % 64) + key;
    time = Math.floor(time / 64);
  }
  for (let i = 0; i < 12; i++) key += PUSH_CHARS.charAt(Math.floor(Math.random() * 64));
  return key;
}

/** A key of the shape the rules want (20 characters of the push-key alphabet). */
function ruleKey(name: string): string {
  return name
    .replace(/[^-0-9A-Za-z_]/g, "_")
    .padEnd(20, "_")
    .slice(-20);
}

const GAME = ruleKey("game1");

/** A roll history record as the app writes it (and the rules take), with the send time. */
function rollRecord(player: string, sentAt: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    playerServerKey: player,
    rollTimeStamp: Math.floor(sentAt),
    dices: [
      { minValue: 1, maxValue: 6, currentValue: 3 },
      { minValue: 1, maxValue: 6, currentValue: 5 },
    ],
    sumVal: 8,
    potentialMaxSumVal: 12,
    potentialMinSumVal: 2,
    maxVal: 5,
    minVal: 3,
    meanVal: 4,
    medVal: 4,
  };
  // The rules take no field of the bench's own; without them the exact send time rides along.
  if (!task.rules) record["sentAt"] = sentAt;
  return record;
}

/** A new room as the app creates it, on the server's clock. */
function roomRecord(room: string): Record<string, unknown> {
  const serverTime = { ".sv": "timestamp" };
  return {
    roomServerKey: room,
    roomCreatedTimeStamp: serverTime,
    roomUpdatedTimeStamp: serverTime,
    roomPassword: String(Math.floor(Math.random() * 100_000)).padStart(5, "0"),
    currentGameIndex: 0,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices: [{ minValue: 1, maxValue: 6, currentValue: 1 }] },
  };
}

let measuring = false;
let writes = 0;
let deliveries = 0;
let errors = 0;
const latencies: number[] = [];

class ThinClient {
  private socket!: WebSocket;
  private request = 0;
  private readyRequest = 1;
  private waitingAck = false;

  constructor(
    readonly room: string,
    readonly player: string,
    /** The member that makes the room (with the rules on). */
    private readonly creator: boolean,
  ) {}

  private get rollsPath(): string {
    return `/rooms/${this.room}/games/${GAME}/rollResult`;
  }

  connect(): Promise<void> {
    const url =
      task.target === "database"
        ? `ws://127.0.0.1:${task.port}/.ws?v=5&ns=${task.namespace}`
        : `ws://127.0.0.1:${task.port}/?room=${this.room}`;
    this.socket = new WebSocket(url, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      this.socket.once("error", reject);
      this.socket.on("message", (data: Buffer) => {
        const message = JSON.parse(data.toString("utf8")) as {
          t: string;
          d: { r?: number; a?: string; b?: { p?: string; d?: unknown } };
        };
        if (message.t === "c") {
          if (task.rules && this.creator) {
            this.send("p", { p: `/rooms/${this.room}`, d: roomRecord(this.room) });
            this.send("p", {
              p: `/rooms/${this.room}/games/${GAME}`,
              d: { gameIndex: 1, gameServerKey: GAME },
            });
          }
          // The handshake: listen on the game's rolls, as the app does.
          this.send("q", { p: this.rollsPath, h: "" });
          this.readyRequest = this.request;
          return;
        }
        const body = message.d;
        if (typeof body.r === "number" && body.a === undefined) {
          const status = (body as { b?: { s?: string } }).b?.s;
          if (status !== undefined && status !== "ok") errors += 1;
          if (body.r === this.readyRequest) resolve();
          else if (body.r > this.readyRequest) this.onAck();
          return;
        }
        this.onRoll(body);
      });
      if (task.target === "relay") this.socket.once("open", () => resolve());
    });
  }

  private send(action: string, body: unknown): void {
    this.request += 1;
    this.socket.send(JSON.stringify({ t: "d", d: { r: this.request, a: action, b: body } }));
  }

  roll(): void {
    if (this.waitingAck && task.mode === "saturate") return;
    this.waitingAck = true;
    const sentAt = now();
    this.send("p", { p: `${this.rollsPath}/${pushKey()}`, d: rollRecord(this.player, sentAt) });
  }

  private onAck(): void {
    this.waitingAck = false;
    if (measuring) writes += 1;
    if (task.mode === "saturate") this.roll();
  }

  private onRoll(body: { a?: string; b?: { p?: string; d?: unknown } }): void {
    // Database: a push {a:"d", b:{p, d}}; relay: the writer's own request {a:"p", b:{p, d}}.
    const record = body.b?.d as
      { playerServerKey?: string; sentAt?: number; rollTimeStamp?: number } | null | undefined;
    const sentAt = record?.sentAt ?? record?.rollTimeStamp;
    if (record === null || record === undefined || sentAt === undefined) return;
    if (record.playerServerKey === this.player) {
      // Through the relay, the writer's own copy is its only answer.
      if (task.target === "relay") this.onAck();
      return;
    }
    if (measuring) {
      deliveries += 1;
      latencies.push(now() - sentAt);
    }
  }

  close(): void {
    this.socket.close();
  }
}

async function main(): Promise<void> {
  const clients: ThinClient[] = [];
  for (const room of task.rooms) {
    for (let m = 0; m < task.membersPerRoom; m++)
      clients.push(new ThinClient(ruleKey(room), ruleKey(`${room}-p${m}`), m === 0));
  }
  for (let i = 0; i < clients.length; i += 50) {
    await Promise.all(clients.slice(i, i + 50).map((c) => c.connect()));
  }
  parentPort?.postMessage({ kind: "connected" });
  await new Promise<void>((resolve) =>
    parentPort?.once("message", (m: { kind: string }) => m.kind === "start" && resolve()),
  );

  const timers: NodeJS.Timeout[] = [];
  if (task.mode === "rate") {
    const period = 1000 / task.perClientRate;
    for (const client of clients) {
      // Spread the clients' rolls evenly over one period.
      const start = setTimeout(() => {
        client.roll();
        timers.push(setInterval(() => client.roll(), period));
      }, Math.random() * period);
      timers.push(start);
    }
  } else {
    for (const client of clients) client.roll();
  }
  await new Promise((resolve) => setTimeout(resolve, task.warmupMs));
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, task.measureMs));
  measuring = false;
  for (const timer of timers) clearInterval(timer);
  const result: WorkerResult = { writes, deliveries, latenciesMs: latencies, errors };
  parentPort?.postMessage({ kind: "result", result });
  for (const client of clients) client.close();
}

main().catch((error: unknown) => {
  errors += 1;
  parentPort?.postMessage({ kind: "error", message: String(error) });
});
