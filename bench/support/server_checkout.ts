/**
 * The checkout whose database server a server benchmark runs beside this one's, given on the
 * command line as a directory (a checkout with its node_modules) or a git revision (exported to
 * bench/.baselines/SHA-server and installed once; no app build). Each server runs as `npm start`
 * runs it: built, where the checkout has a server build, else from its TypeScript.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { exportedRevision, repositoryRoot } from "./exported_revision.ts";

export interface ServerCheckout {
  readonly label: string;
  readonly root: string;
  /** Whether its server takes a command-line flag (older servers refuse flags they lack). */
  takesFlag(flag: string): boolean;
  /** The built server's directory in `root` ("dist-server"), or undefined: run from source. */
  readonly built: string | undefined;
}

const BUILT = "dist-server";

/**
 * Builds the checkout's server with its own compiler when `always` or when it is not built yet;
 * gives the build's directory, or undefined for a checkout without a server build.
 */
function serverBuild(root: string, always: boolean): string | undefined {
  if (!existsSync(join(root, "tsconfig.server.json"))) return undefined;
  if (always || !existsSync(join(root, BUILT, "main.js"))) {
    const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
    execFileSync(process.execPath, [tsc, "-p", "tsconfig.server.json"], {
      cwd: root,
      stdio: "inherit",
    });
  }
  return BUILT;
}

function checkoutAt(root: string, label: string, built: string | undefined): ServerCheckout {
  const main = join(root, "server", "main.ts");
  if (!existsSync(main) || !existsSync(join(root, "node_modules"))) {
    throw new Error(`${root} is not a checkout with server/main.ts and node_modules`);
  }
  // Its usage text names every flag it parses.
  const source = readFileSync(main, "utf8");
  return {
    label,
    root,
    takesFlag: (flag) => source.includes(`"${flag}"`) || source.includes(`--${flag} `),
    built,
  };
}

/** This checkout, its server built afresh. */
export function thisCheckout(): ServerCheckout {
  return checkoutAt(repositoryRoot, "this server", serverBuild(repositoryRoot, true));
}

/**
 * A directory (its server build used where it has one, never made there) or a git revision of
 * this repository (built once in its export).
 */
export function baselineCheckout(given: string): ServerCheckout {
  const path = resolve(given);
  const label = `baseline ${given}`;
  if (existsSync(path)) {
    return checkoutAt(path, label, existsSync(join(path, BUILT, "main.js")) ? BUILT : undefined);
  }
  const { dir } = exportedRevision(given, { suffix: "-server", done: "node_modules" });
  return checkoutAt(dir, label, serverBuild(dir, false));
}
