// `npm test`: install what is missing, then every check and every test; ends with "N passed, N failed".
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium, ensureWebKit } from "./lib/ensure_browsers.mjs";
import { ensureDependencies } from "./lib/ensure_deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reports = mkdtempSync(join(tmpdir(), "kubora-test-"));
let passed = 0;
// Named again at the end, so that the last lines of a long log say what failed.
const failures = [];
let failed = 0;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

/** A check that is not a test file counts as one passed or failed item. */
function check(title, command, args) {
  console.log(`\n== ${title}`);
  if (run(command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(title);
    console.log(`FAILED: ${title}`);
  }
}

function vitest(title, args, env) {
  console.log(`\n== ${title}`);
  const outputFile = join(reports, `${title.replace(/\W+/g, "_")}.json`);
  const ok = run(
    "npx",
    [
      "vitest",
      "run",
      ...args,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${outputFile}`,
    ],
    env,
  );
  let report;
  try {
    report = JSON.parse(readFileSync(outputFile, "utf8"));
  } catch {
    failed += 1;
    failures.push(`${title} wrote no report`);
    console.log(`FAILED: ${title} wrote no report`);
    return;
  }
  passed += report.numPassedTests;
  // A file that fails to load has no tests of its own; count it as one failure.
  const brokenFiles = report.testResults.filter(
    (file) => file.status === "failed" && file.assertionResults.length === 0,
  ).length;
  failed += report.numFailedTests + brokenFiles;
  for (const file of report.testResults) {
    const name = relative(root, file.name);
    if (file.status === "failed" && file.assertionResults.length === 0)
      failures.push(`${name} (did not load)`);
    for (const test of file.assertionResults) {
      if (test.status === "failed") failures.push(`${name} > ${test.fullName}`);
    }
  }
  if (!ok && report.numFailedTests + brokenFiles === 0) {
    failed += 1;
    failures.push(`${title} (vitest failed outside any test)`);
  }
}

ensureDependencies(root);
const chromium = ensureChromium();
const webkit = ensureWebKit();

check("type check", "npx", ["tsc", "-b"]);
check("lint", "npx", ["eslint", ".", "--max-warnings", "0"]);
check("format", "npx", ["prettier", "--check", "."]);
// A hint for whoever writes texts: its outcome is neither counted nor allowed to fail the run.
console.log("\n== translation hints (warnings only, not counted)");
run("npx", ["tsx", "scripts/check_translations.ts"]);
vitest("unit and component tests", ["--project", "unit", "--project", "dom"]);

console.log("\n== build");
try {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  passed += 1;
  if (!chromium) {
    failed += 1;
    failures.push("browser tests need Chromium");
    console.log("FAILED: browser tests need Chromium");
  } else {
    // The Chromium and the WebKit files run side by side, each file with a server of its own.
    const env = { CHROMIUM_PATH: chromium };
    const args = ["--config", "vitest.e2e.config.ts"];
    if (webkit) {
      Object.assign(env, {
        WEBKIT_WEBDRIVER_PATH: webkit.driver,
        WEBKIT_BROWSER_PATH: webkit.browser,
        XVFB_PATH: webkit.xvfb,
      });
    } else {
      failed += 1;
      failures.push("WebKit browser tests need WebKitGTK's WebDriver and Xvfb");
      console.log("FAILED: WebKit browser tests need WebKitGTK's WebDriver and Xvfb");
      args.push("--exclude", "tests/e2e/webkit/**");
    }
    vitest("browser tests", args, env);
  }
} catch {
  failed += 1;
  failures.push("build");
  console.log("FAILED: build");
}

rmSync(reports, { recursive: true, force: true });
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join("\n")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
