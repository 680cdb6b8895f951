// The plain HTTP side of the server: sign-in, the health check, the start-up configuration, and
// the built app. Only GET and HEAD reach the files.
import type { IncomingMessage, ServerResponse } from "node:http";
import { clientAddress } from "../abuse/client_address.ts";
import { isSignInPath, serveSignIn, type SignInService } from "../auth/endpoints.ts";
import { COMMON_HEADERS } from "./content_security.ts";
import { parseHostHeader } from "./host.ts";
import { initConfig, type ProjectSettings } from "./init_config.ts";
import type { StaticFiles } from "./static_files.ts";

export interface HttpRoutes {
  readonly project: ProjectSettings;
  readonly secure: boolean;
  readonly staticFiles: StaticFiles | null;
  readonly signIn: SignInService;
  readonly trustProxy: boolean;
  /** Whether writes are being stored. */
  readonly health: () => {
    readonly failing: boolean;
    readonly reason: string | null;
    readonly refusedWrites: number;
  };
  readonly log: (message: string) => void;
}

/** The request handler; a fault in one request gives that request a 500, nothing more. */
export function httpHandler(
  routes: HttpRoutes,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    try {
      route(routes, request, response);
    } catch (error) {
      routes.log(`HTTP request failed: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  };
}

function route(routes: HttpRoutes, request: IncomingMessage, response: ServerResponse): void {
  const pathname = (request.url ?? "/").split("?")[0] as string;
  if (isSignInPath(pathname)) {
    const address = clientAddress(request, routes.trustProxy);
    serveSignIn(routes.signIn, request, response, pathname, address);
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    response.end("Method not allowed\n");
    return;
  }
  if (pathname === "/healthz") {
    const health = routes.health();
    if (health.failing) {
      // Reads go on, but a supervisor should know that writes fail.
      const body = {
        status: "failing",
        writes: health.reason,
        refusedWrites: health.refusedWrites,
      };
      sendJson(response, 503, body, "no-store");
    } else {
      sendJson(response, 200, { status: "ok" }, "no-store");
    }
    return;
  }
  if (pathname === "/__/firebase/init.json") {
    const hostHeader = parseHostHeader(request.headers.host);
    if (hostHeader === null) {
      sendJson(response, 400, { error: "The Host header is missing or not a plain host name." });
      return;
    }
    sendJson(response, 200, initConfig(routes.project, hostHeader, routes.secure), "no-cache");
    return;
  }
  if (pathname === "/.ws" || pathname === "/.lp") {
    response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("This endpoint speaks the realtime protocol over WebSocket only.\n");
    return;
  }
  if (routes.staticFiles === null) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("No app is served here.\n");
    return;
  }
  routes.staticFiles.serve(request, response, pathname);
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  cache = "no-store",
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": cache,
    ...COMMON_HEADERS,
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}
