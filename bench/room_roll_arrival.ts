// The room holder's modules are app code, typed for the browser.
/// <reference lib="dom" />
/// <reference types="vite/client" />
/**
 * One other member's roll arriving in a game that already holds many rolls: the cost on the
 * receiving phone's main thread, for the room holder as built and for two other ways of
 * rebuilding the game's list from the value event.
 *
 *   npm run bench:room
 *   npm run bench:room -- --rolls 10000 --arrivals 40 --interval 200
 *
 * The database server and the writing phone run in child processes, so the main thread does
 * only the receiving phone's work. Two figures per way:
 *   - handler: from the first child-added event of the new roll to the end of the holder's
 *     notification (the child-added handlers, the value rebuild and the notification);
 *   - main thread: event-loop busy time during the arrivals divided by their number, which adds
 *     the client's own work (frame parsing, applying the change, raising events) and GC.
 * Ways: "mirror" (the holder: records read once from the child events, the list rebuilt from
 * them), "forEach reuse" (walk the value snapshot, reuse records of keys already seen) and
 * "literal" (convert the whole value and read every record again, as first described).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onChildAdded,
  onValue,
  push,
  ref,
  set,
  update,
  type DataSnapshot,
  type Database,
  type DatabaseReference,
} from "firebase/database";
import { Dice } from "../src/models/dice.ts";
import { DiceList, type RollHistoryRecord } from "../src/models/dice_list.ts";
import { createRoomDatabase } from "../src/models/notifier/realtime_room_database.ts";
import { isNewerThanKnownRolls } from "../src/models/notifier/roll_mirror.ts";
import { RoomWithDBNotifier } from "../src/models/notifier/room_with_db_provider.ts";
import { snapshotValue2OrdinaryMap } from "../src/utilities/utilities_realtime_database.ts";

const root = join(import.meta.dirname, "..");
const OTHER_MEMBER = "-OQk3vZbothermemberx";
const BASE_TIME = Date.UTC(2025, 4, 17, 9, 30);

function optionValue(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} needs a whole number above 0, got ${process.argv[at + 1]}`);
  }
  return value;
}

function openDatabase(port: number, namespace: string, name: string): Database {
  const app = initializeApp(
    { projectId: "bench", apiKey: "bench", databaseURL: `https://${namespace}.firebaseio.com` },
    name,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, "127.0.0.1", port);
  return database;
}

function rollRecord(index: number): RollHistoryRecord {
  const dice = [new Dice(), new Dice(), new Dice()];
  dice.forEach((die, at) => (die.currentValue = 1 + ((index + at) % 6)));
  const list = new DiceList(dice);
  list.rollTimeStamp = BASE_TIME + index;
  const record = list.toJsonForHistory();
  record.playerServerKey = OTHER_MEMBER;
  return record;
}

// ---------------------------------------------------------------------------------------------
// The writing phone (a child process)

async function runWriter(): Promise<void> {
  const [port, namespace, node, rolls, arrivals, interval] = process.argv.slice(3);
  const database = openDatabase(Number(port), namespace!, "writer");
  const target = ref(database, node);
  const seed: Record<string, RollHistoryRecord> = {};
  for (let index = 0; index < Number(rolls); index += 1) seed[push(target).key] = rollRecord(index);
  await update(target, seed);
  console.log("seeded");
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line !== "go") continue;
    for (let at = 0; at < Number(arrivals); at += 1) {
      await new Promise((resolve) => setTimeout(resolve, Number(interval)));
      await set(push(target), rollRecord(Number(rolls) + at));
    }
    console.log("done");
    break;
  }
  goOffline(database);
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------
// The ways of rebuilding the list

/** The current game's roll node, as the holder listens to it. */
function rollNode(database: Database, holder: RoomWithDBNotifier): DatabaseReference {
  return ref(
    database,
    `rooms/${holder.roomKey!}/games/${holder.room.currentGameServerKey!}/rollResult`,
  );
}

