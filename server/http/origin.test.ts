import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../test_support/devices.ts";
import { RawClient } from "../test_support/raw_client.ts";
import { originAllowed, originPolicy } from "./origin.ts";

describe("which pages may open the realtime protocol", () => {
  const own = "192.168.1.20:8080";
  test.each([
    [undefined, own, [], true],
    ["http://192.168.1.20:8080", own, [], true],
    ["HTTP://192.168.1.20:8080", own, [], true],
    ["https://dice.example", "dice.example", [], true],
    ["http://dice.example", "dice.example:80", [], true],
    ["http://[::1]:8080", "[::1]:8080", [], true],
    ["http://192.168.1.20:8081", own, [], false],
    ["http://localhost:8080", own, [], false],
    ["http://evil.example", own, [], false],
    ["https://dice.example", "dice.example:80", [], false],
    ["null", own, [], false],
    ["file://", own, [], false],
    ["http://192.168.1.20:8080", undefined, [], false],
    ["https://dice.example", own, ["https://dice.example/"], true],
    ["https://dice.example:443", own, ["https://dice.example"], true],
    ["https://other.example", own, ["https://dice.example"], false],
    ["https://other.example", own, ["*"], true],
  ])("%s to %s with %j: %s", (origin, host, allowed, expected) => {
    expect(originAllowed(origin, host, originPolicy(allowed))).toBe(expected);
  });
});

describe("the upgrade answers a page of another origin with 403", () => {
  let server: TestServer;
  let open: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: ["https://dice.example"] });
    open = await startTestServer({ allowedOrigins: ["*"] });
  });

  afterAll(async () => {
    await server.stop();
    await open.stop();
  });

  const connect = (target: TestServer, origin?: string) =>
    RawClient.connect(
      target.server.port,
      "ns=origins",
      origin === undefined ? {} : { headers: { Origin: origin } },
    );

  test("no origin, the app's own and an allowed one connect", async () => {
    const port = server.server.port;
    for (const origin of [undefined, `http://127.0.0.1:${port}`, "https://dice.example"]) {
      const client = await connect(server, origin);
      expect((await client.request("g", { p: "/", q: {} })).s).toBe("ok");
      await client.close();
    }
  });

  test.each(["http://evil.example", "null", "http://localhost:1"])("%s is refused", async (o) => {
    await expect(connect(server, o)).rejects.toThrow(/403/);
    const client = await connect(open, o);
    await client.close();
  });
});
