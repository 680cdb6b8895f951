import { EventEmitter } from "node:events";
import { describe, expect, test } from "vitest";
import type { WebSocket } from "ws";
import { SharedBudget } from "../abuse/shared_budget.ts";
import { DEFAULT_LIMITS } from "../limits/limits.ts";
import { Connection, type ConnectionHost } from "./connection.ts";
import { InputPacing } from "./input_pacing.ts";

/** The socket side that a connection reads from, recording pauses. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly log: string[];
  constructor(
    private readonly name: string,
    log: string[],
  ) {
    super();
    this.log = log;
  }
  pause(): void {
    this.log.push(`${this.name} paused`);
  }
  resume(): void {
    this.log.push(`${this.name} resumed`);
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  terminate(): void {
    this.readyState = 3;
  }
  /** Frames that arrive in one read, as the WebSocket library emits them. */
  deliver(texts: readonly string[]): void {
    for (const text of texts) this.emit("message", Buffer.from(text), false);
  }
}

const host: ConnectionHost = {
  store: { appendedSeq: 0, writtenSeq: 0, durableSeq: 0, failed: () => false },
  limits: DEFAULT_LIMITS,
  unfinished: new SharedBudget(1 << 30, 1 << 30),
  now: () => Date.now(),
  waitingForLog: () => {},
  log: () => {},
};

function setUp(perConnection: number, perTurn: number) {
  const pending: Array<() => void> = [];
  const pacing = new InputPacing({ perConnection, perTurn }, (next) => pending.push(next));
  const log: string[] = [];
  const open = (name: string): { socket: FakeSocket; connection: Connection } => {
    const socket = new FakeSocket(name, log);
    const connection = new Connection(socket as unknown as WebSocket, host, 1, "a", 0, pacing);
    connection.open({ message: (text) => log.push(`${name} ${text}`), ending: () => {} });
    return { socket, connection };
  };
  const turnEnds = (): void => pending.splice(0).forEach((next) => next());
  return { open, log, turnEnds, scheduled: () => pending.length };
}

const frames = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `{"n":${from + i}}`);

describe("input pacing", () => {
  test("a turn takes a bounded share of messages; the rest follow in order in later turns", () => {
    const { open, log, turnEnds, scheduled } = setUp(3, 5);
    const a = open("a");
    const b = open("b");
    a.socket.deliver(frames(1, 5));
    b.socket.deliver(frames(1, 4));
    expect(log).toEqual([
      'a {"n":1}',
      'a {"n":2}',
      'a {"n":3}',
      "a paused",
      'b {"n":1}',
      'b {"n":2}',
      "b paused",
    ]);
    log.length = 0;
    // A connection that already keeps messages keeps new ones too, behind them.
    b.socket.deliver(frames(5, 6));
    expect(log).toEqual([]);
    turnEnds();
    expect(log).toEqual([
      'a {"n":4}',
      'a {"n":5}',
      "a resumed",
      'b {"n":3}',
      'b {"n":4}',
      'b {"n":5}',
    ]);
    expect(scheduled()).toBe(1);
    log.length = 0;
    turnEnds();
    expect(log).toEqual(['b {"n":6}', "b resumed"]);
    log.length = 0;
    turnEnds();
    expect(scheduled()).toBe(0);
    // An idle connection reads at once again.
    a.socket.deliver(frames(6, 6));
    expect(log).toEqual(['a {"n":6}']);
  });

  test("what a connection kept is dropped when it ends, and nothing reads it later", () => {
    const { open, log, turnEnds } = setUp(2, 100);
    const a = open("a");
    a.socket.deliver(frames(1, 4));
    a.connection.end("closed");
    log.length = 0;
    turnEnds();
    a.socket.deliver(frames(5, 5));
    expect(log).toEqual([]);
  });
});
