/**
 * A page's JavaScript profile over one measured phase, through the DevTools protocol: written as
 * a .cpuprofile (DevTools and speedscope open it) and summed up as the functions that took the
 * most time themselves.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: CallFrame;
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Fine enough to see a 1 ms function at full speed. */
const SAMPLING_INTERVAL_US = 200;

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: SAMPLING_INTERVAL_US });
  await cdp.send("Profiler.start");
}

function frameName({ functionName, url, lineNumber, columnNumber }: CallFrame): string {
  const file = url.split("/").pop() ?? "";
  const name = functionName || "(anonymous)";
  return file ? `${name} ${file}:${lineNumber + 1}:${columnNumber + 1}` : name;
}

/** Self time per function in ms, largest first. */
export function selfTimes(profile: Profile): { name: string; ms: number }[] {
  const names = new Map(profile.nodes.map((node) => [node.id, frameName(node.callFrame)]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each sample's time is the delta to the next one.
  for (let at = 0; at < samples.length; at += 1) {
    const name = names.get(samples[at] ?? -1) ?? "(unknown)";
    totals.set(name, (totals.get(name) ?? 0) + (deltas[at + 1] ?? 0) / 1000);
  }
  return [...totals.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/**
 * Stops the profile, writes it as `dir/name.cpuprofile` and gives the `top` functions by self
 * time per roll, idle excluded.
 */
export async function stopProfile(
  cdp: CDPSession,
  dir: string,
  name: string,
  rolls: number,
  top = 15,
): Promise<string> {
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  await cdp.send("Profiler.disable");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^\w.-]+/g, "_")}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const busy = selfTimes(profile).filter((entry) => entry.name !== "(idle)");
  const total = busy.reduce((sum, entry) => sum + entry.ms, 0);
  const lines = busy
    .slice(0, top)
    .map((entry) => `  ${(entry.ms / rolls).toFixed(2).padStart(7)} ms  ${entry.name}`);
  return [`${name}: ${(total / rolls).toFixed(1)} ms of samples per roll, ${file}`, ...lines].join(
    "\n",
  );
}
