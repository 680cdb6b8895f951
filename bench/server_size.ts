// `npm run bench:size -- --baseline DIR|REVISION`: the database server with a long life behind it,
// side by side with a baseline build in the same run. For each number of stored rolls: the start
// (from the log the rolls were written to, then from the snapshot the server made of it), the
// memory per stored roll, the longest wait of a write while a snapshot is taken under a steady
// stream of writes, and the pass-code look-up time for numbers of rooms. See bench/README.md.
import { execFileSync, type ChildProcess } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startServerProcess } from "../server/test_support/child_server.ts";
import { writeRollLog, writeRoomsLog } from "./size_data.ts";
import { RawWire, percentile, spread } from "./size_wire.ts";

const { values: args } = parseArgs({
  options: {
    baseline: { type: "string" },
    rolls: { type: "string", default: "100000,400000,1000000" },
    rooms: { type: "string", default: "1000,5000,20000" },
    runs: { type: "string", default: "3" },
    "stall-seconds": { type: "string", default: "20" },
    "stall-rate": { type: "string", default: "500" },
    /** "both", or "this" alone for sizes the baseline cannot hold (it then runs no baseline). */
    servers: { type: "string", default: "both" },
  },
});
if (args.baseline === undefined) {
  console.error(
    "Usage: npm run bench:size -- --baseline DIR|REVISION [--rolls N,N] [--rooms N,N] [--runs N]",
  );
  process.exit(2);
}
// "none" (or 0) leaves a part out.
const ROLLS = args.rolls
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const ROOMS = args.rooms
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const RUNS = Number(args.runs);
const STALL_MS = Number(args["stall-seconds"]) * 1000;
const STALL_RATE = Number(args["stall-rate"]);
const here = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "kubora-size-"));
const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
  rmSync(work, { recursive: true, force: true });
});

/** A checkout to measure: a built directory as it is, or a revision of this repository. */
function checkout(spec: string): string {
  if (existsSync(join(spec, "server", "main.ts"))) return resolve(spec);
  const dir = join(work, "baseline");
  mkdirSync(dir);
  execFileSync(
    "sh",
    ["-c", `git archive ${JSON.stringify(spec)} | tar -x -C ${JSON.stringify(dir)}`],
    { cwd: here },
  );
  symlinkSync(join(here, "node_modules"), join(dir, "node_modules"));
  return dir;
}

const BUILT_SERVER = join("dist-server", "main.js");

/**
 * How `npm start` runs a checkout's server: the built one where it has a server build (built here
 * for this checkout and for a revision, so that it is the code measured), else its TypeScript.
 */
