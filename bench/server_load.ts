// `npm run bench:server`: simulated phones in rooms of four sign in, make and enter rooms and roll
// against the database server with its access rules and, in the same run, against a baseline
// checkout's server and a bare WebSocket relay that forwards the same rolls to the same sockets.
// Each run steps through fixed arrival rates, then saturates (every phone rolls again as soon as
// its roll is answered). Reports latency from a roll to the other members, the server's CPU per
// roll and its memory; the summary gives the median and spread over the runs. See bench/README.md.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { startServerProcess, type ServerProcess } from "../server/test_support/child_server.ts";
import { pushKey, signUp, type Dialect, type RoomPlan } from "./load_phones.ts";
import type { FromWorker, PhaseCounts, ToWorker, WorkerTask } from "./load_worker.ts";
import { derive, printRun, printSummary, type PhaseFigures } from "./load_report.ts";
import { openSdkRooms, type SdkRooms } from "./sdk_rooms.ts";
import { baselineCheckout, thisCheckout, type ServerCheckout } from "./support/server_checkout.ts";

const { values: args } = parseArgs({
  options: {
    clients: { type: "string", default: "1000" },
    rates: { type: "string", default: "500,1000,2000,3000,4000,5000" },
    seconds: { type: "string", default: "10" },
    warmup: { type: "string", default: "2" },
    workers: { type: "string", default: "4" },
    "sdk-rooms": { type: "string", default: "2" },
    runs: { type: "string", default: "3" },
    /** Another checkout (a directory with its node_modules, or a git revision); repeatable. */
    baseline: { type: "string", multiple: true, default: [] },
    /** Servers without their rules and phones without sign-in, as measured long ago. */
    open: { type: "boolean", default: false },
    /** A directory for CPU profiles of the database servers (Node's --cpu-prof). */
    profile: { type: "string" },
    /** Leave the saturated phase out. */
    "no-saturate": { type: "boolean", default: false },
  },
});
const CLIENTS = Number(args.clients);
const RATES = args.rates
  .split(",")
  .filter((r) => r !== "")
  .map(Number);
const MEASURE_MS = Number(args.seconds) * 1000;
const WARMUP_MS = Number(args.warmup) * 1000;
const WORKERS = Number(args.workers);
const SDK_ROOMS = Number(args["sdk-rooms"]);
const RUNS = Number(args.runs);
const MEMBERS = 4;
/** A p99 that means the server is far past its knee at that rate. */
const FELL_BEHIND_P99_MS = 1000;
const ROOMS = Math.ceil(CLIENTS / MEMBERS);
if (RATES.some((rate) => !(rate > 0)) || !(RUNS >= 1) || !(CLIENTS >= MEMBERS)) {
  throw new Error("--rates needs positive numbers, --runs at least 1, --clients at least 4");
}

interface Target {
  readonly name: string;
  readonly kind: "database" | "relay";
  /** Whether rooms of real SDK phones roll beside the thin ones in the rate phases. */
  readonly sdkRooms: boolean;
  /** Started anew for each run, so that every run starts from an empty database. */
  start(run: number): Promise<Started>;
}

interface Started {
  readonly port: number;
  readonly pid: number;
  readonly dialect: Dialect;
  /** What the phones of this target do differently, for the report. */
  readonly note: string | null;
  readonly url: string | null;
  stop(): Promise<void>;
}

/** CPU seconds (user + system) of a process or one of its threads, from /proc. */
function cpuOf(statFile: string): number {
  const stat = readFileSync(statFile, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(stat[11] ?? 0) + Number(stat[12] ?? 0)) / 100;
}

/**
 * CPU seconds of the whole process and of its main thread (the one that handles every request;
 * the others sync the log and help the garbage collector), and its resident memory.
 */
function sample(pid: number): { cpuSeconds: number; mainSeconds: number; rssMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  return {
    cpuSeconds: cpuOf(`/proc/${pid}/stat`),
    mainSeconds: cpuOf(`/proc/${pid}/task/${pid}/stat`),
    rssMiB: rss,
  };
}

