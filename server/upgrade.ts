// Admission of WebSocket upgrades: the protocol's path, a namespace name the server takes, and
// the client address's share of connections; then the session starts.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { WebSocket, WebSocketServer } from "ws";
import { clientAddress } from "./abuse/client_address.ts";
import { cappedLog } from "./limits/capped_log.ts";
import { hostWithPort, parseHostHeader } from "./http/host.ts";
import { originAllowed, type OriginPolicy } from "./http/origin.ts";
import type { Limits } from "./limits/limits.ts";
import type { Namespaces } from "./namespace/namespaces.ts";
import type { SessionStart } from "./protocol/session.ts";

export interface UpgradeAdmission {
  readonly limits: Limits;
  /** Pages of other origins that may connect, besides the app's own. */
  readonly origins: OriginPolicy;
  readonly namespaces: Namespaces;
  readonly trustProxy: boolean;
  readonly secure: boolean;
  /** host:port as bound, for clients that send no usable Host header. */
  boundHost(): string;
  readonly log: (message: string) => void;
  readonly wss: WebSocketServer;
  start(socket: WebSocket, start: SessionStart): void;
  /** The socket now carries a WebSocket. */
  upgraded(socket: Socket): void;
}

export function upgradeHandler(
  admission: UpgradeAdmission,
): (request: IncomingMessage, socket: Socket, head: Buffer) => void {
  const { limits, namespaces } = admission;
  // Open connections by client address, counted from the upgrade until the socket closes.
  const connectionsByAddress = new Map<string, number>();
  const refusedConnectionLog = cappedLog(admission.log, "refused connections");
  return (request, socket, head) => {
    const url = new URL(request.url ?? "/", "http://local");
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== "/.ws") return refuse(404, "Not Found");
    const origin = request.headers.origin;
    if (!originAllowed(origin, request.headers.host, admission.origins)) {
      refusedConnectionLog(`Refusing a connection from a page of ${origin?.slice(0, 100)}.`);
      return refuse(403, "Forbidden");
    }
    const name = url.searchParams.get("ns") ?? namespaces.defaultName;
    const admitted = namespaces.admits(name);
    if (admitted === "bad name") return refuse(400, "Bad Request");
    if (admitted === "full") return refuse(503, "Service Unavailable");
    const client = clientAddress(request, admission.trustProxy);
    const open = connectionsByAddress.get(client) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      refusedConnectionLog(`Refusing a connection from ${client}: it has ${open} open already.`);
      return refuse(429, "Too Many Requests");
    }
    connectionsByAddress.set(client, open + 1);
    socket.once("close", () => {
      const left = (connectionsByAddress.get(client) ?? 1) - 1;
      if (left > 0) connectionsByAddress.set(client, left);
      else connectionsByAddress.delete(client);
    });
    const hostHeader = parseHostHeader(request.headers.host);
    const clientHost =
      hostHeader !== null ? hostWithPort(hostHeader, admission.secure) : admission.boundHost();
    admission.upgraded(socket);
    admission.wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on("error", () => {});
      admission.start(ws, {
        namespace: name,
        host: clientHost,
        remoteAddress: request.socket.remoteAddress ?? "",
        clientAddress: client,
        lastSessionId: url.searchParams.get("ls"),
      });
    });
  };
}
