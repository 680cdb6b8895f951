// What `npm start` shows: where phones on the same network can open the app, with a QR code.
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

export async function announce(
  port: number,
  secure: boolean,
  print: (line: string) => void,
): Promise<void> {
  const scheme = secure ? "https" : "http";
  const urls = lanAddresses().map((address) => `${scheme}://${address}:${port}/`);
  print(`Open Kubora on this machine: ${scheme}://localhost:${port}/`);
  if (urls.length === 0) {
    print("No network address found: phones need this machine on the same network.");
    return;
  }
  print("On phones in the same network:");
  for (const url of urls) print(`  ${url}`);
  const code = await QRCode.toString(urls[0] as string, { type: "terminal", small: true });
  print(code);
}
