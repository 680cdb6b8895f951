// `npm run bench:handling`: what handling one roll costs the database server's main thread, with
// its sockets in memory (bench/handling_run.ts), for this checkout beside baselines in the same
// run: each run starts every checkout's server anew, all in one process, where they take turns
// block by block. The summary gives the median and range over the runs. See bench/README.md.
import { spawn } from "node:child_process";
import { loadavg } from "node:os";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { repositoryRoot } from "./support/exported_revision.ts";
import { HANDLING_RUN_OPTIONS } from "./support/handling_options.ts";
import { baselineCheckout, thisCheckout, type ServerCheckout } from "./support/server_checkout.ts";

const { values: args } = parseArgs({
  options: {
    /** Another checkout (a directory with its node_modules, or a git revision); repeatable. */
    baseline: { type: "string", multiple: true, default: [] },
    runs: { type: "string", default: "5" },
    ...HANDLING_RUN_OPTIONS,
    /** A directory for CPU profiles of one measured block per checkout and run. */
    profile: { type: "string" },
  },
});
const RUNS = Number(args.runs);
for (const name of ["runs", "rooms", "rolls", "warmup", "batch", "blocks"] as const) {
  if (!(Number(args[name]) >= 1)) throw new Error(`--${name} needs a positive number`);
}

interface Figures {
  /** The median of the run's blocks of rolls, and its lowest. */
  readonly mainUsPerRoll: number;
  readonly lowestBlockUs: number;
  readonly processUsPerRoll: number;
  readonly wallUsPerRoll: number;
  readonly pushesPerRoll: number;
}

/** One run: every checkout's server in one process, taking turns block by block. */
function runOnce(order: readonly ServerCheckout[], run: number): Promise<Figures[]> {
  const profile = args.profile === undefined ? [] : ["--profile", join(args.profile, `run${run}`)];
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "handling_run.ts"),
      ...order.flatMap((checkout) => [
        "--root",
        checkout.built === undefined ? checkout.root : `${checkout.root}::${checkout.built}`,
      ]),
      ...["--rooms", args.rooms, "--rolls", args.rolls],
      ...["--warmup", args.warmup, "--batch", args.batch, "--blocks", args.blocks],
      ...profile,
    ],
    { cwd: repositoryRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => {
      const line = out.trim().split("\n").at(-1) ?? "";
      if (code !== 0 || !line.startsWith("[")) {
        reject(new Error(`run ${run} failed (exit ${code}): ${out.slice(-500)}`));
        return;
      }
      resolve(JSON.parse(line) as Figures[]);
    });
  });
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 === 1
      ? (sorted[Math.floor(middle)] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  const f = (value: number) => value.toFixed(1);
  return `${f(median)} (${f(sorted[0] as number)}–${f(sorted.at(-1) as number)})`;
}

const checkouts = [thisCheckout(), ...args.baseline.map(baselineCheckout)];
if (args.profile !== undefined) mkdirSync(args.profile, { recursive: true });
const results = new Map<ServerCheckout, Figures[]>(checkouts.map((c) => [c, []]));
const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");

console.log(
  `${args.rooms} rooms of four, ${args.warmup} rolls of warm-up, then ${args.rolls} measured, ` +
    `${args.batch} per turn of the event loop; ${RUNS} runs`,
);
for (let run = 1; run <= RUNS; run++) {
  const order = checkouts.map((_, i) => checkouts[(i + run - 1) % checkouts.length]!);
  const figures = await runOnce(order, run);
  order.forEach((checkout, i) => {
    const mine = figures[i]!;
    results.get(checkout)!.push(mine);
    console.log(
      `run ${run} ${checkout.label}: main thread ${mine.mainUsPerRoll.toFixed(1)} µs/roll ` +
        `(lowest block ${mine.lowestBlockUs.toFixed(1)}), ` +
        `process ${mine.processUsPerRoll.toFixed(1)}, wall ${mine.wallUsPerRoll.toFixed(1)}, ` +
        `${mine.pushesPerRoll.toFixed(2)} pushes/roll`,
    );
  });
  console.log(`  (load ${load()})`);
}

console.log("\nmedian (lowest–highest) over the runs, µs per roll:");
for (const checkout of checkouts) {
  const figures = results.get(checkout)!;
  console.log(
    `${checkout.label}: main thread ${spread(figures.map((f) => f.mainUsPerRoll))}, ` +
      `lowest block ${spread(figures.map((f) => f.lowestBlockUs))}, ` +
      `process ${spread(figures.map((f) => f.processUsPerRoll))}, ` +
      `wall ${spread(figures.map((f) => f.wallUsPerRoll))}`,
  );
}
const mine = results.get(checkouts[0]!)!;
for (const baseline of checkouts.slice(1)) {
  const theirs = results.get(baseline)!;
  // Runs pair up: both servers of a run met the same machine.
  const ratios = mine.map((f, i) => f.mainUsPerRoll / theirs[i]!.mainUsPerRoll);
  console.log(`main thread, this / ${baseline.label}: ${spread(ratios.map((r) => r * 100))} %`);
}
