import { describe, expect, test } from "vitest";
import {
  STARTUP_CONFIG_PATH,
  openDatabaseFromStartupConfig,
  probeUrlOf,
  readStartupConfig,
} from "./database_config.ts";

describe("readStartupConfig", () => {
  test("takes the known text fields and drops everything else", () => {
    const config = readStartupConfig(
      JSON.stringify({
        projectId: "kubora-local",
        apiKey: "local-key",
        databaseURL: "ws://192.168.1.20:8080/?ns=kubora-local-default-rtdb",
        appId: 7,
        extra: "ignored",
      }),
    );
    expect(config).toEqual({
      options: {
        projectId: "kubora-local",
        apiKey: "local-key",
        databaseURL: "ws://192.168.1.20:8080/?ns=kubora-local-default-rtdb",
      },
      databaseURL: "ws://192.168.1.20:8080/?ns=kubora-local-default-rtdb",
    });
  });

  test("passes the local server's sign-in address on, apart from the client options", () => {
    expect(readStartupConfig('{"projectId":"p","signInUrl":"https://192.168.1.20:8443"}')).toEqual({
      options: { projectId: "p", databaseURL: "https://p-default-rtdb.firebaseio.com" },
      databaseURL: "https://p-default-rtdb.firebaseio.com",
      signInUrl: "https://192.168.1.20:8443",
    });
  });

  test("a hosted project without a database address gets its default database", () => {
    expect(readStartupConfig('{"projectId":"dice-123","apiKey":"k"}')).toMatchObject({
      databaseURL: "https://dice-123-default-rtdb.firebaseio.com",
    });
  });

  test.each([
    { text: "<html>not json</html>", problem: /not JSON/ },
    { text: "[1,2]", problem: /not an object/ },
    { text: "null", problem: /not an object/ },
    { text: '{"apiKey":"k"}', problem: /names no database/ },
    { text: '{"databaseURL":"no scheme here"}', problem: /cannot be read/ },
    { text: '{"databaseURL":"ftp://host/"}', problem: /not a database root/ },
    { text: '{"databaseURL":"https://db.example.com/rooms"}', problem: /not a database root/ },
    { text: '{"projectId":"p","signInUrl":"javascript:alert(1)"}', problem: /sign-in address/ },
    { text: '{"projectId":"p","signInUrl":7}', problem: /sign-in address/ },
  ])("refuses $text", ({ text, problem }) => {
    expect(readStartupConfig(text)).toMatch(problem);
  });
});

test.each([
  { url: "ws://192.168.1.20:8080/?ns=x", probe: "http://192.168.1.20:8080/healthz" },
  { url: "wss://dice.local:8443/?ns=x", probe: "https://dice.local:8443/healthz" },
  {
    url: "https://dice-123-default-rtdb.firebaseio.com",
    probe: "https://dice-123-default-rtdb.firebaseio.com/.json?shallow=true",
  },
])("the probe of $url is $probe", ({ url, probe }) => {
  expect(probeUrlOf(url)).toBe(probe);
});

describe("openDatabaseFromStartupConfig", () => {
  const respond = (status: number, body: string) => () =>
    Promise.resolve({
      ok: status >= 200 && status < 300,
      status,
      text: () => Promise.resolve(body),
    });

  test.each([
    { name: "no configuration", fetch: respond(404, "Not found"), reason: "noConfig" },
    { name: "an HTML page", fetch: respond(200, "<!doctype html>"), reason: "badConfig" },
    { name: "no database", fetch: respond(200, '{"apiKey":"k"}'), reason: "badConfig" },
    {
      name: "a network error",
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
      reason: "network",
    },
  ])("$name gives $reason", async ({ fetch, reason }) => {
    const result = await openDatabaseFromStartupConfig({ origin: "http://app.test", fetch });
    expect(result).toMatchObject({ ok: false, reason });
  });

  test("a configuration that never arrives fails at the time limit", async () => {
    const never = (_url: string, init: RequestInit) =>
      new Promise<never>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    const result = await openDatabaseFromStartupConfig({
      origin: "http://app.test",
      fetch: never,
      timeoutMs: 20,
    });
    expect(result).toMatchObject({ ok: false, reason: "network", message: /20 ms/ });
  });

  test("asks the origin's start-up path; a sign-in that cannot be reached leaves rooms unavailable", async () => {
    const asked: string[] = [];
    const result = await openDatabaseFromStartupConfig({
      origin: "http://app.test:5173",
      appName: "config-test",
      fetch: (url) => {
        asked.push(url);
        return respond(
          200,
          // Port 9 of this machine refuses connections.
          '{"projectId":"p","apiKey":"k","databaseURL":"ws://app.test:5173/?ns=p-db","signInUrl":"http://127.0.0.1:9"}',
        )();
      },
    });
    expect(asked).toEqual([`http://app.test:5173${STARTUP_CONFIG_PATH}`]);
    expect(result).toMatchObject({ ok: false, reason: "signInFailed", message: /network/ });
  });

  test("without an origin there is nothing to fetch", async () => {
    expect(await openDatabaseFromStartupConfig({ origin: "null" })).toMatchObject({
      ok: false,
      reason: "noConfig",
    });
  });
});
