// The Host header is outside input that ends up in a URL the SDK connects to: only a plain host
// name or IP address with an optional port is taken.

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^(${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`);
const IPV6 = /^(\[[0-9A-Fa-f:.]{2,45}\])(?::(\d{1,5}))?$/;

export interface HostHeader {
  readonly hostname: string;
  readonly port: number | null;
}

export function parseHostHeader(value: string | undefined): HostHeader | null {
  if (value === undefined || value.length > 300) return null;
  const match = HOST_NAME.exec(value) ?? IPV6.exec(value);
  if (match === null) return null;
  const hostname = match[1] as string;
  if (match[2] === undefined) return { hostname, port: null };
  const port = Number(match[2]);
  return port >= 1 && port <= 65535 ? { hostname, port } : null;
}

/** host:port with the port always written, as the SDK reads a bare host as a secure one. */
export function hostWithPort(host: HostHeader, secure: boolean): string {
  return `${host.hostname}:${host.port ?? (secure ? 443 : 80)}`;
}
