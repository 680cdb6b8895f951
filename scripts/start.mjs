// `npm start`: install what is missing, build, and run the database server with the app on all
// interfaces, so that phones on the same network can play. Settings: PORT (8080), KUBORA_DATA
// (./data), KUBORA_HOST (0.0.0.0), KUBORA_TLS_CERT and KUBORA_TLS_KEY for HTTPS; the server's own
// flags after `--`. Where the build tools are not installed (`npm ci --omit=dev` on a server), it
// runs what an earlier `npm run build` made.
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies } from "./lib/ensure_deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const serverMain = join(root, "dist-server", "main.js");
const app = join(root, "dist", "index.html");
ensureDependencies(root);
if (
  existsSync(join(root, "node_modules", "vite")) &&
  existsSync(join(root, "node_modules", "typescript"))
) {
  console.log("Building the app and the server ...");
  execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
} else if (!existsSync(serverMain) || !existsSync(app)) {
  console.error(
    "The build tools are not installed and there is no build to run: run `npm ci && npm run build` " +
      "first (they may be removed afterwards with `npm ci --omit=dev`).",
  );
  process.exit(1);
}

const args = [
  serverMain,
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
