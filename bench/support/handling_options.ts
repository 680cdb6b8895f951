// What bench:handling hands on to each of its runs (bench/handling_run.ts): one set of defaults.
export const HANDLING_RUN_OPTIONS = {
  rooms: { type: "string", default: "250" },
  rolls: { type: "string", default: "20000" },
  warmup: { type: "string", default: "5000" },
  batch: { type: "string", default: "4" },
  blocks: { type: "string", default: "10" },
} as const;
