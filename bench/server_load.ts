// `npm run bench:server`: simulated phones in rooms of four roll against the database server and,
// in the same run, against a bare WebSocket relay that forwards the same messages to the same
// sockets. Reports writes per second, latency from a write to the other members' child-added
// events, and the server's memory. See bench/README.md.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { deleteApp, initializeApp } from "firebase/app";
import { getDatabase, goOffline, onChildAdded, push, ref, set } from "firebase/database";
import type { WorkerResult, WorkerTask } from "./load_worker.ts";

const { values: args } = parseArgs({
  options: {
    clients: { type: "string", default: "1000" },
    rate: { type: "string", default: "1000" },
    seconds: { type: "string", default: "10" },
    warmup: { type: "string", default: "2" },
    workers: { type: "string", default: "4" },
    "sdk-rooms": { type: "string", default: "2" },
    /** Run the server without its rules, as before the rules were measured. */
    open: { type: "boolean", default: false },
    runs: { type: "string", default: "1" },
    /** Another checkout (with its node_modules) whose server runs beside this one's. */
    baseline: { type: "string" },
    /** A directory for CPU profiles of the database servers (Node's --cpu-prof). */
    profile: { type: "string" },
  },
});
const RULES = !args.open;
const RUNS = Number(args.runs);
const CLIENTS = Number(args.clients);
const RATE = Number(args.rate);
const MEASURE_MS = Number(args.seconds) * 1000;
const WARMUP_MS = Number(args.warmup) * 1000;
const WORKERS = Number(args.workers);
const SDK_ROOMS = Number(args["sdk-rooms"]);
const MEMBERS = 4;
const root = join(import.meta.dirname, "..");

interface Process {
  child: ChildProcess;
  port: number;
}

const children: ChildProcess[] = [];
process.on("exit", () => {
  for (const child of children) child.kill("SIGTERM");
});

function startProcess(
  script: string,
  extra: string[],
  pattern: RegExp,
  cwd = root,
  nodeArgs: string[] = [],
): Promise<Process> {
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script, ...extra], {
    cwd,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match?.[1]) resolve({ child, port: Number(match[1]) });
    });
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}: ${seen}`)));
  });
}

/** Resident memory and CPU time of a process, from /proc. */
function sample(pid: number): { rssMiB: number; cpuSeconds: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    const ticks = Number(stat[11] ?? 0) + Number(stat[12] ?? 0);
    return { rssMiB: rss, cpuSeconds: ticks / 100 };
  } catch {
    return { rssMiB: 0, cpuSeconds: 0 };
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

interface PhaseResult {
  writesPerSecond: number;
  deliveriesPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  peakRssMiB: number;
  cpuPercent: number;
  /** Requests the server refused or failed: a run with any measures the wrong thing. */
  refused: number;
  sdk?: { p50: number; p95: number; p99: number; samples: number };
}

async function runPhase(
  target: "database" | "relay",
  server: Process,
  mode: "rate" | "saturate",
  namespace: string,
): Promise<PhaseResult> {
  const roomCount = Math.ceil(CLIENTS / MEMBERS);
  const rooms = Array.from({ length: roomCount }, (_, i) => `${mode}-room${i}`);
  const tasks: WorkerTask[] = Array.from({ length: WORKERS }, (_, w) => ({
    target,
    port: server.port,
    namespace,
    rooms: rooms.filter((_, i) => i % WORKERS === w),
    membersPerRoom: MEMBERS,
    mode,
    perClientRate: RATE / (roomCount * MEMBERS),
    warmupMs: WARMUP_MS,
    measureMs: MEASURE_MS,
    rules: RULES && target === "database",
  }));
  // A worker thread does not inherit the TypeScript loader: it registers it, then loads the file.
  const workerUrl = new URL("./load_worker.ts", import.meta.url).href;
  const bootstrap = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl)}); });`;
  const workers = tasks.map((task) => new Worker(bootstrap, { eval: true, workerData: task }));
  const results = workers.map(
    (worker) =>
      new Promise<WorkerResult>((resolve, reject) => {
        worker.on("message", (m: { kind: string; result?: WorkerResult; message?: string }) => {
          if (m.kind === "result") resolve(m.result as WorkerResult);
          if (m.kind === "error") reject(new Error(m.message));
        });
        worker.once("error", reject);
      }),
  );
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve) =>
          worker.on("message", (m: { kind: string }) => m.kind === "connected" && resolve()),
        ),
    ),
  );

  const sdk =
    // The SDK's phones write records of their own, which the rules refuse.
    target === "database" && mode === "rate" && !RULES
      ? startSdkRooms(server.port, namespace)
      : null;
  await sdk?.ready;
  for (const worker of workers) worker.postMessage({ kind: "start" });
  const pid = server.child.pid as number;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, sample(pid).rssMiB)), 200);
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  sdk?.startMeasuring();
  const cpuStart = sample(pid).cpuSeconds;
  const done = await Promise.all(results);
  const cpuEnd = sample(pid).cpuSeconds;
  clearInterval(sampler);
  const sdkLatencies = (await sdk?.stop()) ?? null;
  await Promise.all(workers.map((w) => w.terminate()));

  const latencies = done.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const seconds = MEASURE_MS / 1000;
  const result: PhaseResult = {
    writesPerSecond: done.reduce((n, r) => n + r.writes, 0) / seconds,
    deliveriesPerSecond: done.reduce((n, r) => n + r.deliveries, 0) / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    peakRssMiB: peak,
    cpuPercent: ((cpuEnd - cpuStart) / seconds) * 100,
    refused: done.reduce((n, r) => n + r.errors, 0),
  };
  if (sdkLatencies !== null) {
    const sorted = sdkLatencies.sort((a, b) => a - b);
    result.sdk = {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      samples: sorted.length,
    };
  }
  return result;
}

