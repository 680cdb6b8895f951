// Access rules of the database: load a rules document once, then ask it about each request.
export { loadRules, Rules, RulesLoadError, type Decision, type WireQuery } from "./rules.ts";
export type { JsonObject, JsonTree } from "./tree.ts";
