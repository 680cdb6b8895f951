// `npm run db -- --port N --data DIR`: the database server in the foreground. Prints one line once
// it accepts connections; Ctrl-C (or SIGTERM) ends every connection, syncs and exits.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { announce } from "./cli/announce.ts";
import { startDatabaseServer } from "./server.ts";

const USAGE = `Usage: npm run db -- [--port N] [--data DIR] [--host ADDRESS] [--static DIR]
                     [--tls-cert FILE --tls-key FILE] [--announce]
  --port      port for HTTP and WebSocket (0 picks a free one; default 8080 or $PORT)
  --data      data directory (default ./data or $KUBORA_DATA)
  --host      address to listen on (default 127.0.0.1)
  --static    directory of the built app to serve
  --tls-cert, --tls-key   serve HTTPS and WSS ($KUBORA_TLS_CERT, $KUBORA_TLS_KEY)
  --announce  also print the addresses phones can open, with a QR code`;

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
        help: { type: "boolean" },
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

// A fault in one connection's handling must not stop the server for everyone else.
process.on("uncaughtException", (error) => console.error("Unexpected error:", error));
process.on("unhandledRejection", (error) => console.error("Unexpected error:", error));

try {
  const server = await startDatabaseServer({
    port,
    host: args.host ?? "127.0.0.1",
    dataDir: args.data ?? process.env.KUBORA_DATA ?? "data",
    staticDir: args.static ?? null,
    tls,
  });
  console.log(`Kubora database listening on ${server.url}`);
  if (args.announce) await announce(server.port, server.secure, (line) => console.log(line));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => {
      console.error("Stopping took too long; exiting.");
      process.exit(1);
    }, 15_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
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
