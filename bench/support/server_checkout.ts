/**
 * The checkout whose database server a server benchmark runs beside this one's, given on the
 * command line as a directory (a checkout with its node_modules) or a git revision (exported to
 * bench/.baselines/SHA-server and installed once; no app build, the server runs from source).
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { exportedRevision, repositoryRoot } from "./exported_revision.ts";

export interface ServerCheckout {
  readonly label: string;
  readonly root: string;
  /** Whether its server takes a command-line flag (older servers refuse flags they lack). */
  takesFlag(flag: string): boolean;
}

function checkoutAt(root: string, label: string): ServerCheckout {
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
  };
}

export function thisCheckout(): ServerCheckout {
  return checkoutAt(repositoryRoot, "this server");
}

/** A directory or a git revision of this repository. */
export function baselineCheckout(given: string): ServerCheckout {
  const path = resolve(given);
  if (existsSync(path)) return checkoutAt(path, `baseline ${given}`);
  const { dir } = exportedRevision(given, { suffix: "-server", done: "node_modules" });
  return checkoutAt(dir, `baseline ${given}`);
}
