// The server as its own process, started the way `npm run db` starts it, for tests that kill it.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..", "..");

export interface ChildServer {
  readonly port: number;
  readonly process: ChildProcess;
  /** SIGKILL, then wait for the exit. */
  kill(): Promise<void>;
  /** SIGTERM (a graceful stop), then wait for the exit; gives the exit code. */
  stop(): Promise<number | null>;
}

export async function spawnServer(
  dataDir: string,
  port = 0,
  extra: string[] = [],
): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "server", "main.ts"),
      "--port",
      String(port),
      "--data",
      dataDir,
      // The protocol on paths of its own, unless a rules file is named.
      ...(extra.includes("--rules") ? [] : ["--open"]),
      ...extra,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Kubora database listening on (https?:\/\/\S+)$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  return {
    port: Number(new URL(url).port),
    process: child,
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}
