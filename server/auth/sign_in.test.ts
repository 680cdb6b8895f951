// Anonymous sign-in on the local server with the SDK's own sign-in module, and what the database
// connection makes of the tokens: only this server's signature, unexpired, gives an identity that
// the rules see as auth.uid.
import { createHmac } from "node:crypto";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { get, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadRules } from "../rules/index.ts";
import {
  device,
  freshNamespace,
  signedInDevice,
  startTestServer,
  type Device,
  type TestServer,
} from "../test_support/devices.ts";
import { RawClient } from "../test_support/raw_client.ts";
import { signInAnonymouslyAt } from "../test_support/sign_in.ts";
import { SIGNING_KEY_FILE } from "./signing_key.ts";

const rules = loadRules({
  rules: {
    owned: {
      $uid: {
        ".read": "auth != null",
        ".write": "auth.uid == $uid && auth.token.firebase.sign_in_provider == 'anonymous'",
      },
    },
  },
});

let server: TestServer;
const logged: string[] = [];
const opened: Device[] = [];

beforeAll(async () => {
  server = await startTestServer({
    rules,
    log: (line) => logged.push(line),
    limits: { signUpsPerAddress: 1000 },
  });
});

afterAll(async () => {
  for (const phone of opened) await phone.close();
  await server.stop();
});

async function phone(): Promise<Awaited<ReturnType<typeof signedInDevice>>> {
  const signedIn = await signedInDevice(server.server, freshNamespace());
  opened.push(signedIn);
  return signedIn;
}

