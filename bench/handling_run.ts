// Checkouts' database servers in this process, their phones on in-memory sockets: the HTTP
// upgrade, ws, the session, handlers, rules, tree, listens and the log on disk are each server's
// own; only the kernel's sockets are left out. Phones in rooms of four enter their rooms as the
// app does and roll; the main thread's CPU time per roll is the figure. Run by
// bench/server_handling.ts, once per run; prints one line of JSON.
import http from "node:http";
import { syncBuiltinESMExports } from "node:module";
import { Session } from "node:inspector/promises";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
import { HANDLING_RUN_OPTIONS } from "./support/handling_options.ts";

const { values: args } = parseArgs({
  options: {
    /**
     * A checkout to run, as DIR (its TypeScript) or DIR::BUILT (its server build in DIR/BUILT);
     * several take turns block by block in this one process.
     */
    root: { type: "string", multiple: true, default: [] },
    ...HANDLING_RUN_OPTIONS,
    /** A directory for CPU profiles of the measured rolls alone, one per checkout. */
    profile: { type: "string" },
  },
});
if (args.root.length === 0) throw new Error("--root names a checkout to run");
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

type StartServer = (options: Record<string, unknown>) => Promise<{
  port: number;
  close(): Promise<number>;
}>;

/** The checkout's server, started, and the HTTP server it made (caught as it is made). */
async function startServer(root: string, dataDir: string) {
  const [dir, built] = root.split("::") as [string, string | undefined];
  const module =
    built === undefined ? join(dir, "server", "server.ts") : join(dir, built, "server.js");
  const { startDatabaseServer } = (await import(module)) as {
    startDatabaseServer: StartServer;
  };
  caught = null;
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
  return { server, httpServer };
}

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
  /** Answers received, of any request. */
  answers = 0;
  refused: string | null = null;

  constructor(
    index: number,
    readonly plan: RoomPlan,
    readonly player: string,
    readonly identity: { uid: string; idToken: string },
  ) {
    this.socket = new PhoneSocket(index);
    this.socket.onAnswer = (r, status, text) => {
      this.answers += 1;
      const waiter = this.waiting.get(r);
      if (waiter !== undefined) {
        this.waiting.delete(r);
        waiter(status, text);
        return;
      }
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

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface RollFrame {
  readonly phone: Phone;
  readonly frame: Buffer;
}

/** One checkout's server with its phones in their rooms. */
class Table {
  private constructor(
    readonly root: string,
    private readonly dataDir: string,
    private readonly server: { close(): Promise<number> },
    private readonly phones: readonly Phone[],
  ) {}

  static async open(root: string, first: number): Promise<Table> {
    const dataDir = mkdtempSync(join(tmpdir(), "kubora-handling-"));
    const { server, httpServer } = await startServer(root, dataDir);
    const rooms: Phone[][] = [];
    let index = first;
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
    return new Table(root, dataDir, server, phones);
  }

  get pushes(): number {
    return this.phones.reduce((sum, phone) => sum + phone.socket.pushes, 0);
  }

  get refused(): string | undefined {
    return this.phones.find((phone) => phone.refused !== null)?.refused ?? undefined;
  }

  private get answers(): number {
    return this.phones.reduce((sum, phone) => sum + phone.answers, 0);
  }

  /** The frames of `count` rolls as the phones send them, round the rooms. */
  rollFrames(count: number): RollFrame[] {
    const now = Date.now();
    return Array.from({ length: count }, (_, i) => {
      const phone = this.phones[(i * 7) % this.phones.length] as Phone;
      const request = rollRequest("signed-in", phone.plan, phone.player, pushKey(), now);
      return { phone, frame: phone.frameOf(request).frame };
    });
  }

  /** Sends the rolls, `BATCH` per turn of the event loop, and waits for every answer. */
  async roll(frames: readonly RollFrame[]): Promise<void> {
    const count = frames.length;
    const target = this.answers + count;
    let sent = 0;
    while (sent < count) {
      for (let i = 0; i < BATCH && sent < count; i++, sent++) {
        const { phone, frame } = frames[sent] as RollFrame;
        phone.socket.send(frame);
      }
      await turn();
      while (target - this.answers - (count - sent) > MAX_IN_FLIGHT) await turn();
    }
    const deadline = Date.now() + 30_000;
    while (this.answers < target) {
      if (Date.now() > deadline)
        throw new Error(`${target - this.answers} rolls were not answered`);
      await turn();
    }
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

interface Block {
  readonly mainUs: number;
  readonly processUs: number;
  readonly wallUs: number;
}

const tables: Table[] = [];
try {
  for (const root of args.root) tables.push(await Table.open(root, tables.length * 100_000));
  for (const table of tables) await table.roll(table.rollFrames(WARMUP));
  const blocks = new Map<Table, Block[]>(tables.map((table) => [table, []]));
  const pushesBefore = new Map(tables.map((table) => [table, table.pushes]));
  const perBlock = Math.ceil(ROLLS / BLOCKS);
  // The checkouts take turns block by block, so that the machine's spells of noise fall on each
  // alike. (A full collection before each block would be fairer to each one's garbage, but it
  // leaves the collector busy for long after: it cost every block about half as much again.)
  for (let block = 0; block < BLOCKS; block++) {
    for (let t = 0; t < tables.length; t++) {
      const table = tables[(t + block) % tables.length] as Table;
      const frames = table.rollFrames(perBlock);
      const profiler = await startProfile(block);
      const mainBefore = mainThreadNs();
      const cpuBefore = process.cpuUsage();
      const wallBefore = performance.now();
      await table.roll(frames);
      const wallUs = (performance.now() - wallBefore) * 1000;
      const cpu = process.cpuUsage(cpuBefore);
      const mainUs = (mainThreadNs() - mainBefore) / 1000;
      await stopProfile(profiler, table, block);
      blocks.get(table)!.push({
        mainUs: mainUs / perBlock,
        processUs: (cpu.user + cpu.system) / perBlock,
        wallUs: wallUs / perBlock,
      });
    }
  }
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const results = tables.map((table) => {
    const refused = table.refused;
    if (refused !== undefined) throw new Error(`a roll was refused: ${refused}`);
    const mine = blocks.get(table)!;
    return {
      root: table.root,
      mainUsPerRoll: median(mine.map((b) => b.mainUs)),
      lowestBlockUs: Math.min(...mine.map((b) => b.mainUs)),
      processUsPerRoll: median(mine.map((b) => b.processUs)),
      wallUsPerRoll: median(mine.map((b) => b.wallUs)),
      pushesPerRoll: (table.pushes - pushesBefore.get(table)!) / (perBlock * BLOCKS),
    };
  });
  console.log(JSON.stringify(results));
} finally {
  for (const table of tables) await table.close();
}

/** A profile of one block in the middle of each checkout's, when asked for. */
async function startProfile(block: number): Promise<Session | null> {
  if (args.profile === undefined || block !== Math.floor(BLOCKS / 2)) return null;
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  return session;
}

async function stopProfile(session: Session | null, table: Table, block: number): Promise<void> {
  if (session === null) return;
  const { profile } = await session.post("Profiler.stop");
  session.disconnect();
  const name = `${tables.indexOf(table)}-block${block}.cpuprofile`;
  mkdirSync(args.profile as string, { recursive: true });
  writeFileSync(join(args.profile as string, name), JSON.stringify(profile));
}
