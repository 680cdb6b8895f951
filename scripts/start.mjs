// `npm start`: install what is missing, build, and run the database server with the app on all
// interfaces, so that phones on the same network can play. Settings: PORT (8080), KUBORA_DATA
// (./data), KUBORA_HOST (0.0.0.0), KUBORA_TLS_CERT and KUBORA_TLS_KEY for HTTPS; the server's own
// flags after `--`.
import { execFileSync, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies } from "./lib/ensure_deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);
console.log("Building the app ...");
execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });

const args = [
  "--import",
  "tsx",
  join(root, "server", "main.ts"),
  "--port",
  process.env.PORT ?? "8080",
  "--data",
  resolve(process.env.KUBORA_DATA ?? join(root, "data")),
  "--host",
  process.env.KUBORA_HOST ?? "0.0.0.0",
  "--static",
  join(root, "dist"),
  "--announce",
  // Anything after `npm start --`, such as `--rules FILE` or a limit, goes to the server.
  ...process.argv.slice(2),
];
const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit" });
// The server stops cleanly on the first signal (a second one changes nothing), so passing on a
// Ctrl-C that the terminal also sent it does no harm.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
