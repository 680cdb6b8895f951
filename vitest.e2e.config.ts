import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests against the production build. Each file starts its own server on a free port
// (and its own browsers), so files run side by side; KUBORA_E2E_WORKERS sets how many at once.
// At most four by default: each file drives browsers that paint without a GPU, and more at once
// starve their animations and timers on a loaded machine.
const workers =
  Number(process.env["KUBORA_E2E_WORKERS"]) ||
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["tests/e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: workers,
    pool: "forks",
  },
});
