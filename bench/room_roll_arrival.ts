// The room holder's modules are app code, typed for the browser.
/// <reference lib="dom" />
/// <reference types="vite/client" />
/**
 * A member's phone in a room whose game holds many rolls: what entering costs it, and what each
 * roll of another member costs it, for the room holder of this checkout and, side by side in the
 * same run, for the holder of a baseline.
 *
 *   npm run bench:room
 *   npm run bench:room -- --baseline 1120a6f --rolls 10000 --arrivals 40 --interval 200 --runs 3
 *
 * The database server (this checkout's, with the project's access rules) and the writing phone
 * run in child processes, so the main thread does only the receiving phone's work. Per run and
 * holder:
 *   - entering: from `enterRoom` until the game's list holds every roll, and the main thread's
 *     busy time meanwhile;
 *   - arrivals at a fixed rate (`--interval` ms apart): from the first child event of the new
 *     roll to the end of the holder's notification (handler), and the main thread's busy time
 *     per arrival, which adds the client's own work on the frame and garbage collection;
 *   - a burst (`--arrivals` rolls written back to back): the main thread's busy time per roll
 *     until the last is listed;
 *   - exact: the list holds exactly the stored rolls in key order, and every arrival was queued.
 * `--baseline` takes a git revision or a checkout directory; its `src/` runs against this
 * checkout's packages.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onChildAdded,
  push,
  ref,
  set,
  update,
  type Database,
} from "firebase/database";
import { formatSpread, numberOption, stringOption } from "./support/app_builds.ts";
import { Dice } from "../src/models/dice.ts";
import { DiceList, type RollHistoryRecord } from "../src/models/dice_list.ts";
import { Room } from "../src/models/room.ts";

const root = join(import.meta.dirname, "..");
const OTHER_MEMBER = "-OQk3vZbothermemberx";

function openDatabase(port: number, namespace: string, name: string): Database {
  const app = initializeApp(
    { projectId: "bench", apiKey: "bench", databaseURL: `https://${namespace}.firebaseio.com` },
    name,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, "127.0.0.1", port);
  return database;
}

/** Faces that tell the roll's place in the game: 1 + (index + die) mod 6. */
function facesOf(index: number): number[] {
  return [0, 1, 2].map((die) => 1 + ((index + die) % 6));
}

function rollRecord(index: number): RollHistoryRecord {
  const list = new DiceList(facesOf(index).map(() => new Dice()));
  facesOf(index).forEach((face, at) => (list.get(at).currentValue = face));
  list.updateCurrentSummaryValue();
  list.rollTimeStamp = Date.now();
  const record = list.toJsonForHistory();
  record.playerServerKey = OTHER_MEMBER;
  return record;
}

// ---------------------------------------------------------------------------------------------
// The writing phone (a child process): makes the room, seeds its game, writes the arrivals.

async function runWriter(): Promise<void> {
  const [port, namespace] = process.argv.slice(3);
  const database = openDatabase(Number(port), namespace!, "writer");
  let node = "";
  let written = 0;
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const [command, count, interval] = line.split(" ");
    if (command === "create") {
      const roomKey = push(ref(database, "rooms")).key;
      const gameKey = push(ref(database, `rooms/${roomKey}/games`)).key;
      const room = new Room();
      room.roomServerKey = roomKey;
      room.roomPassword = "12345";
      const record = {
        ...room.toJson(),
        currentGameIndex: 1,
        currentGameServerKey: gameKey,
        games: { [gameKey]: { gameIndex: 1, gameServerKey: gameKey } },
      };
      await set(ref(database, `rooms/${roomKey}`), record);
      node = `rooms/${roomKey}/games/${gameKey}/rollResult`;
      // In updates of at most 1,000 paths, the server's limit.
      for (written = 0; written < Number(count);) {
        const seed: Record<string, RollHistoryRecord> = {};
        for (const end = Math.min(Number(count), written + 1000); written < end; written += 1) {
          seed[push(ref(database, node)).key] = rollRecord(written);
        }
        await update(ref(database, node), seed);
      }
      console.log(`room ${roomKey} ${gameKey}`);
    } else if (command === "arrive") {
      const pause = Number(interval);
      const writes: Promise<void>[] = [];
      for (let at = 0; at < Number(count); at += 1) {
        if (pause > 0) await new Promise((done) => setTimeout(done, pause));
        writes.push(set(push(ref(database, node)), rollRecord(written)));
        written += 1;
      }
      await Promise.all(writes);
      console.log("done");
    } else if (command === "quit") {
      break;
    }
  }
  goOffline(database);
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------
// The holders compared