/**
 * A holder whose roll listener is replaced: `rebuild` makes the game's list from each value
 * event, and a child listener of its own queues other members' new rolls.
 */
abstract class OtherWay extends RoomWithDBNotifier {
  constructor(private readonly sdk: Database) {
    super({ database: createRoomDatabase(sdk), log: () => {} });
  }

  protected abstract rebuild(snapshot: DataSnapshot): void;

  override setRollResultOnValueListener(): void {
    if (!this.isEntered) return;
    const node = rollNode(this.sdk, this);
    const stopValue = onValue(node, (snapshot) => {
      if (snapshot.exists()) this.rebuild(snapshot);
    });
    const stopAdded = onChildAdded(node, (snapshot) => {
      const roll = DiceList.fromJson(snapshotValue2OrdinaryMap(snapshot.val()), snapshot.key!);
      const own = this.localPlayer.playerServerKey;
      const known = this.getCurrentGame()?.rollResult ?? [];
      if (roll.getPlayersServerKey() !== own && isNewerThanKnownRolls(roll, known, own)) {
        this.rollResultToNotify.push(roll);
      }
    });
    this.subscriptions.replace("rolls", () => {
      stopValue();
      stopAdded();
    });
  }
}

/** Converts the whole value and reads every record again on each event. */
class LiteralRebuild extends OtherWay {
  protected rebuild(snapshot: DataSnapshot): void {
    this.updateRollResultDataFromSnapshotValue(snapshot.val());
  }
}

/** Walks the value snapshot and reads only the records of keys not seen before. */
class ForEachReuse extends OtherWay {
  private seen = new Map<string, DiceList>();

  protected rebuild(snapshot: DataSnapshot): void {
    const next = new Map<string, DiceList>();
    const rolls: DiceList[] = [];
    snapshot.forEach((entry) => {
      const key = entry.key;
      const roll =
        this.seen.get(key) ?? DiceList.fromJson(snapshotValue2OrdinaryMap(entry.val()), key);
      next.set(key, roll);
      rolls.push(roll);
    });
    this.seen = next;
    const game = this.getCurrentGame();
    if (game === undefined) return;
    game.rollResult = rolls;
    this.notifyListeners();
  }
}

const WAYS = [
  {
    name: "mirror (as built)",
    make: (database: Database) =>
      new RoomWithDBNotifier({ database: createRoomDatabase(database), log: () => {} }),
  },
  {
    name: "forEach reuse",
    make: (database: Database) => new ForEachReuse(database),
  },
  {
    name: "literal rebuild",
    make: (database: Database) => new LiteralRebuild(database),
  },
];

