// Single requests built to make the server work, wait or hold memory out of proportion: each is
// refused or bounded before it costs more than its size, and everyone else goes on being served.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PROJECT_RULES_FILE, readRulesFile } from "./access/access_rules.ts";
import { canonicalJson } from "./query/query.ts";
import { playerRecord } from "./test_support/app_records.ts";
import { createRoomAs, enterAs } from "./test_support/app_rooms.ts";
import {
  freshNamespace,
  signedInDevice,
  startTestServer,
  type TestServer,
} from "./test_support/devices.ts";
import { RawClient } from "./test_support/raw_client.ts";
import { REAL_FILE_SYSTEM } from "./storage/files.ts";

const keys = (count: number, key = "k") => Array.from({ length: count }, () => key).join("/");

describe("with the project's rules", () => {
  let server: TestServer;
  let ns: string;
  let room = "";
  let player = "";
  let base = "";
  let attacker: RawClient;
  let member: RawClient;
  let hostUid = "";
  let hostToken = "";

  beforeAll(async () => {
    server = await startTestServer({ rules: readRulesFile(PROJECT_RULES_FILE) });
    ns = freshNamespace();
    const host = await signedInDevice(server.server, ns);
    room = await createRoomAs(host, "27182");
    player = await enterAs(host, room);
    hostUid = host.user.uid;
    hostToken = await host.user.getIdToken();
    await host.close();
    base = `/rooms/${room}/players/${player}`;
    attacker = await RawClient.connect(server.server.port, `ns=${ns}`);
    member = await RawClient.connect(server.server.port, `ns=${ns}`);
  });

  afterAll(async () => {
    await attacker.close();
    await member.close();
    await server.stop();
  });

  const stored = () => canonicalJson(server.server.read(ns, []));

  // 40,000 keys is the 80 kB message that once drove the server out of memory.
  test.each([33, 2_000, 40_000])("paths of %i keys are refused in every request", async (n) => {
    const deep = `${base}/${keys(n - 4)}`;
    const before = stored();
    const requests: Array<[string, Record<string, unknown>, string]> = [
      ["g", { p: deep, q: {} }, "invalid_request"],
      ["q", { p: deep, h: "" }, "invalid_request"],
      ["q", { p: `/rooms`, q: { i: keys(n), sp: "1", ep: "1" }, t: 7, h: "" }, "invalid_request"],
      ["p", { p: deep, d: 1 }, "invalid_data"],
      ["m", { p: base, d: { [keys(n)]: 1 } }, "invalid_data"],
      ["o", { p: deep, d: 1 }, "invalid_data"],
      ["om", { p: base, d: { [keys(n)]: 1 } }, "invalid_data"],
      ["oc", { p: deep }, "invalid_data"],
      ["n", { p: deep }, "invalid_data"],
    ];
    for (const [action, body, status] of requests) {
      expect([action, (await attacker.request(action, body)).s]).toEqual([action, status]);
    }
    expect(stored()).toBe(before);
    expect((await member.request("g", { p: `${base}/playerName`, q: {} })).d).toBe("Ann");
  });

  test("an update of 16,000 paths is refused as a whole, without weighing each", async () => {
    const before = stored();
    const changes = Object.fromEntries(
      Array.from({ length: 16_000 }, (_, i) => [`players/k${i}/playerName`, null]),
    );
    const reply = await attacker.request("m", { p: `/rooms/${room}`, d: changes });
    expect(reply.s).toBe("invalid_data");
    expect(reply.d).toMatch(/at most 1000/);
    expect(stored()).toBe(before);
  });

  test("an update of as many paths as allowed is weighed whole and refused", async () => {
    const before = stored();
    // Every path but the last is a change the rules would allow alone.
    const changes: Record<string, unknown> = {};
    for (let i = 0; i < 999; i++) {
      const key = `-Nkey${String(i).padStart(15, "0")}`;
      changes[`players/${key}`] = playerRecord(key);
    }
    changes["roomPassword"] = "not a code";
    const reply = await attacker.request("m", { p: `/rooms/${room}`, d: changes });
    expect(reply.s).toBe("permission_denied");
    expect(stored()).toBe(before);
  });

  test("a listener under a member's record hears the member's own set; the writer is told ok", async () => {
    // A listen too deep for any data is refused; one at the deepest allowed level is kept.
    const tooDeep = await attacker.request("q", { p: `${base}/${keys(20_000)}`, h: "" });
    expect(tooDeep.s).toBe("invalid_request");
    const deepest = `${base}/${keys(28)}`;
    expect((await attacker.request("q", { p: deepest, h: "" })).s).toBe("ok");
    expect((await member.request("q", { p: `${base}/rollStates`, h: "" })).s).toBe("ok");
    const heard = member.pushes.length;
    const deepHeard = attacker.pushes.length;

    const owner = await RawClient.connect(server.server.port, `ns=${ns}`);
    expect((await owner.request("auth", { cred: hostToken })).s).toBe("ok");
    const record = playerRecord(player, {
      rollStates: "PlayerRollStates.Audience",
      ownerUid: hostUid,
    });
    expect((await owner.request("p", { p: base, d: record })).s).toBe("ok");
    await member.until(() =>
      member.pushes.slice(heard).some((p) => p.b.d === "PlayerRollStates.Audience"),
    );
    await attacker.until(() => attacker.pushes.length > deepHeard);
    expect(attacker.pushes.at(-1)?.b).toMatchObject({ p: deepest, d: null });
    await owner.close();
  });
});

