// The socket side of one client connection: frames joined into messages within their budgets,
// the message rate, keep-alive pings, and the outbox, which holds each message until the log
// has made safe every write it may reflect.
import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import type { SharedBudget } from "../abuse/shared_budget.ts";
import { TOO_MANY_REQUESTS } from "../abuse/names.ts";
import { TokenBucket } from "../abuse/token_bucket.ts";
import type { Limits } from "../limits/limits.ts";
import { FrameAssembler, SEGMENT_LENGTH, splitMessage } from "./frames.ts";
import * as messages from "../wire/messages.ts";
import { inputPacing, type InputPacing, type Paced } from "./input_pacing.ts";
import { outputBatch } from "./output_batch.ts";

/** How far the log has come: appended, in the file, synced to disk (or taken back). */
export interface LogProgress {
  readonly appendedSeq: number;
  readonly writtenSeq: number;
  readonly durableSeq: number;
  /** Whether the write of `seq` was taken back, the disk not taking it in time. */
  failed(seq: number): boolean;
}

/** What a connection needs from the server around it. */
export interface ConnectionHost {
  readonly store: LogProgress;
  readonly limits: Limits;
  /** Parts of unfinished messages, counted by client address and in all. */
  readonly unfinished: SharedBudget;
  now(): number;
  /** Marks a connection whose output waits for the log. */
  waitingForLog(connection: Connection): void;
  log(message: string): void;
}

export interface ConnectionEvents {
  /** A whole message of text, within the rate. */
  message(text: string): void;
  /** The connection is ending: called once, before the socket closes. */
  ending(): void;
}

interface Outgoing {
  readonly seq: number;
  readonly text: string;
  readonly needsSync: boolean;
  /** Sent instead when the writes it waits for were taken back; none: dropped. */
  readonly failText?: string;
}

const TEXT_FRAME = { binary: false } as const;

// A push goes to every listener of the same data one after the other, as one string: its UTF-8
// bytes are made once for all of them.
let lastText = "";
let lastBytes = Buffer.alloc(0);
function utf8Of(text: string): Buffer {
  if (text !== lastText) {
    lastText = text;
    lastBytes = Buffer.from(text, "utf8");
  }
  return lastBytes;
}

// The start of a request as the SDK writes it, enough to answer one that cannot be read whole.
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),/;

