// Helper processes of the browser tests (a display server, a browser driver): started here,
// stopped by signal, and waited for.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { createServer } from "node:net";

export interface HelperProcess {
  readonly child: ChildProcess;
  /** What it wrote to stderr so far, for error messages. */
  output(): string;
  /** SIGTERM, then SIGKILL after a second; resolves once it has exited. */
  stop(): Promise<void>;
}

export function startHelper(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): HelperProcess {
  const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"], ...options });
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    // Only the end is worth showing.
    output = (output + chunk.toString()).slice(-4_000);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  return {
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 1_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A loopback port that was free a moment ago, for a program that cannot pick its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Calls `probe` every `intervalMs` until it answers true; rejects with `describe()` after `timeoutMs`. */
export async function pollUntil(
  probe: () => Promise<boolean>,
  describe: () => string,
  timeoutMs: number,
  intervalMs = 50,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(describe());
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
