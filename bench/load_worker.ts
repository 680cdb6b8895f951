// Thin clients for the load: each speaks just enough of the realtime protocol to be a phone in a
// room (sign in, make or enter the room, listen to it, roll), or sends the same rolls through the
// relay. Whole rooms live in one worker thread, so latency is measured on one clock. The main
// thread drives phases: each a load (a fixed rate, or as fast as answered), a measured window
// inside it, and a drain until every roll sent is answered.
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";
import {
  answerIn,
  entryRequests,
  hostRequests,
  pushKey,
  rollKeyIn,
  rollRequest,
  signUp,
  type Dialect,
  type Request,
  type RoomPlan,
} from "./load_phones.ts";

export interface WorkerTask {
  readonly target: "database" | "relay";
  readonly port: number;
  readonly namespace: string;
  readonly dialect: Dialect;
  readonly rooms: readonly RoomPlan[];
  readonly membersPerRoom: number;
}

/** A phase of load, sent by the main thread. */
export interface PhaseOrder {
  readonly kind: "phase";
  readonly mode: "rate" | "saturate";
  /** Rolls per second of each phone, in the rate mode. */
  readonly perClientRate: number;
}

export type ToWorker = PhaseOrder | { readonly kind: "measure" } | { readonly kind: "end" };

export interface PhaseCounts {
  /** Rolls answered "ok" within the measured window. */
  readonly writes: number;
  readonly deliveries: number;
  /** Write to arrival at each other member of the room, ms. */
  readonly latenciesMs: number[];
  /** Write to its answer, ms. */
  readonly answerMs: number[];
  /** Rolls or set-up requests answered with anything but "ok", and the first such answers. */
  readonly refused: number;
  readonly refusals: string[];
  /** Rolls still unanswered when the drain gave up. */
  readonly unanswered: number;
}

export type FromWorker =
  | { readonly kind: "connected" }
  | { readonly kind: "result"; readonly counts: PhaseCounts }
  | { readonly kind: "error"; readonly message: string };

const task = workerData as WorkerTask;
const now = () => performance.timeOrigin + performance.now();
const post = (message: FromWorker) => parentPort?.postMessage(message);

/** A roll in flight: who sent it and when; deleted once answered and delivered to all. */
interface InFlight {
  readonly writer: ThinClient;
  readonly sentAt: number;
  delivered: number;
  answered: boolean;
}

class Tally {
  measuring = false;
  writes = 0;
  deliveries = 0;
  latencies: number[] = [];
  answers: number[] = [];
  refused = 0;
  refusals: string[] = [];
  readonly inFlight = new Map<string, InFlight>();

  refuse(what: string): void {
    this.refused += 1;
    if (this.refusals.length < 5) this.refusals.push(what);
  }

  take(): PhaseCounts {
    const counts: PhaseCounts = {
      writes: this.writes,
      deliveries: this.deliveries,
      latenciesMs: this.latencies,
      answerMs: this.answers,
      refused: this.refused,
      refusals: this.refusals,
      unanswered: [...this.inFlight.values()].filter((roll) => !roll.answered).length,
    };
    this.writes = this.deliveries = this.refused = 0;
    this.latencies = [];
    this.answers = [];
    this.refusals = [];
    this.inFlight.clear();
    return counts;
  }
}

const tally = new Tally();
const others = task.membersPerRoom - 1;

class ThinClient {
  private socket!: WebSocket;
  private request = 0;
  /** Answers awaited by set-up requests, and the rolls awaiting theirs, by request number. */
  private readonly waiting = new Map<number, (status: string, text: string) => void>();
  private readonly rolls = new Map<number, string>();
  private uid: string | null = null;
  private idToken: string | null = null;
  saturating = false;

  constructor(
    readonly plan: RoomPlan,
    readonly player: string,
    readonly isHost: boolean,
  ) {}

  get outstanding(): number {
    return this.rolls.size;
  }

  async signIn(): Promise<void> {
    if (task.target !== "database" || task.dialect !== "signed-in") return;
    const identity = await signUp(task.port);
    if (identity === null) throw new Error("the server has no sign-in, but the dialect needs one");
    this.uid = identity.uid;
    this.idToken = identity.idToken;
  }

