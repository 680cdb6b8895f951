// One checkout's database server in this process, its phones on in-memory sockets: the HTTP
// upgrade, ws, the session, handlers, rules, tree, listens and the log on disk are the server's
// own; only the kernel's sockets are left out. Phones in rooms of four enter their rooms as the
// app does and roll; the main thread's CPU time per roll is the figure. Run by
// bench/server_handling.ts, once per checkout and run; prints one line of JSON.
import http from "node:http";
import { syncBuiltinESMExports } from "node:module";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Duplex } from "node:stream";
import { parseArgs } from "node:util";
import {
  entryRequests,
  hostRequests,
  pushKey,
  rollRequest,
  signUp,
  type RoomPlan,
  type Request,
} from "./load_phones.ts";

const { values: args } = parseArgs({
  options: {
    root: { type: "string" },
    rooms: { type: "string", default: "250" },
    rolls: { type: "string", default: "20000" },
    warmup: { type: "string", default: "5000" },
    batch: { type: "string", default: "4" },
    blocks: { type: "string", default: "10" },
  },
});
if (args.root === undefined) throw new Error("--root names the checkout to run");
const ROOMS = Number(args.rooms);
const ROLLS = Number(args.rolls);
const WARMUP = Number(args.warmup);
const BATCH = Number(args.batch);
const BLOCKS = Number(args.blocks);
const MEMBERS = 4;
/** Rolls sent but not yet answered, at most; the sender waits for answers beyond it. */
const MAX_IN_FLIGHT = 2000;

// The server's HTTP server, caught as it is made, so that phones can be handed to it directly.
let caught: http.Server | null = null;
const realCreateServer = http.createServer;
http.createServer = ((...params: Parameters<typeof http.createServer>) => {
  const server = realCreateServer(...params);
  caught = server;
  return server;
}) as typeof http.createServer;
syncBuiltinESMExports();

const { startDatabaseServer } = (await import(join(args.root, "server", "server.ts"))) as {
  startDatabaseServer: (options: Record<string, unknown>) => Promise<{
    port: number;
    close(): Promise<number>;
  }>;
};

/** The main thread's CPU time in ns (the scheduler's own count, not the clock ticks of stat). */
function mainThreadNs(): number {
  const text = readFileSync(`/proc/${process.pid}/task/${process.pid}/schedstat`, "utf8");
  return Number(text.split(" ")[0]);
}

const TEXT_HEAD = 0x81;
const MASKED = 0x80;

/** A client's text frame, masked with a zero key (so the payload reads as it is). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.alloc(head + 4 + length);
  frame[0] = TEXT_HEAD;
  if (head === 2) frame[1] = MASKED | length;
  else if (head === 4) {
    frame[1] = MASKED | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = MASKED | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, head + 4);
  return frame;
}

const ANSWER = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]+)"/;

/**
 * One phone's end of an in-memory socket: what the server writes arrives in `_writev`, is cut
 * into frames and read only as far as the phone needs (answers, and a count of the rest).
 */
class PhoneSocket extends Duplex {
  readonly remoteAddress: string;
  readonly remotePort = 40000;
  readonly remoteFamily = "IPv4";
  private pending: Buffer = Buffer.alloc(0);
  private upgraded = false;
  pushes = 0;
  onText: (text: string) => void = () => {};
  onAnswer: (r: number, status: string, text: string) => void = () => {};

  constructor(index: number) {
    super();
    this.remoteAddress = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
  }

  setTimeout(): this {
    return this;
  }
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
  override _read(): void {}

