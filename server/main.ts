// `npm run db -- --port N --data DIR`: the database server in the foreground. Prints one line once
// it accepts connections; Ctrl-C (or SIGTERM) ends every connection, syncs and exits.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { PROJECT_RULES_FILE, readRulesFile } from "./access/access_rules.ts";
import { announce } from "./cli/announce.ts";
import { normaliseOrigin } from "./http/origin.ts";
import { DEFAULT_LIMITS, type Limits } from "./limits/limits.ts";
import { startDatabaseServer } from "./server.ts";
import { repair } from "./storage/repair.ts";
import { DEFAULT_COMPACT_AFTER_BYTES } from "./storage/store.ts";

const D = DEFAULT_LIMITS;
const USAGE = `Usage: npm run db -- [--port N] [--data DIR] [--host ADDRESS] [--static DIR]
                     [--tls-cert FILE --tls-key FILE] [--announce]
                     [--rules FILE | --open] [limits]
       npm run db -- --repair [--data DIR]
  --port      port for HTTP and WebSocket (0 picks a free one; default 8080 or $PORT)
  --data      data directory (default ./data or $KUBORA_DATA)
  --host      address to listen on (default 127.0.0.1)
  --static    directory of the built app to serve
  --tls-cert, --tls-key   serve HTTPS and WSS ($KUBORA_TLS_CERT, $KUBORA_TLS_KEY)
  --announce  also print the addresses phones can open, with a QR code
  --rules     access rules file (default: the project's database.rules.json)
  --open      no access rules at all: anyone who reaches the server may read and write anything
  --repair    after damage to the data: keep everything before it, move the rest aside, say what
              was dropped, and exit
Limits (0 turns a count or rate off):
  --lookup-limit N              pass-code look-ups per connection per window (${D.lookupsPerConnection})
  --lookup-limit-per-address N  pass-code look-ups per client address per window (${D.lookupsPerAddress})
  --lookup-window SECONDS       the look-up window (${D.lookupWindowMs / 1000})
  --room-creation-limit-per-address N   new rooms per client address per window (${D.roomCreationsPerAddress})
  --room-creation-window SECONDS        that window (${D.roomCreationWindowMs / 1000})
  --sign-up-limit-per-address N   new anonymous identities per client address per window (${D.signUpsPerAddress})
  --sign-up-window SECONDS        that window (${D.signUpWindowMs / 1000})
  --max-connections-per-address N   open connections per client address (${D.maxConnectionsPerAddress})
  --message-rate N              messages per second per connection, sustained (${D.messagesPerSecond})
  --message-burst N             messages per connection at once (${D.messageBurst})
  --max-protocol-errors N       malformed messages before a connection is closed (${D.maxProtocolErrors})
  --snapshot-after-bytes N      log bytes since the last snapshot before a new one (${DEFAULT_COMPACT_AFTER_BYTES})
  --trust-proxy   count by the last X-Forwarded-For address (only behind a proxy of your own)
  --source-maps   also serve the build's source maps ($KUBORA_SOURCE_MAPS=1)
  --allow-origin URL   also let web pages of this origin connect, e.g. https://dice.example
                       (repeatable, or comma-separated in $KUBORA_ALLOWED_ORIGINS; "*" for any page)`;

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

function parse() {
  try {
    return parseArgs({
      options: {
        port: { type: "string" },
        data: { type: "string" },
        host: { type: "string" },
        static: { type: "string" },
        "tls-cert": { type: "string" },
        "tls-key": { type: "string" },
        announce: { type: "boolean" },
        rules: { type: "string" },
        open: { type: "boolean" },
        "lookup-limit": { type: "string" },
        "lookup-limit-per-address": { type: "string" },
        "lookup-window": { type: "string" },
        "room-creation-limit-per-address": { type: "string" },
        "room-creation-window": { type: "string" },
        "sign-up-limit-per-address": { type: "string" },
        "sign-up-window": { type: "string" },
        "max-connections-per-address": { type: "string" },
        "message-rate": { type: "string" },
        "message-burst": { type: "string" },
        "max-protocol-errors": { type: "string" },
        "trust-proxy": { type: "boolean" },
        "allow-origin": { type: "string", multiple: true },
        "source-maps": { type: "boolean" },
        "snapshot-after-bytes": { type: "string" },
        help: { type: "boolean" },
        repair: { type: "boolean" },
      },
      strict: true,
    }).values;
  } catch (error) {
    return fail((error as Error).message);
  }
}

const args = parse();
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const dataDir = args.data ?? process.env.KUBORA_DATA ?? "data";
if (args.repair) {
  try {
    for (const line of repair(dataDir)) console.log(line);
    process.exit(0);
  } catch (error) {
    console.error(`Cannot repair ${dataDir}: ${(error as Error).message}`);
    process.exit(1);
  }
}
const portText = args.port ?? process.env.PORT ?? "8080";
const port = Number(portText);
if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`Not a port: ${portText}`);
const certFile = args["tls-cert"] ?? process.env.KUBORA_TLS_CERT;
const keyFile = args["tls-key"] ?? process.env.KUBORA_TLS_KEY;
if ((certFile === undefined) !== (keyFile === undefined))
  fail("TLS needs both a certificate and a key.");