describe("unfinished multi-frame messages", () => {
  let server: TestServer;
  const MiB = 1024 * 1024;
  const limits = {
    maxUnfinishedBytesPerAddress: 1 * MiB,
    maxUnfinishedBytes: 2 * MiB,
    unfinishedReservePerAddress: 256 * 1024,
    maxUnfinishedMs: 1_500,
    maxConnectionsPerAddress: 100,
    // The loaded case writes as fast as the server answers.
    messagesPerSecond: Infinity,
  };

  beforeAll(async () => {
    // Syncs that return at once: the writer's answers then come as fast as the server works,
    // not as fast as a disk shared with the other tests syncs.
    const fileSystem = { ...REAL_FILE_SYSTEM, datasync: () => Promise.resolve() };
    server = await startTestServer({ limits, trustProxy: true, fileSystem });
  });

  afterAll(async () => {
    await server.stop();
  });

  /** A connection that starts a message of many frames and sends `bytes` of it, no more. */
  async function park(bytes: number, address = "10.0.0.1"): Promise<RawClient> {
    const client = await RawClient.connect(server.server.port, "ns=parking", {
      headers: { "X-Forwarded-For": address },
    });
    client.sendText("100");
    const piece = "x".repeat(64 * 1024);
    for (let sent = 0; sent < bytes; sent += piece.length) client.sendText(piece);
    return client;
  }

  const isOpen = (client: RawClient) => client.socket.readyState === client.socket.OPEN;

  async function served(address: string): Promise<void> {
    const client = await RawClient.connect(server.server.port, "ns=parking", {
      headers: { "X-Forwarded-For": address },
    });
    expect((await client.request("p", { p: "/ok", d: address })).s).toBe("ok");
    await client.close();
  }

  test("one address may hold only its share; beyond it the connection is closed", async () => {
    const first = await park(600 * 1024);
    const second = await park(600 * 1024);
    await second.closed;
    expect(isOpen(first)).toBe(true);
    await served("10.0.0.2");
    await first.close();
    // Its share is free again once the parked message is gone.
    const again = await park(600 * 1024);
    await served("10.0.0.1");
    expect(isOpen(again)).toBe(true);
    await again.close();
  });

  test("all addresses together hold no more than the server's budget", async () => {
    const parked = [
      await park(900 * 1024, "10.0.1.1"),
      await park(900 * 1024, "10.0.1.2"),
      await park(900 * 1024, "10.0.1.3"),
    ];
    await parked[2]!.closed;
    expect(parked.slice(0, 2).every(isOpen)).toBe(true);
    await served("10.0.1.4");
    await Promise.all(parked.map((client) => client.close()));
  });

  test("a message that does not finish in time closes its connection", async () => {
    const slow = await park(64 * 1024, "10.0.2.1");
    await slow.closed;
    await served("10.0.2.1");
  });

  test("on a loaded server, parkers are closed and writers go on", async () => {
    const writer = await RawClient.connect(server.server.port, "ns=parking");
    let stop = false;
    let acknowledged = 0;
    const load = (async () => {
      for (let i = 0; !stop; i++) {
        if ((await writer.request("p", { p: `/load/${i % 50}`, d: { i } })).s === "ok") {
          acknowledged += 1;
        }
      }
    })();
    try {
      const parkers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => park(512 * 1024, `10.0.3.${i % 4}`)),
      );
      // At most one half-megabyte message per address, and four of them fit the whole budget.
      await expect.poll(() => parkers.filter(isOpen).length, { timeout: 5_000 }).toBeLessThan(5);
      const during = acknowledged;
      await expect.poll(() => acknowledged, { timeout: 5_000 }).toBeGreaterThan(during + 20);
      await expect.poll(() => parkers.filter(isOpen).length, { timeout: 5_000 }).toBe(0);
    } finally {
      stop = true;
      await load;
    }
    await writer.close();
    const health = await fetch(`${server.server.url}/healthz`);
    expect(health.status).toBe(200);
  });
});
