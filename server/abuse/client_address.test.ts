import type { IncomingMessage } from "node:http";
import { expect, test } from "vitest";
import { clientAddress } from "./client_address.ts";

function request(remoteAddress: string, forwarded?: string | string[]): IncomingMessage {
  return {
    socket: { remoteAddress },
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  } as unknown as IncomingMessage;
}

test.each<[string, string, string | string[] | undefined, boolean, string]>([
  ["a plain IPv4 peer", "192.168.1.20", undefined, false, "192.168.1.20"],
  ["an IPv4 peer on a dual-stack socket", "::ffff:192.168.1.20", undefined, false, "192.168.1.20"],
  ["an IPv6 peer, in one spelling", "FE80::1", undefined, false, "fe80::1"],
  ["a forwarded address, not trusted", "127.0.0.1", "10.0.0.5", false, "127.0.0.1"],
  ["the proxy's own entry, trusted", "127.0.0.1", "1.2.3.4, 10.0.0.5", true, "10.0.0.5"],
  ["several headers, trusted", "127.0.0.1", ["1.2.3.4", "10.0.0.6"], true, "10.0.0.6"],
  ["a forwarded entry that is no address", "127.0.0.1", "10.0.0.5, evil", true, "127.0.0.1"],
  ["no header behind a trusted proxy", "127.0.0.1", undefined, true, "127.0.0.1"],
])("%s", (_name, socket, forwarded, trust, expected) => {
  expect(clientAddress(request(socket, forwarded), trust)).toBe(expected);
});