let tls: { cert: Buffer; key: Buffer } | null = null;
if (certFile !== undefined && keyFile !== undefined) {
  try {
    tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  } catch (error) {
    fail(`Cannot read the TLS files: ${(error as Error).message}`);
  }
}

/** A whole number of at least `min`; 0 means no limit where `zeroIsOff`. */
function count(name: string, min: number, zeroIsOff: boolean): number | undefined {
  const text = (args as Record<string, string | boolean | undefined>)[name];
  if (text === undefined) return undefined;
  if (typeof text !== "string" || !/^\d{1,12}$/.test(text)) fail(`--${name} needs a whole number.`);
  const value = Number(text);
  if (value === 0 && zeroIsOff) return Infinity;
  if (value < min) fail(`--${name} must be at least ${min}.`);
  return value;
}

const limitOptions: Array<[keyof Limits, number | undefined]> = [
  ["lookupsPerConnection", count("lookup-limit", 1, true)],
  ["lookupsPerAddress", count("lookup-limit-per-address", 1, true)],
  ["lookupWindowMs", mapDefined(count("lookup-window", 1, false), (s) => s * 1000)],
  ["roomCreationsPerAddress", count("room-creation-limit-per-address", 1, true)],
  ["roomCreationWindowMs", mapDefined(count("room-creation-window", 1, false), (s) => s * 1000)],
  ["signUpsPerAddress", count("sign-up-limit-per-address", 1, true)],
  ["signUpWindowMs", mapDefined(count("sign-up-window", 1, false), (s) => s * 1000)],
  ["maxConnectionsPerAddress", count("max-connections-per-address", 1, true)],
  ["messagesPerSecond", count("message-rate", 1, true)],
  ["messageBurst", count("message-burst", 1, false)],
  ["maxProtocolErrors", count("max-protocol-errors", 0, false)],
];
const limits: Partial<Limits> = {};
for (const [name, value] of limitOptions) if (value !== undefined) limits[name] = value;

function mapDefined(value: number | undefined, map: (n: number) => number): number | undefined {
  return value === undefined ? undefined : map(value);
}

const allowedOrigins = [
  ...(args["allow-origin"] ?? []),
  ...(process.env.KUBORA_ALLOWED_ORIGINS ?? "").split(","),
]
  .map((origin) => origin.trim())
  .filter((origin) => origin !== "");
for (const origin of allowedOrigins) {
  if (origin !== "*" && normaliseOrigin(origin) === null) fail(`Not an origin: ${origin}`);
}

if (args.open && args.rules !== undefined) fail("--open and --rules exclude each other.");
let rules: ReturnType<typeof readRulesFile> | "open" = "open";
if (!args.open) {
  try {
    rules = readRulesFile(args.rules ?? PROJECT_RULES_FILE);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}

// A fault in one connection's handling must not stop the server for everyone else.
process.on("uncaughtException", (error) => console.error("Unexpected error:", error));
process.on("unhandledRejection", (error) => console.error("Unexpected error:", error));

try {
  const server = await startDatabaseServer({
    port,
    host: args.host ?? "127.0.0.1",
    dataDir,
    staticDir: args.static ?? null,
    tls,
    rules,
    limits,
    trustProxy: args["trust-proxy"] === true,
    allowedOrigins,
    serveSourceMaps: args["source-maps"] === true || process.env.KUBORA_SOURCE_MAPS === "1",
    compactAfterBytes: count("snapshot-after-bytes", 1024, false),
  });
  if (rules === "open") {
    console.warn(
      "WARNING: NO ACCESS RULES (--open): anyone who can reach this server can read, change and delete all of its data.",
    );
  } else {
    console.log(`Access rules: ${args.rules ?? "database.rules.json"}`);
  }
  console.log(`Kubora database listening on ${server.url}`);
  if (args.announce) await announce(server, (line) => console.log(line));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The stop waits up to 10 s for the disk; this is for a stop that hangs elsewhere.
    const force = setTimeout(() => {
      console.error("Stopping took too long; exiting. Writes not yet synced may not be stored.");
      process.exit(1);
    }, 20_000);
    force.unref();
    server.close().then(
      (unstored) => {
        // The last line says whether everything acknowledged or queued is on disk.
        if (unstored === 0) {
          console.log("Stopped: every write is stored.");
          process.exit(0);
        }
        console.error(`Stopped: ${unstored} writes were not stored (the disk did not take them).`);
        process.exit(1);
      },
      (error: unknown) => {
        console.error("Stopping failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(`Cannot start the database: ${(error as Error).message}`);
  process.exit(1);
}
