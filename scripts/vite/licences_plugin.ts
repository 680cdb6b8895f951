import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import type { Plugin } from "vite";

/** One package shipped in the app, as the licence page lists it. */
export interface ShippedLicence {
  name: string;
  version: string;
  license: string;
  homepage?: string;
  text: string;
}

export const LICENCES_FILE = "licences.json";

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The package directory of a module id inside node_modules, or undefined for our own code. */
export function packageDirOf(moduleId: string): string | undefined {
  const clean = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const marker = `${sep}node_modules${sep}`;
  const at = clean.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = clean.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return clean.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  homepage?: string;
}

export function readLicence(packageDir: string): ShippedLicence | undefined {
  const manifest = join(packageDir, "package.json");
  if (!existsSync(manifest)) return undefined;
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as PackageJson;
  if (!pkg.name) return undefined;
  const files = readdirSync(packageDir).filter((file) => LICENCE_FILE.test(file));
  const text = files
    .sort()
    .map((file) => readFileSync(join(packageDir, file), "utf8").trim())
    .join("\n\n");
  const license = typeof pkg.license === "string" ? pkg.license : (pkg.license?.type ?? "UNKNOWN");
  return {
    name: pkg.name,
    version: pkg.version ?? "",
    license,
    ...(pkg.homepage ? { homepage: pkg.homepage } : {}),
    text,
  };
}

/** The licences of the named installed packages and of everything they depend on. */
export function licencesOfPackages(
  root: string,
  names: Iterable<string>,
): Map<string, ShippedLicence> {
  const found = new Map<string, ShippedLicence>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    const licence = readLicence(join(root, "node_modules", name));
    if (!licence) return;
    found.set(name, licence);
    const manifest = JSON.parse(
      readFileSync(join(root, "node_modules", name, "package.json"), "utf8"),
    ) as { dependencies?: Record<string, string> };
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency);
  };
  for (const name of names) visit(name);
  return found;
}

/** Licences of the production dependencies, for the dev server where no bundle exists. */
function licencesOfDependencyTree(root: string): ShippedLicence[] {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  return sortLicences([...licencesOfPackages(root, Object.keys(pkg.dependencies ?? {})).values()]);
}

/** The name of the package a source path of a source map lies in, or undefined for our own code. */
export function packageNameOfSource(source: string): string | undefined {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf("node_modules");
  if (at < 0) return undefined;
  const first = parts[at + 1];
  if (!first) return undefined;
  return first.startsWith("@") ? `${first}/${parts[at + 2] ?? ""}` : first;
}

/** The packages named by the sources of the source maps at the top of `dir` (the worker's). */
export function packagesInTopLevelSourceMaps(dir: string): Set<string> {
  const names = new Set<string>();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith(".js.map")) continue;
    const map = JSON.parse(readFileSync(join(dir, file), "utf8")) as { sources?: string[] };
    for (const source of map.sources ?? []) {
      const name = packageNameOfSource(source);
      if (name) names.add(name);
    }
  }
  return names;
}

export interface LicencesPluginOptions {
  /**
   * The packages the service worker is built from. The worker is bundled apart from the app, after
   * the licences have been written (its precache holds them), so they are named here; once it is
   * built, the build fails if its source maps name a package the licences leave out.
   */
  readonly serviceWorkerPackages?: readonly string[];
}

function sortLicences(licences: ShippedLicence[]): ShippedLicence[] {
  return licences.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Writes `licences.json` next to the built app: one entry for every package that has at least one
 * module in the bundle, with its licence text read from the installed package.
 */
export function licencesPlugin(options: LicencesPluginOptions = {}): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  let written: ReadonlySet<string> = new Set();
  return {
    name: "kubora-licences",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.endsWith(`/${LICENCES_FILE}`)) return next();
        res.setHeader("Content-Type", "application/json; charset=utf-8");
        res.end(JSON.stringify(licencesOfDependencyTree(root)));
      });
    },
    generateBundle(_options, bundle) {
      const packageDirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const id of output.moduleIds) {
          const dir = packageDirOf(id);
          if (dir) packageDirs.add(dir);
        }
      }
      const byName = new Map<string, ShippedLicence>();
      for (const dir of packageDirs) {
        // A module deep inside a package may sit in a nested folder with its own package.json.
        let current = dir;
        while (!existsSync(join(current, "package.json")) && dirname(current) !== current) {
          current = dirname(current);
        }
        const licence = readLicence(current);
        if (licence) byName.set(licence.name, licence);
      }
      const worker = licencesOfPackages(root, options.serviceWorkerPackages ?? []);
      for (const [name, licence] of worker) if (!byName.has(name)) byName.set(name, licence);
      written = new Set(byName.keys());
      this.emitFile({
        type: "asset",
        fileName: LICENCES_FILE,
        source: JSON.stringify(sortLicences([...byName.values()])),
      });
    },
    closeBundle: {
      // After the service worker has been built.
      order: "post",
      sequential: true,
      handler() {
        if (options.serviceWorkerPackages === undefined || !existsSync(outDir)) return;
        const missing = [...packagesInTopLevelSourceMaps(outDir)].filter(
          (name) => !written.has(name),
        );
        if (missing.length > 0) {
          throw new Error(
            `The service worker ships ${missing.join(", ")}, which the licences leave out: add them to serviceWorkerPackages`,
          );
        }
      },
    },
  };
}