async function post(path: string, body: string, contentType = "application/json") {
  const response = await fetch(`${server.server.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": contentType },
    body,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const SIGN_UP = "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k";
const REFRESH = "/securetoken.googleapis.com/v1/token?key=k";

function errorOf(json: Record<string, unknown>): unknown {
  return (json.error as { message?: unknown } | undefined)?.message;
}

test("a signed-in phone writes under its own uid and nowhere else; a phone without sign-in nowhere", async () => {
  const ann = await phone();
  expect(ann.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  expect(ann.user.isAnonymous).toBe(true);
  await set(ann.ref(`owned/${ann.user.uid}`), "mine");
  await expect(set(ann.ref("owned/someoneElse"), "theirs")).rejects.toThrow(/PERMISSION_DENIED/);

  const stranger = device(server.server.port, ann.namespace);
  opened.push(stranger);
  await expect(set(stranger.ref(`owned/${ann.user.uid}`), "forged")).rejects.toThrow(
    /PERMISSION_DENIED/,
  );
  await expect(get(stranger.ref(`owned/${ann.user.uid}`))).rejects.toThrow(/Permission denied/);
  expect((await get(ann.ref(`owned/${ann.user.uid}`))).val()).toBe("mine");
});

test("two phones get two identities; a refreshed token keeps the identity", async () => {
  const [ann, bob] = [await phone(), await phone()];
  expect(ann.user.uid).not.toBe(bob.user.uid);
  await ann.user.getIdToken(true);
  expect((await ann.user.getIdTokenResult()).claims.sub).toBe(ann.user.uid);
  await set(ann.ref(`owned/${ann.user.uid}`), "after refresh");
});

describe("tokens the connection refuses", () => {
  const header = (alg: string) =>
    Buffer.from(JSON.stringify({ alg, typ: "JWT" })).toString("base64url");
  const claims = (uid: string, exp: number) =>
    Buffer.from(
      JSON.stringify({ sub: uid, user_id: uid, iat: exp - 3600, exp, auth_time: exp - 3600 }),
    ).toString("base64url");
  const uid = "A".repeat(28);
  const later = Math.floor(Date.now() / 1000) + 3600;
  const forgedSignature = createHmac("sha256", "guessed").update("x").digest("base64url");

  test.each([
    [
      "unsigned, as the SDK's emulator switch makes them",
      `${header("none")}.${claims(uid, later)}.`,
    ],
    ["signed with another key", `${header("HS256")}.${claims(uid, later)}.${forgedSignature}`],
    ["not a token", "not a token"],
  ])("%s: invalid_token, and the connection stays without identity", async (_what, token) => {
    const ns = freshNamespace();
    const client = await RawClient.connect(server.server.port, `ns=${ns}`);
    const reply = await client.request("auth", { cred: token });
    expect(reply.s).toBe("invalid_token");
    const write = await client.request("p", { p: `/owned/${uid}`, d: "forged" });
    expect(write.s).toBe("permission_denied");
    await client.close();
  });

  test("a valid token with one character of its claims changed", async () => {
    const ann = await phone();
    const token = await ann.user.getIdToken();
    const [head, body, signature] = token.split(".") as [string, string, string];
    const payload = JSON.parse(Buffer.from(body, "base64url").toString()) as { sub: string };
    const stolen = { ...payload, sub: uid, user_id: uid };
    const altered = `${head}.${Buffer.from(JSON.stringify(stolen)).toString("base64url")}.${signature}`;
    const client = await RawClient.connect(server.server.port, `ns=${ann.namespace}`);
    expect((await client.request("auth", { cred: altered })).s).toBe("invalid_token");
    expect((await client.request("auth", { cred: token })).s).toBe("ok");
    expect((await client.request("p", { p: `/owned/${ann.user.uid}`, d: "raw" })).s).toBe("ok");
    expect((await client.request("p", { p: `/owned/${uid}`, d: "raw" })).s).toBe(
      "permission_denied",
    );
    await client.close();
  });
});

test("a connection loses its identity when its token expires, and is told so", async () => {
  let clockAhead = 0;
  const late = await startTestServer({ rules, now: () => Date.now() + clockAhead });
  try {
    const signUp = await fetch(`${late.server.url}${SIGN_UP}`, {
      method: "POST",
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    // An hour less a second later, the token has one second left.
    clockAhead = 3_599_000;
    const client = await RawClient.connect(late.server.port, "ns=expiry");
    expect((await client.request("auth", { cred: idToken })).s).toBe("ok");
    await client.until(() => client.pushes.some((push) => push.a === "ac"), 5000);
    expect(client.pushes.find((push) => push.a === "ac")?.b).toEqual({
      s: "expired_token",
      d: "Auth token is expired.",
    });
    expect((await client.request("p", { p: `/owned/${localId}`, d: 1 })).s).toBe(
      "permission_denied",
    );
    // The same token, presented again, is refused as expired.
    expect((await client.request("auth", { cred: idToken })).s).toBe("invalid_token");
    await client.close();
  } finally {
    await late.stop();
  }
});

describe("the sign-in endpoints", () => {
  test("sign-up, look-up and refresh answer as the SDK expects; bad requests get the service's errors", async () => {
    const signUp = await post(SIGN_UP, JSON.stringify({ returnSecureToken: true }));
    expect(signUp.status).toBe(200);
    expect(signUp.json).toMatchObject({ expiresIn: "3600" });
    expect(signUp.json.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    const refreshToken = signUp.json.refreshToken as string;

    const refreshed = await post(
      REFRESH,
      `grant_type=refresh_token&refresh_token=${refreshToken}`,
      "application/x-www-form-urlencoded",
    );
    expect(refreshed.json).toMatchObject({ user_id: signUp.json.localId, expires_in: "3600" });

    const cases: Array<[string, string, string, number, string]> = [
      [
        REFRESH,
        "grant_type=refresh_token&refresh_token=x.y.z",
        "application/x-www-form-urlencoded",
        400,
        "INVALID_REFRESH_TOKEN",
      ],
      // An ID token is no refresh token.
      [
        REFRESH,
        `grant_type=refresh_token&refresh_token=${signUp.json.idToken as string}`,
        "application/x-www-form-urlencoded",
        400,
        "INVALID_REFRESH_TOKEN",
      ],
      [
        REFRESH,
        `grant_type=password&refresh_token=${refreshToken}`,
        "application/x-www-form-urlencoded",
        400,
        "INVALID_GRANT_TYPE",
      ],
      [SIGN_UP, "{not json", "application/json", 400, "INVALID_JSON_PAYLOAD"],
      [
        SIGN_UP,
        JSON.stringify({ email: "a@b.c", password: "secret" }),
        "application/json",
        400,
        "OPERATION_NOT_ALLOWED",
      ],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword",
        "{}",
        "application/json",
        400,
        "OPERATION_NOT_ALLOWED",
      ],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:lookup",
        JSON.stringify({ idToken: refreshToken }),
        "application/json",
        400,
        "INVALID_ID_TOKEN",
      ],
      [
        SIGN_UP,
        JSON.stringify({ padding: "x".repeat(20_000) }),
        "application/json",
        413,
        "REQUEST_TOO_LARGE",
      ],
    ];
    for (const [path, body, type, status, code] of cases) {
      const answer = await post(path, body, type);
      expect([path, answer.status, errorOf(answer.json)]).toEqual([path, status, code]);
    }
    const get = await fetch(`${server.server.url}${SIGN_UP}`);
    expect(get.status).toBe(405);
    expect(get.headers.get("cache-control")).toBe("no-store");
  });

  test("sign-ups are limited per address, as the SDK reports them", async () => {
    const strict = await startTestServer({ rules, limits: { signUpsPerAddress: 2 } });
    try {
      for (let i = 0; i < 2; i++) {
        const ok = await fetch(`${strict.server.url}${SIGN_UP}`, { method: "POST", body: "{}" });
        expect(ok.status).toBe(200);
      }
      const phone = device(strict.server.port, "limited");
      const refused = await signInAnonymouslyAt(phone.app, strict.server.url).catch(
        (error: unknown) => error,
      );
      expect(refused).toMatchObject({ code: "auth/too-many-requests" });
      await phone.close();
    } finally {
      await strict.stop();
    }
  });
});

describe("the signing key", () => {
  test("kept in the data directory for its owner only, never logged, the same after a restart", async () => {
    const ann = await phone();
    const file = join(server.dataDir, SIGNING_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = (JSON.parse(readFileSync(file, "utf8")) as { key: string }).key;
    await server.restart();
    // The token signed before the restart still proves the identity.
    await set(ann.ref(`owned/${ann.user.uid}`), "after restart");
    expect(logged.join("\n")).not.toContain(key);
    expect(logged.join("\n")).not.toContain(Buffer.from(key, "base64").toString("hex"));
  });

  test("a damaged key file stops the start with the file's name", async () => {
    const broken = await startTestServer({ rules });
    const file = join(broken.dataDir, SIGNING_KEY_FILE);
    await broken.server.close();
    writeFileSync(file, "{damaged");
    await expect(broken.restart()).rejects.toThrow(file);
    await broken.stop().catch(() => {});
  });
});
