import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, test } from "vitest";
import { announce, reachableAddresses } from "./announce.ts";

const lan = (address: string): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal: false,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: null,
});

const interfaces = {
  lo: [{ ...lan("127.0.0.1"), internal: true }],
  eth0: [lan("192.168.1.20"), lan("169.254.3.4")],
  wlan0: [lan("10.0.0.7")],
};

describe("the addresses shown are those the server listens on", () => {
  test.each([
    ["0.0.0.0", ["192.168.1.20", "10.0.0.7"]],
    ["[::]", ["192.168.1.20", "10.0.0.7"]],
    ["127.0.0.1", []],
    ["[::1]", []],
    ["10.0.0.7", ["10.0.0.7"]],
    ["[fd00::5]", ["[fd00::5]"]],
  ])("bound to %s", (host, expected) => {
    expect(reachableAddresses(host, interfaces)).toEqual(expected);
  });

  test.each([
    ["127.0.0.1", "http://localhost:8080/"],
    ["192.168.7.7", "http://192.168.7.7:8080/"],
  ])("bound to %s, no network address nor QR code for phones", async (host, own) => {
    const lines: string[] = [];
    await announce({ port: 8080, secure: false, host }, (line) => lines.push(line));
    expect(lines[0]).toBe(`Open Kubora on this machine: ${own}`);
    if (host === "127.0.0.1") {
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/phones cannot reach it/);
    } else {
      expect(lines.slice(1, 3)).toEqual(["On phones in the same network:", `  ${own}`]);
    }
  });
});
