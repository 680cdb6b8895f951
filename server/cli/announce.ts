// What `npm start` shows: where phones on the same network can open the app, with a QR code.
// Only addresses the server listens on are shown.
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import QRCode from "qrcode";

/** Addresses that other devices can reach: IPv4, not loopback, not link-local. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== "IPv4" || entry.internal) continue;
      if (entry.address.startsWith("169.254.")) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/** The bound host as the server reports it: "0.0.0.0", "[::]", "127.0.0.1", "192.168.1.20"... */
function bareHost(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function isLoopback(host: string): boolean {
  return host === "::1" || host === "localhost" || /^127\./.test(host);
}

/** The addresses phones can open, given the address the server is bound to. */
export function reachableAddresses(
  boundHost: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const host = bareHost(boundHost);
  if (host === "0.0.0.0" || host === "::") return lanAddresses(interfaces);
  if (isLoopback(host)) return [];
  return [host.includes(":") ? `[${host}]` : host];
}

export interface Listening {
  readonly port: number;
  readonly secure: boolean;
  /** The address the server is bound to. */
  readonly host: string;
}

export async function announce(server: Listening, print: (line: string) => void): Promise<void> {
  const scheme = server.secure ? "https" : "http";
  const host = bareHost(server.host);
  const wildcard = host === "0.0.0.0" || host === "::";
  // Bound to one address, the server answers on that address alone, not on localhost.
  const own = wildcard || isLoopback(host) ? "localhost" : server.host;
  print(`Open Kubora on this machine: ${scheme}://${own}:${server.port}/`);
  if (isLoopback(host)) {
    print(`Listening on ${server.host} only: phones cannot reach it (listen on 0.0.0.0 for them).`);
    return;
  }
  const urls = reachableAddresses(server.host).map((a) => `${scheme}://${a}:${server.port}/`);
  if (urls.length === 0) {
    print("No network address found: phones need this machine on the same network.");
    return;
  }
  print("On phones in the same network:");
  for (const url of urls) print(`  ${url}`);
  const code = await QRCode.toString(urls[0] as string, { type: "terminal", small: true });
  print(code);
}