  override _write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void): void {
    this.received(chunk);
    done();
  }

  override _writev(chunks: Array<{ chunk: Buffer }>, done: (error?: Error | null) => void): void {
    for (const { chunk } of chunks) this.received(chunk);
    done();
  }

  override _final(done: () => void): void {
    done();
  }

  send(frame: Buffer): void {
    this.push(frame);
  }

  private received(chunk: Buffer): void {
    let data = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    if (!this.upgraded) {
      const end = data.indexOf("\r\n\r\n");
      if (end < 0) {
        this.pending = data;
        return;
      }
      const head = data.toString("latin1", 0, end);
      if (!head.startsWith("HTTP/1.1 101")) throw new Error(`upgrade refused: ${head}`);
      this.upgraded = true;
      data = data.subarray(end + 4);
    }
    let at = 0;
    while (data.length - at >= 2) {
      const second = data[at + 1] as number;
      let length = second & 127;
      let head = 2;
      if (length === 126) {
        if (data.length - at < 4) break;
        length = data.readUInt16BE(at + 2);
        head = 4;
      } else if (length === 127) {
        if (data.length - at < 10) break;
        length = Number(data.readBigUInt64BE(at + 2));
        head = 10;
      }
      if (data.length - at < head + length) break;
      this.frame(data, at + head, at + head + length, (data[at] as number) & 15);
      at += head + length;
    }
    this.pending = at === data.length ? Buffer.alloc(0) : Buffer.from(data.subarray(at));
  }

  private frame(data: Buffer, start: number, end: number, opcode: number): void {
    if (opcode !== 1) return;
    // Only answers are read as text; a push is told by its first bytes.
    if (data[start + 15] === 0x72 && data[start + 13] === 0x7b) {
      const text = data.toString("utf8", start, end);
      const match = ANSWER.exec(text);
      if (match !== null) {
        this.onAnswer(Number(match[1]), match[2] as string, text);
        return;
      }
    }
    if (data[start + 6] === 0x63) {
      this.onText(data.toString("utf8", start, end));
      return;
    }
    this.pushes += 1;
  }
}

class Phone {
  readonly socket: PhoneSocket;
  private request = 0;
  private readonly waiting = new Map<number, (status: string, text: string) => void>();
  /** Rolls awaiting their answer. */
  unanswered = 0;
  refused: string | null = null;

  constructor(
    index: number,
    readonly plan: RoomPlan,
    readonly player: string,
    readonly identity: { uid: string; idToken: string },
  ) {
    this.socket = new PhoneSocket(index);
    this.socket.onAnswer = (r, status, text) => {
      const waiter = this.waiting.get(r);
      if (waiter !== undefined) {
        this.waiting.delete(r);
        waiter(status, text);
        return;
      }
      this.unanswered -= 1;
      answered += 1;
      if (status !== "ok") this.refused ??= text.slice(0, 300);
    };
  }

  connect(server: http.Server, port: number): Promise<void> {
    const opened = new Promise<void>((resolve) => {
      this.socket.onText = (text) => {
        if (text.includes('"t":"h"')) resolve();
      };
    });
    server.emit("connection", this.socket);
    this.socket.send(
      Buffer.from(
        "GET /.ws?v=5&ns=kubora HTTP/1.1\r\n" +
          `Host: 127.0.0.1:${port}\r\n` +
          "Upgrade: websocket\r\nConnection: Upgrade\r\n" +
          `Sec-WebSocket-Key: ${Buffer.from(pushKey().slice(0, 16)).toString("base64")}\r\n` +
          "Sec-WebSocket-Version: 13\r\n\r\n",
        "latin1",
      ),
    );
    return opened;
  }

  frameOf({ action, body }: Request): { r: number; frame: Buffer } {
    this.request += 1;
    const text = JSON.stringify({ t: "d", d: { r: this.request, a: action, b: body } });
    return { r: this.request, frame: clientFrame(text) };
  }

  ask(request: Request): Promise<void> {
    const { r, frame } = this.frameOf(request);
    const answer = new Promise<void>((resolve, reject) =>
      this.waiting.set(r, (status, text) =>
        status === "ok"
          ? resolve()
          : reject(new Error(`${request.action} ${String(request.body["p"])}: ${text}`)),
      ),
    );
    this.socket.send(frame);
    return answer;
  }
}

