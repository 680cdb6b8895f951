// Every socket the server accepts, HTTP and WebSocket alike, counted against the budgets of its
// address and of the whole server before any request is read from it; one that says nothing for
// too long is closed, so idle connections cannot hold the server's file descriptors.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Limits } from "../limits/limits.ts";
import { cappedLog } from "../limits/capped_log.ts";
import { normaliseAddress } from "./client_address.ts";
import { SharedBudget } from "./shared_budget.ts";

// Beyond a client's WebSocket connections, a browser keeps a few HTTP connections of its own.
const HTTP_SOCKETS_PER_ADDRESS = 32;

export class SocketAdmission {
  readonly open = new Set<Socket>();
  private readonly budget: SharedBudget;
  private readonly hard: number;

  constructor(
    server: Server,
    limits: Limits,
    /** Behind a proxy every socket comes from the proxy: only the whole server's bound holds. */
    trustProxy: boolean,
    log: (message: string) => void,
  ) {
    const perAddress = trustProxy
      ? Infinity
      : limits.maxConnectionsPerAddress + HTTP_SOCKETS_PER_ADDRESS;
    this.budget = new SharedBudget(perAddress, limits.maxSockets, limits.socketReservePerAddress);
    this.hard = limits.maxSocketsHard;
    const refused = cappedLog(log, "refused sockets");
    server.on("connection", (socket: Socket) => {
      const address = normaliseAddress(socket.remoteAddress ?? "");
      if (this.open.size >= this.hard || !this.budget.take(address, 1)) {
        refused(`Refusing a socket from ${address}: ${this.open.size} are open.`);
        socket.destroy();
        return;
      }
      this.open.add(socket);
      socket.setTimeout(limits.idleSocketMs, () => socket.destroy());
      socket.once("close", () => {
        this.open.delete(socket);
        this.budget.give(address, 1);
      });
    });
  }

  /** A socket that became a WebSocket: its keep-alive pings watch it from now on. */
  upgraded(socket: Socket): void {
    socket.setTimeout(0);
  }
}