// ---------------------------------------------------------------------------------------------
// The receiving phone (this process)

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not happen: ${seen}`)), 120_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolve(match);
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
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

interface Figures {
  readonly handlerMedian: number;
  readonly handlerP95: number;
  readonly mainThreadPerArrival: number;
  readonly exact: boolean;
}

async function measure(
  way: (typeof WAYS)[number],
  port: number,
  rolls: number,
  arrivals: number,
  interval: number,
  run: number,
): Promise<Figures> {
  const namespace = `bench-${process.pid}-${run}`;
  const database = openDatabase(port, namespace, `receiver-${run}`);
  const holder = way.make(database);
  if ((await holder.registerRoom(undefined, true, false, -1)) !== "issued") {
    throw new Error("the room was not created");
  }
  await until(() => holder.isEntered, "the room is entered");
  const node = rollNode(database, holder);

  const writer = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "bench", "room_roll_arrival.ts"),
      "--writer",
      String(port),
      namespace,
      `rooms/${holder.roomKey!}/games/${holder.room.currentGameServerKey!}/rollResult`,
      String(rolls),
      String(arrivals),
      String(interval),
    ],
    { cwd: root, stdio: ["pipe", "pipe", "pipe"] },
  );
  await waitForLine(writer, /seeded/, "seeding");
  await until(
    () => (holder.getCurrentGame()?.rollResult.length ?? 0) === rolls,
    "the seed arrives",
  );

  // A probe registered before the holder's listeners marks the arrival; the holder's own
  // listener marks the end of its notification.
  let arrivedAt = 0;
  const handlerTimes: number[] = [];
  const stopProbe = onChildAdded(node, () => {
    arrivedAt = performance.now();
  });
  holder.subscriptions.cancel("rolls");
  holder.setRollResultOnValueListener();
  await until(() => (holder.getCurrentGame()?.rollResult.length ?? 0) === rolls, "re-listened");
  holder.addListener(() => {
    if (arrivedAt > 0) handlerTimes.push(performance.now() - arrivedAt);
    arrivedAt = 0;
  });

  // The seed came as new rolls of another member; the roll screen would have shown them.
  holder.rollResultToNotify.splice(0);
  arrivedAt = 0;
  const busyBefore = performance.eventLoopUtilization();
  writer.stdin?.write("go\n");
  await waitForLine(writer, /done/, "the arrivals");
  await until(
    () => (holder.getCurrentGame()?.rollResult.length ?? 0) === rolls + arrivals,
    "every arrival is listed",
  );
  const busy = performance.eventLoopUtilization(busyBefore);
  stopProbe();

  // The list holds exactly the stored rolls, in key order.
  const list = holder.getCurrentGame()!.rollResult;
  const exact = list.every((roll, at) => roll.rollTimeStamp === BASE_TIME + at);
  const queued = holder.rollResultToNotify.length;
  if (queued !== arrivals) throw new Error(`${queued} rolls queued, ${arrivals} expected`);

  holder.dispose();
  goOffline(database);
  await deleteApp(database.app);
  handlerTimes.sort((a, b) => a - b);
  return {
    handlerMedian: percentile(handlerTimes, 50),
    handlerP95: percentile(handlerTimes, 95),
    mainThreadPerArrival: busy.active / arrivals,
    exact,
  };
}

async function runBench(): Promise<void> {
  const rolls = optionValue("--rolls", 10_000);
  const arrivals = optionValue("--arrivals", 40);
  const interval = optionValue("--interval", 200);
  const dataDir = mkdtempSync(join(tmpdir(), "kubora-bench-"));
  const server = spawn(
    process.execPath,
    // Open: the writer seeds a game's rolls straight into a node of its own, with no room.
    [
      "--import",
      "tsx",
      join(root, "server", "main.ts"),
      "--port",
      "0",
      "--data",
      dataDir,
      "--open",
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    const [, url] = await waitForLine(server, /listening on (http:\/\/\S+)/, "the server start");
    const port = Number(new URL(url!).port);
    console.log(
      `One roll of another member arriving in a game of ${rolls} rolls; ${arrivals} arrivals ${interval} ms apart.`,
    );
    const results: [string, Figures][] = [];
    for (const [run, way] of WAYS.entries()) {
      results.push([way.name, await measure(way, port, rolls, arrivals, interval, run)]);
    }
    const base = results[0]![1];
    console.log(
      "way                  handler p50  handler p95  main thread/arrival  vs as built  list exact",
    );
    for (const [name, figures] of results) {
      console.log(
        [
          name.padEnd(20),
          `${figures.handlerMedian.toFixed(3)} ms`.padStart(12),
          `${figures.handlerP95.toFixed(3)} ms`.padStart(12),
          `${figures.mainThreadPerArrival.toFixed(3)} ms`.padStart(20),
          `${(figures.mainThreadPerArrival / base.mainThreadPerArrival).toFixed(1)}x`.padStart(12),
          String(figures.exact).padStart(11),
        ].join(" "),
      );
    }
  } finally {
    server.kill("SIGTERM");
    await new Promise((resolve) => server.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

if (process.argv[2] === "--writer") await runWriter();
else await runBench();