/** What the benchmark uses of a room holder, of this checkout or of a baseline. */
interface BenchHolder {
  readonly rollResultToNotify: DiceList[];
  /** The listeners, in holders that keep them in one set. */
  readonly subscriptions?: { cancel(name: string): void };
  setRollResultOnValueListener(): void;
  setRollResultOnChildAddedListener(): void;
  enterRoom(roomServerKey: string): Promise<boolean>;
  getCurrentGame(): { readonly rollResult: readonly DiceList[] } | undefined;
  addListener(listener: () => void): void;
  dispose(): void;
}

interface Way {
  readonly label: string;
  make(database: Database): BenchHolder;
}

interface HolderModule {
  RoomWithDBNotifier: new (options: object) => BenchHolder;
}

interface LinkModule {
  createRoomDatabase(database: Database, options: object): unknown;
}

/** The holder of the `src/` tree at `sourceRoot`, made as that tree's start-up makes it. */
async function wayOf(label: string, sourceRoot: string): Promise<Way> {
  const notifier = join(sourceRoot, "src", "models", "notifier");
  const holder = (await import(
    pathToFileURL(join(notifier, "room_with_db_provider.ts")).href
  )) as HolderModule;
  const linkFile = join(notifier, "realtime_room_database.ts");
  // Before the database was handed over as a link, the holder took the client itself.
  const link = existsSync(linkFile)
    ? ((await import(pathToFileURL(linkFile).href)) as LinkModule)
    : undefined;
  const log = () => {};
  return {
    label,
    make: (database) =>
      new holder.RoomWithDBNotifier({
        database: link ? link.createRoomDatabase(database, { log }) : database,
        checkOnline: () => Promise.resolve(true),
        log,
      }),
  };
}

/**
 * The baseline's `src/` and `package.json` (its module type) beside a link to this checkout's
 * packages, in a directory of its own: both holders then share one database client.
 */
function baselineSource(given: string, scratch: string): string {
  const dir = join(scratch, "baseline");
  const path = resolve(given);
  if (existsSync(join(path, "src", "models"))) {
    cpSync(join(path, "src"), join(dir, "src"), { recursive: true });
    cpSync(join(path, "package.json"), join(dir, "package.json"));
  } else {
    execFileSync(
      "sh",
      ["-c", `mkdir -p "${dir}" && git archive "${given}" src package.json | tar -x -C "${dir}"`],
      { cwd: root, stdio: "inherit" },
    );
  }
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

// ---------------------------------------------------------------------------------------------
// The receiving phone (this process)

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolveLine, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not happen: ${seen}`)), 120_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolveLine(match);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (seen += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what}: the process ended with ${String(code)}: ${seen}`));
    });
  });
}

async function until(condition: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 2));
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

interface Figures {
  readonly enterMs: number;
  readonly enterBusyMs: number;
  readonly handlerMedian: number;
  readonly handlerP95: number;
  readonly busyPerArrival: number;
  readonly busyPerBurstRoll: number;
  /** The list holds exactly the stored rolls, in key order. */
  readonly listExact: boolean;
  /** Every roll that arrived was queued as a notice, once. */
  readonly queueComplete: boolean;
}

async function measure(
  way: Way,
  port: number,
  options: { rolls: number; arrivals: number; interval: number },
  run: string,
): Promise<Figures> {
  const { rolls, arrivals, interval } = options;
  const namespace = `bench-${process.pid}-${run}`;
  const writer = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "bench", "room_roll_arrival.ts"),
      "--writer",
      String(port),
      namespace,
    ],
    { cwd: root, stdio: ["pipe", "pipe", "pipe"] },
  );
  const database = openDatabase(port, namespace, `receiver-${run}`);
  const holder = way.make(database);
  const listed = () => holder.getCurrentGame()?.rollResult.length ?? 0;
  try {
    writer.stdin?.write(`create ${rolls}\n`);
    const [, roomKey, gameKey] = await waitForLine(
      writer,
      /room (\S+) (\S+)/,
      "the room and its rolls",
    );

    const enterStart = performance.now();
    const enterBusy = performance.eventLoopUtilization();
    if (!(await holder.enterRoom(roomKey!))) throw new Error("the room was not entered");
    await until(() => listed() === rolls, "the rolls of the room are listed");
    const enterMs = performance.now() - enterStart;
    const enterBusyMs = performance.eventLoopUtilization(enterBusy).active;
    // Let the entry's own writes and listens settle before the arrivals.
    await new Promise((done) => setTimeout(done, 500));

    // A probe listening before the holder marks each arrival; the holder's own listener marks
    // the end of its notification. The holder listens again after the probe to come second.
    let arrivedAt = 0;
    let probing = false;
    const handlerTimes: number[] = [];
    const stopProbe = onChildAdded(
      ref(database, `rooms/${roomKey!}/games/${gameKey!}/rollResult`),
      () => {
        if (probing) arrivedAt = performance.now();
      },
    );
    holder.subscriptions?.cancel("rolls");
    holder.setRollResultOnValueListener();
    holder.setRollResultOnChildAddedListener();
    await until(() => listed() === rolls, "listened again");
    await new Promise((done) => setTimeout(done, 200));
    holder.addListener(() => {
      if (arrivedAt > 0) handlerTimes.push(performance.now() - arrivedAt);
      arrivedAt = 0;
    });
    holder.rollResultToNotify.splice(0);
    probing = true;

    const rateBusy = performance.eventLoopUtilization();
    writer.stdin?.write(`arrive ${arrivals} ${interval}\n`);
    await waitForLine(writer, /done/, "the arrivals");
    await until(() => listed() === rolls + arrivals, "every arrival is listed");
    const busyPerArrival = performance.eventLoopUtilization(rateBusy).active / arrivals;
    probing = false;

    const burstBusy = performance.eventLoopUtilization();
    writer.stdin?.write(`arrive ${arrivals} 0\n`);
    await until(() => listed() === rolls + 2 * arrivals, "the burst is listed");
    const busyPerBurstRoll = performance.eventLoopUtilization(burstBusy).active / arrivals;

    const list = holder.getCurrentGame()!.rollResult;
    stopProbe();
    const listExact =
      list.length === rolls + 2 * arrivals &&
      list.every((roll, at) => roll.getResultsOfEachDice().join() === facesOf(at).join());
    const queueComplete = holder.rollResultToNotify.length === 2 * arrivals;
    handlerTimes.sort((a, b) => a - b);
    return {
      enterMs,
      enterBusyMs,
      handlerMedian: percentile(handlerTimes, 50),
      handlerP95: percentile(handlerTimes, 95),
      busyPerArrival,
      busyPerBurstRoll,
      listExact,
      queueComplete,
    };
  } finally {
    writer.stdin?.write("quit\n");
    holder.dispose();
    goOffline(database);
    await deleteApp(database.app);
  }
}

