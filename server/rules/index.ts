// Access rules of the database: load a rules document once, then ask it about each request.
//
//   const rules = loadRules(readFileSync("database.rules.json", "utf8")); // throws RulesLoadError
//   rules.canRead(path, q, tree, now, auth)          listen ("q" of a listen, absent for a plain one) or get
//   rules.canSet(path, value, tree, now, auth)       put ("p"), also on-disconnect put ("o")
//   rules.canUpdate(path, changes, tree, now, auth)  merge ("m"), also on-disconnect merge ("om")
//   rules.indexOn(path)                        the .indexOn names there, to warn about missing ones
//
// Each answer is { allowed: true } or { allowed: false, reason }, a pure function of the rules and
// the arguments. `auth` is the connection's verified identity ({uid, provider, token}), or null
// (also when left out) for one that has not signed in. The tree is the whole database before the request, as plain JSON or as a
// BranchView over a tree kept in another form. Written values
// must already have their server values resolved, with the same `now` that is passed here, so
// that a rule like `newData.val() == now` holds for {".sv": "timestamp"}; an unresolved ".sv" is
// denied. Arrays, null children and empty objects in written values are normalised as the
// database stores them. A denied request is answered "permission_denied" and changes nothing.
export { loadRules, Rules, RulesLoadError, type Decision, type WireQuery } from "./rules.ts";
export type { RulesAuth } from "./evaluate.ts";
export type { JsonObject, JsonTree } from "./tree.ts";
// The server hands its tree over as views, without copying it.
export { BranchView } from "./tree.ts";
