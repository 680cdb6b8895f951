// The browsers of the browser tests, from Debian's packages when the test command runs as root
// and finds none; otherwise a message that says what to install or which setting to point at it.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";
import { findWebKit } from "./find_webkit.mjs";

function aptInstall(packages) {
  const options = { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } };
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], options)
      .status === 0;
  // A fresh machine may have no package lists yet.
  if (!install()) {
    spawnSync("apt-get", ["update"], options);
    install();
  }
}

const isRoot = () => process.getuid?.() === 0;

/** The Chromium executable, installed if need be; undefined (with a message) when there is none. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
    );
    return undefined;
  }
  if (!isRoot()) {
    console.error(
      "No Chromium found on PATH. Install Debian's `chromium` package, or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
    return undefined;
  }
  console.log("Installing Chromium from apt ...");
  aptInstall(["chromium"]);
  return findChromium();
}

const WEBKIT_PARTS = [
  {
    part: "driver",
    what: "WebKitWebDriver",
    setting: "WEBKIT_WEBDRIVER_PATH",
    debian: "webkit2gtk-driver",
  },
  {
    part: "browser",
    what: "MiniBrowser",
    setting: "WEBKIT_BROWSER_PATH",
    debian: "webkit2gtk-driver",
  },
  { part: "xvfb", what: "Xvfb", setting: "XVFB_PATH", debian: "xvfb" },
];

const missingParts = () => {
  const found = findWebKit();
  return WEBKIT_PARTS.filter(({ part }) => !found[part]);
};

/** WebKitWebDriver, its MiniBrowser and Xvfb, installed if need be; undefined when one is missing. */
export function ensureWebKit() {
  let missing = missingParts();
  // A setting that names no executable is a mistake to report, not a reason to install.
  if (missing.length > 0 && isRoot() && missing.every(({ setting }) => !process.env[setting])) {
    console.log("Installing WebKitGTK's WebDriver and Xvfb from apt ...");
    aptInstall([...new Set(missing.map(({ debian }) => debian))]);
    missing = missingParts();
  }
  if (missing.length === 0) return findWebKit();
  console.error(
    `No ${missing.map(({ what }) => what).join(", ")} found. Install Debian's \`webkit2gtk-driver\` and \`xvfb\` packages, or set ${missing
      .map(({ setting }) => setting)
      .join(", ")} to an existing executable.`,
  );
  return undefined;
}