/** A few rooms of real SDK clients, rolling at the same per-phone rate, for the latency figures. */
function startSdkRooms(port: number, namespace: string) {
  const perClientRate = RATE / (Math.ceil(CLIENTS / MEMBERS) * MEMBERS);
  const latencies: number[] = [];
  let measuring = false;
  const timers: NodeJS.Timeout[] = [];
  const apps = Array.from({ length: SDK_ROOMS * MEMBERS }, (_, i) => {
    const room = `sdk-room${Math.floor(i / MEMBERS)}`;
    const app = initializeApp(
      {
        projectId: "bench",
        apiKey: "bench",
        databaseURL: `ws://127.0.0.1:${port}/?ns=${namespace}`,
      },
      `bench-${i}`,
    );
    const db = getDatabase(app);
    const rolls = ref(db, `rooms/${room}/games/g1/rollResult`);
    const player = `${room}-sdk${i}`;
    onChildAdded(rolls, (snap) => {
      const record = snap.val() as { playerServerKey: string; sentAt: number };
      if (measuring && record.playerServerKey !== player) {
        latencies.push(performance.timeOrigin + performance.now() - record.sentAt);
      }
    });
    return { app, db, rolls, player };
  });
  const ready = Promise.all(apps.map(({ db }) => set(ref(db, "warm"), true))).then(() => {
    for (const { rolls, player } of apps) {
      timers.push(
        setInterval(() => {
          const sentAt = performance.timeOrigin + performance.now();
          void set(push(rolls), {
            playerServerKey: player,
            sentAt,
            rollTimeStamp: Math.floor(sentAt),
            sum: 7,
          });
        }, 1000 / perClientRate),
      );
    }
  });
  return {
    ready,
    startMeasuring: () => (measuring = true),
    stop: async () => {
      measuring = false;
      for (const timer of timers) clearInterval(timer);
      for (const { app, db } of apps) {
        goOffline(db);
        await deleteApp(app);
      }
      return latencies;
    },
  };
}

function row(name: string, r: PhaseResult): string {
  const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : "-");
  return `| ${name} | ${f(r.writesPerSecond, 0)} | ${f(r.deliveriesPerSecond, 0)} | ${f(r.p50, 2)} | ${f(r.p95, 2)} | ${f(r.p99, 2)} | ${f(r.peakRssMiB, 0)} | ${f(r.cpuPercent, 0)} |`;
}