export class Connection implements Paced {
  pacedTurn = 0;
  pacedCount = 0;
  /** Frames read but kept for a later turn, the socket paused meanwhile. */
  private kept: Array<readonly [unknown, boolean]> = [];
  private readonly frames: FrameAssembler;
  private readonly outbox: Outgoing[] = [];
  private readonly rate: TokenBucket;
  private protocolErrors = 0;
  private alive = true;
  private ended = false;
  private pingTimer: NodeJS.Timeout | null = null;
  /** Bytes of an unfinished message taken from the host's budget, and its deadline. */
  private unfinishedBytes = 0;
  private unfinishedTimer: NodeJS.Timeout | null = null;
  private events: ConnectionEvents | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly host: ConnectionHost,
    readonly id: number,
    readonly clientAddress: string,
    pingIntervalMs: number,
    private readonly pacing: InputPacing = inputPacing,
  ) {
    const limits = host.limits;
    this.rate = new TokenBucket(limits.messagesPerSecond, limits.messageBurst, host.now());
    this.frames = new FrameAssembler({
      maxKeptBytes: limits.maxWriteBytes,
      maxMessageBytes: limits.maxMessageBytes,
      maxFramesPerMessage: limits.maxFramesPerMessage,
    });
    if (pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => this.ping(), pingIntervalMs);
      this.pingTimer.unref();
    }
  }

  /** Starts taking frames, reporting to `events`. */
  open(events: ConnectionEvents): void {
    this.events = events;
    this.socket.on("message", (data, isBinary) => this.onRead(data, isBinary));
    this.socket.on("pong", () => (this.alive = true));
    this.socket.on("close", () => this.end("closed"));
    this.socket.on("error", () => this.end("socket error", true));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  get bufferedBytes(): number {
    return this.ended ? 0 : this.socket.bufferedAmount;
  }

  get hasWaitingOutput(): boolean {
    return this.outbox.length > 0;
  }

  /**
   * Sends in order, once the log holds every write this message may reflect: in the file (safe
   * from a crash of this process) for data, synced to disk for the acknowledgement of a write.
   */
  send(text: string, needsSync = false, failText?: string): void {
    if (this.ended) return;
    const seq = this.host.store.appendedSeq;
    if (this.outbox.length === 0 && this.isReady(seq, needsSync)) {
      this.transmit(text);
      return;
    }
    this.outbox.push(
      failText === undefined ? { seq, text, needsSync } : { seq, text, needsSync, failText },
    );
    if (this.outbox.length === 1) this.host.waitingForLog(this);
  }

  private isReady(seq: number, needsSync: boolean): boolean {
    const store = this.host.store;
    return seq <= (needsSync ? store.durableSeq : store.writtenSeq);
  }

  /** Sends what the log has made safe; gives true while more is waiting. */
  flushReady(): boolean {
    let sent = 0;
    while (sent < this.outbox.length && !this.ended) {
      const next = this.outbox[sent] as Outgoing;
      if (!this.isReady(next.seq, next.needsSync)) break;
      // A push or answer of a write the disk did not take is not sent as if it were stored.
      const text = next.needsSync && this.host.store.failed(next.seq) ? next.failText : next.text;
      if (text !== undefined) this.transmit(text);
      sent += 1;
    }
    this.outbox.splice(0, sent);
    return this.outbox.length > 0 && !this.ended;
  }

  /** The TCP socket under the WebSocket, where it has one. */
  private get raw(): Socket | undefined {
    return (this.socket as unknown as { _socket?: Socket })._socket;
  }

  private transmit(text: string): void {
    // Everything this connection gets in this turn of the event loop leaves in one system call.
    const raw = this.raw;
    if (raw !== undefined) outputBatch.hold(raw);
    if (text.length <= SEGMENT_LENGTH) this.socket.send(utf8Of(text), TEXT_FRAME);
    else for (const frame of splitMessage(text)) this.socket.send(frame);
    if (this.socket.bufferedAmount > this.host.limits.maxBufferedBytes) {
      this.host.log(`Dropping connection ${this.id}: it does not keep up with its data.`);
      this.end("too slow", true);
    }
  }

  private ping(): void {
    if (!this.alive) {
      this.end("no answer to pings", true);
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /** Ends the connection; safe to call more than once. `hard` skips the closing handshake. */
  end(reason: string, hard = false): void {
    if (this.ended) return;
    this.ended = true;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    if (this.unfinishedTimer !== null) clearTimeout(this.unfinishedTimer);
    this.host.unfinished.give(this.clientAddress, this.unfinishedBytes);
    this.unfinishedBytes = 0;
    this.events?.ending();
    this.outbox.length = 0;
    this.kept = [];
    this.pacing.forget(this);
    // What was sent before the end still goes out, ahead of the close.
    const raw = this.raw;
    if (raw !== undefined) outputBatch.releaseOne(raw);
    if (this.socket.readyState === this.socket.OPEN) {
      if (hard) this.socket.terminate();
      else this.socket.close(1000, reason.slice(0, 100));
    }
  }

  /** A message that breaks the protocol: logged by the client; too many end the connection. */
  protocolError(reason: string, fatal: boolean): void {
    this.protocolErrors += 1;
    this.send(messages.controlError(reason));
    if (fatal || this.protocolErrors > this.host.limits.maxProtocolErrors) {
      this.end("protocol error");
    }
  }

  private onRead(data: unknown, isBinary: boolean): void {
    if (this.kept.length === 0 && this.pacing.admit(this)) {
      this.onFrame(data, isBinary);
      return;
    }
    if (this.ended) return;
    if (this.kept.length === 0) {
      this.socket.pause();
      this.pacing.later(this);
    }
    this.kept.push([data, isBinary]);
  }

  drainKept(): boolean {
    let taken = 0;
    while (taken < this.kept.length && !this.ended && this.pacing.admit(this)) {
      const [data, isBinary] = this.kept[taken] as readonly [unknown, boolean];
      taken += 1;
      this.onFrame(data, isBinary);
    }
    if (this.ended) return true;
    this.kept.splice(0, taken);
    if (this.kept.length > 0) return false;
    this.socket.resume();
    return true;
  }

  private onFrame(data: unknown, isBinary: boolean): void {
    this.alive = true;
    if (this.ended) return;
    if (isBinary) {
      this.protocolError("binary frames are not part of the protocol", true);
      return;
    }
    const buffer = data as Buffer;
    const result = this.frames.push(buffer.toString("utf8"), buffer.length);
    if (!this.holdUnfinished()) return;
    if (result.kind === "pending") return;
    const head =
      result.kind === "message" ? result.text : result.kind === "oversized" ? result.head : "";
    if (result.kind !== "error" && !this.withinRate(head)) return;
    switch (result.kind) {
      case "keepalive":
        return;
      case "error":
        this.protocolError(result.reason, true);
        return;
      case "oversized":
        this.answerOversized(result.head);
        return;
      case "message":
        this.events?.message(result.text);
    }
  }

  /**
   * Keeps the bytes of an unfinished message within the budgets of the client's address and of
   * the server, and the message within its time; gives false once the connection is ended.
   */
  private holdUnfinished(): boolean {
    const kept = this.frames.keptBytes;
    const address = this.clientAddress;
    if (kept > this.unfinishedBytes) {
      if (!this.host.unfinished.take(address, kept - this.unfinishedBytes)) {
        this.host.log(
          `Dropping connection ${this.id}: unfinished messages from ${address} hold too much.`,
        );
        this.end("too much unfinished data", true);
        return false;
      }
    } else {
      this.host.unfinished.give(address, this.unfinishedBytes - kept);
    }
    this.unfinishedBytes = kept;
    if (this.frames.isPending && this.unfinishedTimer === null) {
      this.unfinishedTimer = setTimeout(() => {
        this.host.log(`Dropping connection ${this.id}: a message did not finish in time.`);
        this.end("a message took too long", true);
      }, this.host.limits.maxUnfinishedMs);
      this.unfinishedTimer.unref();
    } else if (!this.frames.isPending && this.unfinishedTimer !== null) {
      clearTimeout(this.unfinishedTimer);
      this.unfinishedTimer = null;
    }
    return true;
  }

  /**
   * Takes a message from the connection's budget. A message over the rate gets an error answer
   * when it is a request, and a connection that goes on far over the rate is dropped.
   */
  private withinRate(text: string): boolean {
    const verdict = this.rate.take(this.host.now());
    if (verdict === "ok") return true;
    if (verdict === "abusive") {
      this.host.log(`Dropping connection ${this.id}: it sends far too many messages.`);
      this.end("too many messages", true);
      return false;
    }
    const match = REQUEST_HEAD.exec(text);
    if (match !== null) {
      this.send(
        messages.reply(Number(match[1]), TOO_MANY_REQUESTS, "Too many requests: slow down."),
      );
    }
    return false;
  }

  /** A message too long to keep: answer its request if its start shows which one it was. */
  private answerOversized(head: string): void {
    const match = REQUEST_HEAD.exec(head);
    if (match === null) {
      this.protocolError("a message is too long", false);
      return;
    }
    this.send(
      messages.reply(
        Number(match[1]),
        "too_big",
        `A write may hold at most ${this.host.limits.maxWriteBytes} bytes.`,
      ),
    );
  }
}