async function runBench(): Promise<void> {
  const options = {
    rolls: numberOption("--rolls", 10_000, 100_000),
    arrivals: numberOption("--arrivals", 40, 10_000),
    interval: numberOption("--interval", 200, 60_000),
  };
  const runs = numberOption("--runs", 3, 50);
  const scratch = mkdtempSync(join(tmpdir(), "kubora-bench-room-"));
  const dataDir = join(scratch, "data");
  const given = stringOption("--baseline");
  const ways = [await wayOf("this checkout", root)];
  if (given !== undefined)
    ways.push(await wayOf(`baseline ${given}`, baselineSource(given, scratch)));
  const server = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server", "main.ts"), "--port", "0", "--data", dataDir],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    const [, url] = await waitForLine(server, /listening on (http:\/\/\S+)/, "the server start");
    const port = Number(new URL(url!).port);
    console.log(
      `A game of ${options.rolls} rolls; ${options.arrivals} arrivals ${options.interval} ms apart, then ${options.arrivals} at once; ${runs} runs, access rules on.`,
    );
    const results = new Map<string, Figures[]>(ways.map((way) => [way.label, []]));
    // One unmeasured warm-up each, then the holders take turns, the first one changing every
    // run, so that a slower phase of the machine meets both.
    for (const [at, way] of ways.entries()) await measure(way, port, options, `warm-${at}`);
    for (let run = 0; run < runs; run += 1) {
      const order = run % 2 === 0 ? ways : [...ways].reverse();
      for (const [at, way] of order.entries()) {
        results.get(way.label)!.push(await measure(way, port, options, `${run}-${at}`));
      }
    }
    const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
    const rows: [string, (figures: Figures) => number][] = [
      ["entering", (figures) => figures.enterMs],
      ["entering, main thread", (figures) => figures.enterBusyMs],
      ["arrival handler p50", (figures) => figures.handlerMedian],
      ["arrival handler p95", (figures) => figures.handlerP95],
      ["main thread per arrival", (figures) => figures.busyPerArrival],
      ["main thread per burst roll", (figures) => figures.busyPerBurstRoll],
    ];
    console.log(`${"".padEnd(28)}${ways.map((way) => way.label.padEnd(30)).join("")}`);
    for (const [name, pick] of rows) {
      const cells = ways.map((way) =>
        formatSpread(results.get(way.label)!.map(pick), ms).padEnd(30),
      );
      console.log(`${name.padEnd(28)}${cells.join("")}`);
    }
    const checks: [string, (figures: Figures) => boolean][] = [
      ["list exact", (figures) => figures.listExact],
      ["every arrival queued", (figures) => figures.queueComplete],
    ];
    for (const [name, pick] of checks) {
      const cells = ways.map((way) => String(results.get(way.label)!.every(pick)).padEnd(30));
      console.log(`${name.padEnd(28)}${cells.join("")}`);
    }
  } finally {
    server.kill("SIGTERM");
    await new Promise((done) => server.once("exit", done));
    rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(0);
}

if (process.argv[2] === "--writer") await runWriter();
else await runBench();