let answered = 0;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const dataDir = mkdtempSync(join(tmpdir(), "kubora-handling-"));
const server = await startDatabaseServer({
  dataDir,
  port: 0,
  log: () => {},
  // Phones sign up, make rooms and look codes up by the thousand from one machine.
  limits: {
    signUpsPerAddress: Infinity,
    roomCreationsPerAddress: Infinity,
    lookupsPerAddress: Infinity,
    lookupsPerConnection: Infinity,
    messagesPerSecond: Infinity,
  },
});
const httpServer = caught as http.Server | null;
if (httpServer === null) throw new Error("the server made no HTTP server");

try {
  const rooms: Phone[][] = [];
  let index = 0;
  for (let room = 0; room < ROOMS; room++) {
    const plan: RoomPlan = {
      room: pushKey(),
      game: pushKey(),
      code: String(10000 + room).padStart(5, "0"),
    };
    const members: Phone[] = [];
    for (let m = 0; m < MEMBERS; m++) {
      const identity = await signUp(server.port);
      if (identity === null) throw new Error("the server has no sign-in");
      members.push(new Phone(index++, plan, pushKey(), identity));
    }
    rooms.push(members);
  }
  const phones = rooms.flat();
  for (const phone of phones) {
    await phone.connect(httpServer, server.port);
    await phone.ask({ action: "auth", body: { cred: phone.identity.idToken } });
  }
  for (const members of rooms) {
    const host = members[0] as Phone;
    for (const request of hostRequests("signed-in", host.plan, host.identity.uid)) {
      await host.ask(request);
    }
    for (const [m, member] of members.entries()) {
      const requests = entryRequests(
        "signed-in",
        member.plan,
        member.player,
        member.identity.uid,
        m === 0,
      );
      for (const request of requests) await member.ask(request);
    }
  }

  /** Sends `count` rolls, `BATCH` per turn of the event loop, and waits for every answer. */
  const rollMany = async (count: number): Promise<void> => {
    const now = Date.now();
    const frames = Array.from({ length: count }, (_, i) => {
      const phone = phones[(i * 7) % phones.length] as Phone;
      const request = rollRequest("signed-in", phone.plan, phone.player, pushKey(), now);
      return { phone, frame: phone.frameOf(request).frame };
    });
    const target = answered + count;
    let sent = 0;
    while (sent < count) {
      for (let i = 0; i < BATCH && sent < count; i++, sent++) {
        const { phone, frame } = frames[sent] as { phone: Phone; frame: Buffer };
        phone.unanswered += 1;
        phone.socket.send(frame);
      }
      await turn();
      while (target - answered - (count - sent) > MAX_IN_FLIGHT) await turn();
    }
    const deadline = Date.now() + 30_000;
    while (answered < target) {
      if (Date.now() > deadline) throw new Error(`${target - answered} rolls were not answered`);
      await turn();
    }
  };

  await rollMany(WARMUP);
  // The measured rolls go in blocks, each timed alone: the machine's own noise comes in spells,
  // and the median block is steadier than one long measurement.
  const blocks: number[] = [];
  const pushesBefore = phones.reduce((sum, phone) => sum + phone.socket.pushes, 0);
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  const perBlock = Math.ceil(ROLLS / BLOCKS);
  for (let done = 0; done < ROLLS; done += perBlock) {
    const count = Math.min(perBlock, ROLLS - done);
    const mainBefore = mainThreadNs();
    await rollMany(count);
    blocks.push((mainThreadNs() - mainBefore) / 1000 / count);
  }
  const wallMs = performance.now() - wallBefore;
  const cpu = process.cpuUsage(cpuBefore);
  const pushes = phones.reduce((sum, phone) => sum + phone.socket.pushes, 0) - pushesBefore;
  const refused = phones.find((phone) => phone.refused !== null)?.refused;
  if (refused !== undefined) throw new Error(`a roll was refused: ${refused}`);
  blocks.sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      mainUsPerRoll: blocks[Math.floor(blocks.length / 2)],
      lowestBlockUs: blocks[0],
      processUsPerRoll: (cpu.user + cpu.system) / ROLLS,
      wallUsPerRoll: (wallMs * 1000) / ROLLS,
      pushesPerRoll: pushes / ROLLS,
    }),
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
