// New rooms per client address: every pass code a write claims counts, refused writes do not, and
// the window moves on.
import { afterAll, beforeAll, expect, test } from "vitest";
import { loadRules } from "../rules/index.ts";
import { startTestServer, type TestServer } from "../test_support/devices.ts";
import { RawClient } from "../test_support/raw_client.ts";

const WINDOW = 600_000;
let server: TestServer;
let offset = 0;

beforeAll(async () => {
  server = await startTestServer({
    // Claims of codes below 50000 are refused, the others allowed.
    rules: loadRules({
      rules: { roomCodes: { $code: { ".write": "$code < '50000'" } }, other: { ".write": true } },
    }),
    limits: { roomCreationsPerAddress: 3, roomCreationWindowMs: WINDOW },
    now: () => Date.now() + offset,
  });
});

afterAll(() => server.stop());

test("the fourth claim of an address in the window is refused; refused claims and other writes do not count", async () => {
  const client = await RawClient.connect(server.server.port, "ns=creations");
  const claim = (code: string) =>
    client.request("m", { p: "/", d: { [`roomCodes/${code}`]: { by: "x" }, "other/n": code } });
  expect((await claim("70000")).s).toBe("permission_denied");
  for (let i = 0; i < 5; i++)
    expect((await client.request("p", { p: "/other/x", d: i })).s).toBe("ok");
  expect((await claim("00001")).s).toBe("ok");
  expect((await client.request("p", { p: "/roomCodes/00002", d: { by: "x" } })).s).toBe("ok");
  expect((await claim("00003")).s).toBe("ok");
  const refused = await claim("00004");
  expect(refused.s).toBe("too_many_requests");
  expect(refused.d).toMatch(/^Too many new rooms from this address: try again in \d+ s\.$/);
  // Another connection from the same address is the same address.
  const second = await RawClient.connect(server.server.port, "ns=creations");
  expect((await second.request("p", { p: "/roomCodes/00005", d: 1 })).s).toBe("too_many_requests");
  offset += WINDOW;
  expect((await second.request("p", { p: "/roomCodes/00005", d: 1 })).s).toBe("ok");
  await Promise.all([client.close(), second.close()]);
});