function databaseTarget(checkout: ServerCheckout, sdkRooms: boolean): Target {
  return {
    name: checkout.label,
    kind: "database",
    sdkRooms,
    async start(run) {
      const dataDir = mkdtempSync(join(tmpdir(), "kubora-bench-"));
      // Every phone comes from one address, and they sign up and make rooms by the thousand:
      // no limits per address; the rules are the checkout's own, as every real server runs them.
      const unlimited = [
        "max-connections-per-address",
        "message-rate",
        "sign-up-limit-per-address",
        "room-creation-limit-per-address",
        "lookup-limit",
        "lookup-limit-per-address",
      ].filter((flag) => checkout.takesFlag(flag));
      // One profile per thread (the loader has one of its own), in a directory per server and run.
      const nodeArgs =
        args.profile === undefined
          ? []
          : [
              "--cpu-prof",
              "--cpu-prof-dir",
              join(args.profile, `${checkout.label.replace(/\W+/g, "-")}-run${run}`),
            ];
      let server: ServerProcess;
      try {
        server = await startServerProcess({
          root: checkout.root,
          ...(checkout.built !== undefined && { built: join(checkout.built, "main.js") }),
          args: [
            ...["--port", "0", "--data", dataDir],
            ...(args.open ? ["--open"] : []),
            ...unlimited.flatMap((flag) => [`--${flag}`, "0"]),
          ],
          nodeArgs,
          startTimeoutMs: 60_000,
        });
      } catch (error) {
        rmSync(dataDir, { recursive: true, force: true });
        throw error;
      }
      // A server without the sign-in endpoint is one from before identities: its phones speak
      // the app of that time (the only load its rules take).
      const signsIn = !args.open && (await signUp(server.port)) !== null;
      return {
        port: server.port,
        pid: server.process.pid as number,
        dialect: signsIn ? "signed-in" : "unsigned",
        note: signsIn
          ? null
          : args.open
            ? "rules off; phones do not sign in (--open)"
            : "no sign-in on this server: phones write as the app before sign-in did (room, member and roll each set at its node, no pass-code claim)",
        url: server.url,
        async stop() {
          await server.stop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

const relayTarget: Target = {
  name: "relay",
  kind: "relay",
  sdkRooms: false,
  async start() {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "relay.ts")],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const port = await new Promise<number>((resolve, reject) => {
      let seen = "";
      child.stdout.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /relay listening on (\d+)/.exec(seen);
        if (match?.[1]) resolve(Number(match[1]));
      });
      child.once("exit", (code) => reject(new Error(`the relay exited with ${code}: ${seen}`)));
    });
    return {
      port,
      pid: child.pid as number,
      dialect: "signed-in",
      note: "forwards each roll to the room's sockets; nothing parsed, stored or checked",
      url: null,
      stop: () => stopChild(child),
    };
  },
};

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The rooms of one run: new keys, and pass codes unique within the namespace. */
function roomPlans(): RoomPlan[] {
  return Array.from({ length: ROOMS }, (_, i) => ({
    room: pushKey(),
    game: pushKey(),
    code: String(10_000 + i).padStart(5, "0"),
  }));
}

class Phones {
  private constructor(private readonly workers: Worker[]) {}

  static async open(target: Target, started: Started, namespace: string): Promise<Phones> {
    const plans = roomPlans();
    const tasks: WorkerTask[] = Array.from({ length: WORKERS }, (_, w) => ({
      target: target.kind,
      port: started.port,
      namespace,
      dialect: started.dialect,
      rooms: plans.filter((_, i) => i % WORKERS === w),
      membersPerRoom: MEMBERS,
    }));
    // A worker thread does not inherit the TypeScript loader: it registers it, then loads the file.
    const workerUrl = new URL("./load_worker.ts", import.meta.url).href;
    const bootstrap = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl)}); });`;
    const workers = tasks.map((task) => new Worker(bootstrap, { eval: true, workerData: task }));
    const phones = new Phones(workers);
    await phones.replies("connected");
    return phones;
  }

  private replies(kind: "connected"): Promise<void[]>;
  private replies(kind: "result"): Promise<PhaseCounts[]>;
  private replies(kind: "connected" | "result"): Promise<Array<PhaseCounts | void>> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<PhaseCounts | void>((resolve, reject) => {
            const onMessage = (message: FromWorker) => {
              if (message.kind === "error") reject(new Error(`load thread: ${message.message}`));
              else if (message.kind === kind) {
                worker.off("message", onMessage);
                resolve(message.kind === "result" ? message.counts : undefined);
              }
            };
            worker.on("message", onMessage);
            worker.once("error", reject);
          }),
      ),
    );
  }

  private tell(order: ToWorker): void {
    for (const worker of this.workers) worker.postMessage(order);
  }

  /** One phase: the load, a measured window within it, then the drain. */
  async phase(
    mode: "rate" | "saturate",
    rate: number,
    pid: number,
    sdk: SdkRooms | null,
  ): Promise<PhaseFigures> {
    const perClientRate = rate / (ROOMS * MEMBERS);
    const results = this.replies("result");
    this.tell({ kind: "phase", mode, perClientRate });
    let peakRss = 0;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, sample(pid).rssMiB)), 250);
    await delay(WARMUP_MS);
    sdk?.start(perClientRate);
    this.tell({ kind: "measure" });
    const before = sample(pid);
    const load = loadavg()[0] as number;
    await delay(MEASURE_MS);
    this.tell({ kind: "end" });
    const after = sample(pid);
    const sdkLatencies = sdk?.stop() ?? null;
    clearInterval(sampler);
    const counts = await results;
    return {
      mode,
      rate,
      seconds: MEASURE_MS / 1000,
      counts,
      cpuSeconds: after.cpuSeconds - before.cpuSeconds,
      mainThreadSeconds: after.mainSeconds - before.mainSeconds,
      peakRssMiB: Math.max(peakRss, sample(pid).rssMiB),
      loadAverage: load,
      sdkLatencies,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Refused writes mean the run measured refusals, not rolls: it stops here. */
function failOnRefusals(target: string, figures: PhaseFigures): void {
  const refused = figures.counts.reduce((n, c) => n + c.refused, 0);
  if (refused === 0) return;
  const examples = figures.counts.flatMap((c) => c.refusals).slice(0, 5);
  throw new Error(`${target} refused ${refused} rolls:\n  ${examples.join("\n  ")}`);
}

/**
 * Whether the server did not keep up with a fixed rate: driven faster still, it would only
 * measure its queue, and the backlog of whole seconds makes it answer writes as not stored
 * (their sync waits behind the backlog longer than the log allows).
 */
function fellBehind(figures: PhaseFigures): boolean {
  const d = derive(figures);
  return d.writesPerSecond < 0.9 * figures.rate || d.p99 > FELL_BEHIND_P99_MS;
}

async function runTarget(target: Target, run: number): Promise<PhaseFigures[]> {
  const started = await target.start(run);
  const namespace = `bench-${run}`;
  const figures: PhaseFigures[] = [];
  let phones: Phones | null = null;
  let sdk: SdkRooms | null = null;
  try {
    phones = await Phones.open(target, started, namespace);
    // The SDK's phones sign in: only against a server that has sign-in.
    if (
      target.sdkRooms &&
      SDK_ROOMS > 0 &&
      started.url !== null &&
      started.dialect === "signed-in"
    ) {
      sdk = await openSdkRooms(started.url, namespace, SDK_ROOMS, MEMBERS, 90_000);
    }
    if (started.note !== null) console.log(`  ${target.name}: ${started.note}`);
    for (const rate of RATES) {
      const result = await phones.phase("rate", rate, started.pid, sdk);
      failOnRefusals(target.name, result);
      figures.push(result);
      if (fellBehind(result)) {
        console.log(`  ${target.name}: fell behind at ${rate}/s; higher rates left out`);
        break;
      }
    }
    if (!args["no-saturate"]) {
      const result = await phones.phase("saturate", 0, started.pid, null);
      failOnRefusals(target.name, result);
      figures.push(result);
    }
  } finally {
    await sdk?.close();
    await phones?.close();
    await started.stop();
  }
  return figures;
}

async function main(): Promise<void> {
  const targets: Target[] = [databaseTarget(thisCheckout(), true)];
  for (const given of args.baseline) targets.push(databaseTarget(baselineCheckout(given), false));
  targets.push(relayTarget);
  console.log(
    `${CLIENTS} phones in rooms of ${MEMBERS}, rates ${RATES.join(", ")} rolls/s then saturated, ` +
      `${WORKERS} load threads, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s, ` +
      `rules ${args.open ? "off" : "on"}, ${RUNS} run(s), ` +
      `baseline ${args.baseline.length === 0 ? "none" : args.baseline.join(", ")}\n`,
  );
  const all = new Map<string, PhaseFigures[][]>(targets.map((t) => [t.name, []]));
  for (let run = 0; run < RUNS; run++) {
    console.log(`Run ${run + 1} of ${RUNS}:`);
    // Take turns in a different order each run, so that no target always goes first.
    const order = targets.map((_, i) => targets[(i + run) % targets.length] as Target);
    const results = new Map<string, PhaseFigures[]>();
    for (const target of order) results.set(target.name, await runTarget(target, run));
    printRun(targets.map((t) => [t.name, results.get(t.name) as PhaseFigures[]]));
    for (const [name, figures] of results) all.get(name)?.push(figures);
  }
  printSummary([...all.entries()], "relay");
}

await main();
process.exit(0);
