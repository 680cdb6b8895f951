// The address that limits are counted by. X-Forwarded-For is believed only when the server is
// told that a proxy of its own stands in front of it: anyone else could write any address there.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const socketAddress = normaliseAddress(request.socket.remoteAddress ?? "");
  if (!trustProxy) return socketAddress;
  const header = request.headers["x-forwarded-for"];
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text === undefined) return socketAddress;
  // The proxy appends the address it saw last; earlier entries come from the client itself.
  const last = normaliseAddress(text.split(",").at(-1)?.trim() ?? "");
  return isIP(last) !== 0 ? last : socketAddress;
}

/** IPv4 clients of a dual-stack socket appear as ::ffff:a.b.c.d; count them as a.b.c.d. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? (mapped[1] as string) : address.toLowerCase();
}
