/**
 * The builds a browser benchmark compares: this checkout's, and a baseline given on the command
 * line as a directory or a git revision. Each build is served by its own checkout's server, so
 * that the baseline is measured as its users got it (its own headers, compression and rules).
 *
 *   --baseline DIR   a checkout with dist/ built (and its node_modules), or a bare built dist
 *                    directory, which this checkout's server then serves
 *   --baseline REV   a git revision: exported to bench/.baselines/, installed and built once
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServerProcess } from "../../server/test_support/child_server.ts";
import { exportedRevision, repositoryRoot } from "./exported_revision.ts";

export interface AppBuild {
  /** How the tables name it. */
  readonly label: string;
  /** The checkout whose server serves it. */
  readonly serverRoot: string;
  /** The built app. */
  readonly staticDir: string;
}

export interface ServedBuild {
  readonly build: AppBuild;
  /** http://127.0.0.1:PORT */
  readonly url: string;
  stop(): Promise<void>;
}

/** The value of `--name VALUE`, or undefined. */
export function stringOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
  return value;
}

/** The whole number after `--name`, from 1 to `max`, or the fallback. */
export function numberOption(name: string, fallback: number, max: number): number {
  const text = stringOption(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} needs a whole number from 1 to ${max}, got ${text}`);
  }
  return value;
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** This checkout's build in dist/, built first unless `--no-build` is given. */
export function candidateBuild(): AppBuild {
  const staticDir = join(repositoryRoot, "dist");
  if (!process.argv.includes("--no-build")) {
    console.log("Building this checkout ...");
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: repositoryRoot,
      stdio: "inherit",
    });
  } else if (!existsSync(join(staticDir, "index.html"))) {
    throw new Error("No build in dist/: run without --no-build");
  }
  return { label: "this build", serverRoot: repositoryRoot, staticDir };
}

/** The build named by `--baseline`, or undefined when none is given. */
export function baselineBuild(): AppBuild | undefined {
  const given = stringOption("--baseline");
  if (given === undefined) return undefined;
  const path = resolve(given);
  if (isDirectory(path)) {
    if (existsSync(join(path, "dist", "index.html"))) {
      const ownServer =
        existsSync(join(path, "server", "main.ts")) && isDirectory(join(path, "node_modules"));
      return {
        label: "baseline",
        serverRoot: ownServer ? path : repositoryRoot,
        staticDir: join(path, "dist"),
      };
    }
    if (existsSync(join(path, "index.html"))) {
      return { label: "baseline", serverRoot: repositoryRoot, staticDir: path };
    }
    throw new Error(`${given} holds no built app (no index.html, no dist/index.html)`);
  }
  return revisionBuild(given);
}

/** A git revision, exported, installed and built once into bench/.baselines/SHA. */
function revisionBuild(revision: string): AppBuild {
  const { dir } = exportedRevision(revision, {
    suffix: "",
    done: join("dist", "index.html"),
    prepare: (work) =>
      execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: work, stdio: "inherit" }),
  });
  return { label: `baseline ${revision}`, serverRoot: dir, staticDir: join(dir, "dist") };
}

/** Starts the build's own server on a free loopback port, with the access rules on. */
export async function serveBuild(build: AppBuild): Promise<ServedBuild> {
  const dataDir = mkdtempSync(join(tmpdir(), "kubora-bench-"));
  const server = await startServerProcess({
    root: build.serverRoot,
    args: [
      ...["--port", "0", "--host", "127.0.0.1", "--data", dataDir, "--static", build.staticDir],
      // Every phone of a benchmark comes from the loopback address.
      ...["--lookup-limit-per-address", "0"],
    ],
    startTimeoutMs: 30_000,
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    build,
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Median, smallest and largest of a list of figures. */
export function spread(values: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? NaN)
      : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

/** "1.23 s (1.10–1.40)" style: the median and the range of several runs. */
export function formatSpread(values: readonly number[], format: (value: number) => string): string {
  const { median, min, max } = spread(values);
  return values.length > 1 ? `${format(median)} (${format(min)}–${format(max)})` : format(median);
}