function runnable(dir: string, buildAlways: boolean): string | undefined {
  if (!existsSync(join(dir, "tsconfig.server.json"))) return undefined;
  if (buildAlways || !existsSync(join(dir, BUILT_SERVER))) {
    execFileSync(
      process.execPath,
      [join(here, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.server.json"],
      { cwd: dir, stdio: "inherit" },
    );
  }
  return BUILT_SERVER;
}

const baseline = args.servers === "this" ? null : checkout(args.baseline);
const servers: Server[] = [
  ...(baseline === null
    ? []
    : [
        {
          name: "baseline",
          dir: baseline,
          built: runnable(baseline, baseline !== resolve(args.baseline)),
        },
      ]),
  { name: "this", dir: here, built: runnable(here, true) },
];

// Rules on: the project's pass-code query rule, and a path the writes of the snapshot test may use.
const rulesFile = join(work, "bench.rules.json");
writeFileSync(
  rulesFile,
  JSON.stringify({
    rules: {
      ".read": false,
      ".write": false,
      rooms: {
        ".indexOn": ["roomPassword"],
        ".read":
          "query.orderByChild == 'roomPassword' && query.equalTo != null && query.equalTo.matches(/^[0-9]{5}$/)",
      },
      stream: { $key: { ".write": true, ".validate": "newData.hasChildren(['n', 'pad'])" } },
    },
  }),
);

interface Running {
  readonly child: ChildProcess;
  readonly port: number;
  /** Milliseconds from the spawn to the line that it accepts connections. */
  readonly startMs: number;
  peakRssMiB(): number;
  rssMiB(): number;
  stop(): Promise<void>;
}

interface Server {
  readonly name: string;
  readonly dir: string;
  /** The built server's script, when it runs built. */
  readonly built: string | undefined;
}

async function start(server: Server, data: string, extra: string[] = []): Promise<Running> {
  const began = performance.now();
  const running = await startServerProcess({
    root: server.dir,
    built: server.built,
    args: [
      "--port",
      "0",
      "--data",
      data,
      "--rules",
      rulesFile,
      "--lookup-limit",
      "0",
      "--lookup-limit-per-address",
      "0",
      "--message-rate",
      "0",
      ...extra,
    ],
    // A start from a million stored rolls can take minutes on a busy machine.
    startTimeoutMs: 30 * 60_000,
  });
  const child = running.process;
  children.add(child);
  const port = running.port;
  const startMs = performance.now() - began;
  const status = (field: string) =>
    Number(
      new RegExp(`${field}:\\s+(\\d+)`).exec(
        readFileSync(`/proc/${child.pid}/status`, "utf8"),
      )?.[1] ?? 0,
    ) / 1024;
  return {
    child,
    port,
    startMs,
    peakRssMiB: () => status("VmHWM"),
    rssMiB: () => status("VmRSS"),
    stop: async () => {
      await running.stop();
      children.delete(child);
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function snapshots(data: string): string[] {
  return readdirSync(data).filter((f) => /^snapshot-\d+\.json$/.test(f));
}

/** Waits while a snapshot is being written (a ".tmp" file), until a few seconds pass without. */
async function snapshotSettled(data: string): Promise<void> {
  let quiet = 0;
  while (quiet < 3000) {
    const writing = readdirSync(data).some((f) => f.endsWith(".json.tmp"));
    quiet = writing ? 0 : quiet + 200;
    await sleep(200);
  }
}

interface SizeRun extends StreamResult {
  firstStartMs: number;
  secondStartMs: number;
  bytesPerRoll: number;
  peakRssMiB: number;
}

async function measureSize(
  server: Server,
  seed: string,
  rolls: number,
  emptyRssMiB: number,
): Promise<SizeRun> {
  const data = join(work, `data-${Math.random().toString(36).slice(2)}`);
  cpSync(seed, data, { recursive: true });
  // First start: everything comes from the log the rolls were written to.
  const first = await start(server, data);
  const firstStartMs = first.startMs;
  // A server that snapshots in the background gets the time to finish one it has begun.
  await snapshotSettled(data);
  await first.stop();
  const second = await start(server, data);
  await sleep(3000);
  const bytesPerRoll = ((second.rssMiB() - emptyRssMiB) * 1024 * 1024) / rolls;
  const stall = await writeStream(second.port, data);
  const peakRssMiB = second.peakRssMiB();
  await second.stop();
  rmSync(data, { recursive: true, force: true });
  return { firstStartMs, secondStartMs: second.startMs, bytesPerRoll, peakRssMiB, ...stall };
}

interface StreamResult {
  /** Longest and 99th-percentile acknowledgement of writes sent while a snapshot was taken. */
  duringMaxMs: number;
  duringP99Ms: number;
  /** The same for the writes sent outside that time: the disk's own sync times. */
  outsideMaxMs: number;
  outsideP99Ms: number;
  snapshotTaken: boolean;
}

function newestLog(data: string): number {
  return Math.max(
    0,
    ...readdirSync(data).map((f) => Number(/^log-(\d+)\.jsonl$/.exec(f)?.[1] ?? 0)),
  );
}

/**
 * Writes of 6 kB at a fixed rate until a snapshot has been taken under them (a roll of many dice
 * is that large; 64 MiB of log come sooner). A compaction's time runs from its new log appearing
 * to the snapshot it replaces being gone; writes sent from half a second before it to half a
 * second after count as sent during it.
 */
async function writeStream(port: number, data: string): Promise<StreamResult> {
  const wire = await RawWire.connect(port);
  const before = snapshots(data);
  const firstLog = newestLog(data);
  const writes: Array<{ at: number; ms: number }> = [];
  const pad = "x".repeat(6000);
  const began = Date.now();
  let sent = 0;
  const inFlight = new Set<Promise<void>>();
  let windowStart = Infinity;
  let snapshotAt = Infinity;
  let windowEnd = Infinity;
  const watch = setInterval(() => {
    const now = performance.now();
    if (windowStart === Infinity && newestLog(data) > firstLog) windowStart = now;
    const present = snapshots(data);
    if (snapshotAt === Infinity && present.some((f) => !before.includes(f))) snapshotAt = now;
    // A compaction ends once the snapshot it replaces is gone (or, should it stay, 10 s after).
    const replaced = !present.some((f) => before.includes(f)) || now - snapshotAt > 10_000;
    if (windowEnd === Infinity && snapshotAt !== Infinity && replaced) windowEnd = now;
  }, 20);
  const done = () => windowEnd !== Infinity;
  while (Date.now() - began < STALL_MS || (!done() && Date.now() - began < STALL_MS * 4)) {
    const due = Math.floor(((Date.now() - began) / 1000) * STALL_RATE);
    while (sent < due) {
      const at = performance.now();
      const write = wire
        .request("p", { p: `/stream/w${sent}`, d: { n: sent, pad } })
        .then((reply) => {
          if (reply.s === "ok") writes.push({ at, ms: performance.now() - at });
        });
      inFlight.add(write);
      void write.finally(() => inFlight.delete(write));
      sent += 1;
    }
    await sleep(2);
  }
  await Promise.all(inFlight);
  clearInterval(watch);
  wire.close();
  const inside = (w: { at: number }) => w.at >= windowStart - 500 && w.at <= windowEnd + 500;
  const during = writes
    .filter(inside)
    .map((w) => w.ms)
    .sort((x, y) => x - y);
  const outside = writes
    .filter((w) => !inside(w))
    .map((w) => w.ms)
    .sort((x, y) => x - y);
  return {
    duringMaxMs: during.at(-1) ?? NaN,
    duringP99Ms: percentile(during, 99),
    outsideMaxMs: outside.at(-1) ?? NaN,
    outsideP99Ms: percentile(outside, 99),
    snapshotTaken: done(),
  };
}

async function measureLookups(target: Server, seed: string, rooms: number): Promise<number[]> {
  const data = join(work, `rooms-${Math.random().toString(36).slice(2)}`);
  cpSync(seed, data, { recursive: true });
  const server = await start(target, data);
  // Measured once a snapshot the start may have begun is written, as the baseline's is.
  await snapshotSettled(data);
  const wire = await RawWire.connect(server.port);
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const code = String(10000 + Math.floor(Math.random() * rooms));
    const at = performance.now();
    const reply = await wire.request("g", {
      p: "/rooms",
      q: { sp: code, ep: code, i: "roomPassword" },
    });
    if (i >= 50 && reply.s === "ok") times.push(performance.now() - at);
  }
  wire.close();
  await server.stop();
  rmSync(data, { recursive: true, force: true });
  return times.sort((a, b) => a - b);
}

async function emptyRss(target: Server): Promise<number> {
  const data = join(work, `empty-${Math.random().toString(36).slice(2)}`);
  const server = await start(target, data);
  await sleep(3000);
  const rss = server.rssMiB();
  await server.stop();
  rmSync(data, { recursive: true, force: true });
  return rss;
}

const format = (values: number[], digits = 0) => spread(values, digits);

console.log(`Runs: ${RUNS}; figures are median (min-max) over them. Baseline: ${args.baseline}`);
for (const server of servers) {
  console.log(`${server.name}: ${server.built ? "node " + server.built : "its TypeScript (tsx)"}`);
}
const empty = new Map<string, number>();
for (const server of servers) empty.set(server.name, await emptyRss(server));

for (const rolls of ROLLS) {
  const seed = join(work, `seed-${rolls}`);
  mkdirSync(seed);
  writeRollLog(seed, rolls);
  console.log(`\n${rolls.toLocaleString("en")} stored rolls`);
  console.log(
    "server    | first start s | start s | bytes/roll | peak RSS MiB | write wait during a snapshot: max (p99) ms | outside it: max (p99) ms",
  );
  // The servers take turns at every run, so that a machine whose load drifts weighs on both.
  const runsOf = new Map<string, SizeRun[]>(servers.map((server) => [server.name, []]));
  const failed = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    for (const server of servers) {
      if (failed.has(server.name)) continue;
      try {
        runsOf
          .get(server.name)!
          .push(await measureSize(server, seed, rolls, empty.get(server.name)!));
      } catch (error) {
        console.log(`${server.name.padEnd(9)} | failed: ${String(error).slice(0, 300)}`);
        failed.add(server.name);
      }
    }
  }
  for (const server of servers) {
    const runs = runsOf.get(server.name)!;
    if (runs.length === 0) continue;
    const of = (pick: (r: SizeRun) => number) => runs.map(pick);
    console.log(
      [
        server.name.padEnd(9),
        format(
          of((r) => r.firstStartMs / 1000),
          1,
        ).padEnd(13),
        format(
          of((r) => r.secondStartMs / 1000),
          1,
        ).padEnd(11),
        format(of((r) => r.bytesPerRoll)).padEnd(11),
        format(of((r) => r.peakRssMiB)).padEnd(12),
        `${format(of((r) => r.duringMaxMs))} (${format(of((r) => r.duringP99Ms))})` +
          (runs.every((r) => r.snapshotTaken) ? "" : " [no snapshot in the window]"),
        `${format(of((r) => r.outsideMaxMs))} (${format(of((r) => r.outsideP99Ms))})`,
      ].join(" | "),
    );
  }
  rmSync(seed, { recursive: true, force: true });
}

if (ROOMS.length > 0) {
  console.log("\nPass-code look-up (a query on rooms by roomPassword), ms per look-up");
  console.log("rooms   | " + servers.map((s) => `${s.name} median (p90)`.padEnd(24)).join(" | "));
}
for (const rooms of ROOMS) {
  const seed = join(work, `rooms-seed-${rooms}`);
  mkdirSync(seed);
  writeRoomsLog(seed, rooms);
  const cells: string[] = [];
  for (const server of servers) {
    const medians: number[] = [];
    const p90s: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const times = await measureLookups(server, seed, rooms);
      medians.push(percentile(times, 50));
      p90s.push(percentile(times, 90));
    }
    cells.push(`${format(medians, 3)} (${format(p90s, 3)})`.padEnd(24));
  }
  console.log(`${String(rooms).padEnd(7)} | ${cells.join(" | ")}`);
  rmSync(seed, { recursive: true, force: true });
}
process.exit(0);
