// `npm start`: install what is missing, build, and serve the app on this machine.
import { execFileSync, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies } from "./lib/ensure_deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);
console.log("Building the app ...");
execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });

const child = spawn(
  process.execPath,
  [join(root, "scripts", "serve_static.mjs"), "--static", join(root, "dist")],
  {
    cwd: root,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
