import { readdirSync } from "node:fs";
import { join } from "node:path";
import { findOnPath, isExecutable } from "./executables.mjs";

// Where distributions put WebKitGTK's MiniBrowser: Debian under its multiarch triplet
// (/usr/lib/x86_64-linux-gnu/...), Fedora and Arch under libexec.
const API_DIRS = ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"];
const LIB_ROOTS = ["/usr/lib", "/usr/libexec", "/usr/lib64"];

function subdirectories(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(dir, entry.name));
  } catch {
    return [];
  }
}

function findMiniBrowser(roots) {
  for (const root of roots) {
    for (const base of [root, ...subdirectories(root)]) {
      for (const api of API_DIRS) {
        const candidate = join(base, api, "MiniBrowser");
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

function named(setting, fallback) {
  if (setting) return isExecutable(setting) ? setting : undefined;
  return fallback();
}

/**
 * WebKitWebDriver, the MiniBrowser it drives, and Xvfb to give it a screen: each from its setting
 * (WEBKIT_WEBDRIVER_PATH, WEBKIT_BROWSER_PATH, XVFB_PATH) or where the system installs it. A part
 * that is not found is undefined.
 */
export function findWebKit(env = process.env, libRoots = LIB_ROOTS) {
  return {
    driver: named(env.WEBKIT_WEBDRIVER_PATH, () => findOnPath(["WebKitWebDriver"], env)),
    browser: named(env.WEBKIT_BROWSER_PATH, () => findMiniBrowser(libRoots)),
    xvfb: named(env.XVFB_PATH, () => findOnPath(["Xvfb"], env)),
  };
}
