/**
 * A git revision of this repository as a directory of its own, for benchmarks that compare with
 * it: exported to bench/.baselines/, installed and prepared once; later runs find it there.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";

export const repositoryRoot = join(import.meta.dirname, "..", "..");
const baselinesDir = join(repositoryRoot, "bench", ".baselines");

export interface ExportedRevision {
  readonly sha: string;
  readonly dir: string;
}

/**
 * `revision` exported and installed (`npm ci`) into bench/.baselines/SHA + `suffix`, then
 * `prepare` run in it; it counts as done once `done` (a path inside it) exists.
 */
export function exportedRevision(
  revision: string,
  options: { suffix: string; done: string; prepare?: (dir: string) => void },
): ExportedRevision {
  let sha: string;
  try {
    sha = execFileSync("git", ["rev-parse", "--verify", `${revision}^{commit}`], {
      cwd: repositoryRoot,
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error(`--baseline ${revision} is neither a directory nor a git revision`);
  }
  const dir = join(baselinesDir, sha + options.suffix);
  if (existsSync(join(dir, options.done))) return { sha, dir };
  console.log(`Preparing the baseline ${revision} (${sha.slice(0, 10)}) in ${dir} ...`);
  mkdirSync(baselinesDir, { recursive: true });
  const work = mkdtempSync(join(baselinesDir, `${sha}.partial-`));
  try {
    execFileSync("sh", ["-c", `git archive ${sha} | tar -x -C "${work}"`], {
      cwd: repositoryRoot,
      stdio: "inherit",
    });
    execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: work, stdio: "inherit" });
    options.prepare?.(work);
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return { sha, dir };
}