function startDatabase(checkout: string, dataDir: string): Promise<Process> {
  // The thin clients all come from one address and saturate: no limit on connections per
  // address or message rate. The rules are the checkout's own, as every real server runs them.
  return startProcess(
    join(checkout, "server", "main.ts"),
    [
      "--port",
      "0",
      "--data",
      dataDir,
      ...(RULES ? [] : ["--open"]),
      "--max-connections-per-address",
      "0",
      "--message-rate",
      "0",
    ],
    /listening on http:\/\/[^:]+:(\d+)/,
    checkout,
    args.profile === undefined ? [] : ["--cpu-prof", "--cpu-prof-dir", args.profile],
  );
}

interface RunResult {
  readonly name: string;
  readonly rate: PhaseResult;
  readonly saturated: PhaseResult;
}

function spread(values: number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number | undefined) => (n === undefined ? "-" : n.toFixed(digits));
  return `${f(sorted[Math.floor(sorted.length / 2)])} (${f(sorted[0])}–${f(sorted.at(-1))})`;
}

async function main(): Promise<void> {
  const dataDirs: string[] = [];
  const targets: Array<{ name: string; server: Process; kind: "database" | "relay" }> = [];
  const checkouts: Array<[string, string]> = [["database", root]];
  if (args.baseline !== undefined) checkouts.push(["baseline database", args.baseline]);
  for (const [name, checkout] of checkouts) {
    const dataDir = mkdtempSync(join(tmpdir(), "kubora-bench-"));
    dataDirs.push(dataDir);
    targets.push({ name, server: await startDatabase(checkout, dataDir), kind: "database" });
  }
  const relay = await startProcess(join(root, "bench", "relay.ts"), [], /relay listening on (\d+)/);
  targets.push({ name: "relay", server: relay, kind: "relay" });
  console.log(
    `${CLIENTS} clients in rooms of ${MEMBERS}, ${RATE} writes/s target, ${WORKERS} load threads, ` +
      `${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s warm-up, rules ` +
      `${RULES ? "on" : "off"}, ${RUNS} run(s)\n`,
  );
  const results: RunResult[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      console.log(`Run ${run + 1}:`);
      console.log(
        "| run | writes/s | deliveries/s | p50 ms | p95 ms | p99 ms | peak RSS MiB | CPU % |",
      );
      console.log("|---|---|---|---|---|---|---|---|");
      for (const target of targets) {
        const ns = (mode: string) => `bench-${mode}-${run}`;
        const rate = await runPhase(target.kind, target.server, "rate", ns("rate"));
        const saturated = await runPhase(target.kind, target.server, "saturate", ns("max"));
        results.push({ name: target.name, rate, saturated });
        console.log(row(`${target.name} at ${RATE}/s`, rate));
        console.log(row(`${target.name}, saturated`, saturated));
        const refused = rate.refused + saturated.refused;
        if (refused > 0) {
          console.log(
            `WARNING: ${target.name} refused ${refused} requests (see its log): its figures ` +
              "measure refusals, not rolls. Rules that need signed-in phones need --open here.",
          );
        }
        if (rate.sdk) {
          console.log(
            `SDK clients (${rate.sdk.samples} deliveries): p50 ${rate.sdk.p50.toFixed(2)} ms, ` +
              `p95 ${rate.sdk.p95.toFixed(2)} ms, p99 ${rate.sdk.p99.toFixed(2)} ms`,
          );
        }
      }
      console.log("");
    }
    console.log(`Over ${RUNS} run(s), median (lowest–highest):`);
    console.log("| server | p99 ms at rate | CPU % at rate | writes/s saturated | / relay |");
    console.log("|---|---|---|---|---|");
    const relayMax = results.filter((r) => r.name === "relay").map((r) => r.saturated);
    for (const target of targets) {
      const mine = results.filter((r) => r.name === target.name);
      const ratios = mine.map(
        (r, i) => r.saturated.writesPerSecond / (relayMax[i]?.writesPerSecond ?? NaN),
      );
      console.log(
        `| ${target.name} | ${spread(
          mine.map((r) => r.rate.p99),
          2,
        )} | ` +
          `${spread(
            mine.map((r) => r.rate.cpuPercent),
            0,
          )} | ` +
          `${spread(
            mine.map((r) => r.saturated.writesPerSecond),
            0,
          )} | ${spread(ratios, 2)} |`,
      );
    }
  } finally {
    for (const target of targets) target.server.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
