// The server as its own process, started the way `npm run db` starts it: for tests that kill it,
// the browser tests and the benchmarks (which may run another checkout's server).
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

const thisCheckout = join(import.meta.dirname, "..", "..");

/** The line the server prints once it accepts connections. */
const listeningLine = /^Kubora database listening on (https?:\/\/\S+)$/m;

export interface ServerProcessOptions {
  /** The checkout whose server runs; this one by default. */
  readonly root?: string;
  /** The server's flags: port, data directory, static files, rules, limits. */
  readonly args: readonly string[];
  /** Its error output: kept for the error of a failed start (default), or the test's own. */
  readonly stderr?: "pipe" | "inherit";
  readonly startTimeoutMs?: number;
  /** Flags for Node itself, before the script (a benchmark's --cpu-prof). */
  readonly nodeArgs?: readonly string[];
  /** The built server (a script in `root`, such as "dist-server/main.js") instead of its source. */
  readonly built?: string;
}

export interface ServerProcess {
  /** http(s)://host:port, from the server's own line. */
  readonly url: string;
  readonly port: number;
  readonly process: ChildProcess;
  /** Completes with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** SIGKILL, as a crash would, then waits for the exit. */
  kill(): Promise<void>;
  /** SIGTERM (a graceful stop), then waits for the exit; gives the exit code. */
  stop(): Promise<number | null>;
}

/** Starts the server and resolves once it has printed that it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const root = options.root ?? thisCheckout;
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      ...(options.built === undefined
        ? ["--import", "tsx", join(root, "server", "main.ts")]
        : [join(root, options.built)]),
      ...options.args,
    ],
    { cwd: root, stdio: ["ignore", "pipe", options.stderr ?? "pipe"] },
  );
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const url = await listeningUrl(child, options.startTimeoutMs ?? 20_000).catch(
    (error: unknown) => {
      if (!ended()) child.kill("SIGKILL");
      throw error;
    },
  );
  return {
    url,
    port: Number(new URL(url).port),
    process: child,
    exited,
    kill: async () => {
      if (!ended()) child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      if (!ended()) child.kill("SIGTERM");
      return exited;
    },
  };
}

function listeningUrl(child: ChildProcess, timeoutMs: number): Promise<string> {
  let output = "";
  let started = false;
  // Read to the end, so that a full pipe never holds the server up.
  const collect = (chunk: Buffer) => {
    if (!started) output += chunk.toString();
  };
  child.stderr?.on("data", collect);
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      collect(chunk);
      const match = started ? null : listeningLine.exec(output);
      if (match?.[1]) {
        started = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}: ${output}`));
    });
  });
}

/** The protocol server on `dataDir`, without access rules unless a rules file is named. */
export function spawnServer(
  dataDir: string,
  port = 0,
  extra: string[] = [],
): Promise<ServerProcess> {
  return startServerProcess({
    args: [
      "--port",
      String(port),
      "--data",
      dataDir,
      ...(extra.includes("--rules") ? [] : ["--open"]),
      ...extra,
    ],
  });
}