  connect(): Promise<void> {
    const url =
      task.target === "database"
        ? `ws://127.0.0.1:${task.port}/.ws?v=5&ns=${task.namespace}`
        : `ws://127.0.0.1:${task.port}/?room=${this.plan.room}`;
    this.socket = new WebSocket(url, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      this.socket.once("error", reject);
      this.socket.on("message", (data: Buffer) => this.onMessage(data.toString("utf8"), resolve));
      if (task.target === "relay") this.socket.once("open", () => resolve());
    });
  }

  private onMessage(text: string, handshake: () => void): void {
    if (text.startsWith('{"t":"c"')) {
      if (text.includes('"t":"h"')) handshake();
      return;
    }
    const answer = answerIn(text);
    if (answer !== null) {
      const roll = this.rolls.get(answer.r);
      if (roll !== undefined) {
        this.rolls.delete(answer.r);
        this.answered(roll, answer.status, text);
        return;
      }
      const waiter = this.waiting.get(answer.r);
      this.waiting.delete(answer.r);
      waiter?.(answer.status, text);
      return;
    }
    const key = rollKeyIn(text);
    if (key === null) return;
    const roll = tally.inFlight.get(key);
    if (roll === undefined) return;
    if (roll.writer === this) {
      // Through the relay, the writer's own copy is its only answer.
      if (task.target === "relay") this.answered(key, "ok", text);
      return;
    }
    roll.delivered += 1;
    if (tally.measuring) {
      tally.deliveries += 1;
      tally.latencies.push(now() - roll.sentAt);
    }
    this.settle(key, roll);
  }

  private answered(key: string, status: string, text: string): void {
    const roll = tally.inFlight.get(key);
    if (roll === undefined) return;
    roll.answered = true;
    if (status !== "ok") tally.refuse(text.slice(0, 300));
    else if (tally.measuring) {
      tally.writes += 1;
      tally.answers.push(now() - roll.sentAt);
    }
    this.settle(key, roll);
    if (this.saturating) this.roll();
  }

  private settle(key: string, roll: InFlight): void {
    if (roll.answered && roll.delivered >= others) tally.inFlight.delete(key);
  }

  private send({ action, body }: Request): number {
    this.request += 1;
    this.socket.send(JSON.stringify({ t: "d", d: { r: this.request, a: action, b: body } }));
    return this.request;
  }

  /** Sends a request and resolves once it is answered "ok"; throws with any other answer. */
  private ask(request: Request): Promise<void> {
    const r = this.send(request);
    return new Promise((resolve, reject) =>
      this.waiting.set(r, (status, text) =>
        status === "ok"
          ? resolve()
          : reject(new Error(`${request.action} ${String(request.body["p"])}: ${text}`)),
      ),
    );
  }

  async signInOnConnection(): Promise<void> {
    if (this.idToken !== null) await this.ask({ action: "auth", body: { cred: this.idToken } });
  }

  async openRoom(): Promise<void> {
    for (const request of hostRequests(task.dialect, this.plan, this.uid)) await this.ask(request);
  }

  async enterRoom(): Promise<void> {
    const requests = entryRequests(task.dialect, this.plan, this.player, this.uid, this.isHost);
    for (const request of requests) await this.ask(request);
  }

  roll(): void {
    if (this.saturating && this.rolls.size > 0) return;
    const sentAt = now();
    const key = pushKey();
    tally.inFlight.set(key, { writer: this, sentAt, delivered: 0, answered: false });
    const r = this.send(rollRequest(task.dialect, this.plan, this.player, key, Math.floor(sentAt)));
    if (task.target === "database") this.rolls.set(r, key);
  }

  close(): void {
    this.socket.close();
  }
}

/** Runs `work` on every item, at most `width` at a time. */
async function inBatches<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map(work));
  }
}

function nextOrder(): Promise<ToWorker> {
  return new Promise((resolve) => parentPort?.once("message", resolve));
}

async function setUp(): Promise<ThinClient[]> {
  const rooms = task.rooms.map((plan) =>
    Array.from({ length: task.membersPerRoom }, (_, m) => new ThinClient(plan, pushKey(), m === 0)),
  );
  const clients = rooms.flat();
  await inBatches(clients, 50, (c) => c.signIn());
  await inBatches(clients, 50, (c) => c.connect().then(() => c.signInOnConnection()));
  if (task.target === "database") {
    await inBatches(rooms, 20, async (members) => {
      await members[0]?.openRoom();
      for (const member of members) await member.enterRoom();
    });
  }
  return clients;
}

async function runPhase(clients: readonly ThinClient[], order: PhaseOrder): Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  if (order.mode === "rate") {
    const period = 1000 / order.perClientRate;
    for (const client of clients) {
      // Spread the phones' rolls evenly over one period.
      const start = setTimeout(() => {
        client.roll();
        timers.push(setInterval(() => client.roll(), period));
      }, Math.random() * period);
      timers.push(start);
    }
  } else {
    for (const client of clients) {
      client.saturating = true;
      client.roll();
    }
  }
  // The main thread says when the measured window begins and when the phase ends.
  if ((await nextOrder()).kind === "measure") {
    tally.measuring = true;
    await nextOrder();
  }
  tally.measuring = false;
  for (const timer of timers) clearTimeout(timer);
  for (const client of clients) client.saturating = false;
  // Drain: what was sent is answered before the next phase begins (or counted as unanswered).
  const deadline = Date.now() + 30_000;
  while (clients.some((c) => c.outstanding > 0) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (task.target === "relay") {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  post({ kind: "result", counts: tally.take() });
}

async function main(): Promise<void> {
  const clients = await setUp();
  tally.take();
  post({ kind: "connected" });
  for (let order = await nextOrder(); order.kind === "phase"; order = await nextOrder()) {
    await runPhase(clients, order);
  }
  for (const client of clients) client.close();
}

main().catch((error: unknown) => {
  post({ kind: "error", message: error instanceof Error ? error.message : String(error) });
});
