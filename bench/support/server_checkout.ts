/**
 * The checkout whose database server a server benchmark runs beside this one's, given on the
 * command line as a directory (a checkout with its node_modules) or a git revision (exported to
 * bench/.baselines/SHA-server and installed once; no app build, the server runs from source).
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

export const repositoryRoot = join(import.meta.dirname, "..", "..");
const baselinesDir = join(repositoryRoot, "bench", ".baselines");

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
  let sha: string;
  try {
    sha = execFileSync("git", ["rev-parse", "--verify", `${given}^{commit}`], {
      cwd: repositoryRoot,
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error(`--baseline ${given} is neither a directory nor a git revision`);
  }
  const dir = join(baselinesDir, `${sha}-server`);
  if (!existsSync(join(dir, "node_modules"))) {
    console.log(`Exporting the baseline ${given} (${sha.slice(0, 10)}) into ${dir} ...`);
    mkdirSync(baselinesDir, { recursive: true });
    const work = mkdtempSync(join(baselinesDir, `${sha}.partial-`));
    try {
      execFileSync("sh", ["-c", `git archive ${sha} | tar -x -C "${work}"`], {
        cwd: repositoryRoot,
        stdio: "inherit",
      });
      execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: work, stdio: "inherit" });
      rmSync(dir, { recursive: true, force: true });
      renameSync(work, dir);
    } catch (error) {
      rmSync(work, { recursive: true, force: true });
      throw error;
    }
  }
  return checkoutAt(dir, `baseline ${given}`);
}
