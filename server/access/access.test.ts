// The seam for access rules: every read, listen, write and on-disconnect registration is put to
// the `authorize` hook first, and a refusal reaches the SDK as the hosted service's would.
import { get, onDisconnect, onValue, set, update } from "firebase/database";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { AccessRequest } from "./access.ts";
import {
  device,
  freshNamespace,
  signedInDevice,
  startTestServer,
  type TestServer,
} from "../test_support/devices.ts";

let server: TestServer;
const requests: Array<AccessRequest & { before: unknown }> = [];

beforeAll(async () => {
  server = await startTestServer({
    authorize: (request) => {
      requests.push({ ...request, before: request.read(request.path) });
      const top = request.path[0];
      if (top === "secret" && (request.kind === "read" || request.kind === "listen")) {
        return { status: "permission_denied", message: "Reading this is not allowed." };
      }
      const writesLocked = request.newData.some((entry) => entry.path[0] === "locked");
      if (writesLocked)
        return { status: "permission_denied", message: "Writing this is not allowed." };
      return true;
    },
  });
});

afterAll(async () => {
  await server.stop();
});

test("a refused write is rolled back and rejected with the service's code", async () => {
  const phone = device(server.server.port, freshNamespace());
  const error = await set(phone.ref("locked/x"), 1).catch((e: unknown) => e);
  expect(error).toMatchObject({
    code: "PERMISSION_DENIED",
    message: "PERMISSION_DENIED: Writing this is not allowed.",
  });
  // An update with one refused path changes nothing at all.
  await expect(update(phone.ref(), { "open/a": 1, "locked/b": 2 })).rejects.toThrow(
    /PERMISSION_DENIED/,
  );
  expect((await get(phone.ref("open"))).exists()).toBe(false);
  await expect(onDisconnect(phone.ref("locked")).set(1)).rejects.toThrow(/PERMISSION_DENIED/);
  await phone.close();
});

test("a refused listen ends with the cancel callback; a refused read rejects", async () => {
  const phone = device(server.server.port, freshNamespace());
  const cancelled = await new Promise<Error>((resolve) =>
    onValue(phone.ref("secret/x"), () => {}, resolve),
  );
  expect(cancelled.message).toBe(
    "permission_denied at /secret/x: Client doesn't have permission to access the desired data.",
  );
  await expect(get(phone.ref("secret/y"))).rejects.toThrow("Reading this is not allowed.");
  await phone.close();
});

test("the hook sees the kind, path, resolved new data and the connection's verified identity", async () => {
  const ns = freshNamespace();
  const phone = await signedInDevice(server.server, ns);
  await set(phone.ref("rooms/r1"), { n: { ".sv": { increment: 2 } } });
  const write = requests.find((r) => r.kind === "write" && r.namespace === ns);
  expect(write).toMatchObject({
    kind: "write",
    action: "set",
    path: ["rooms", "r1"],
    newData: [{ path: ["rooms", "r1"], value: { n: 2 } }],
    connection: {
      namespace: ns,
      auth: { uid: phone.user.uid, provider: "anonymous", token: { sub: phone.user.uid } },
    },
  });
  // The hook runs before the write: it can read what is stored.
  expect(write?.before).toBeNull();
  await set(phone.ref("rooms/r1/n"), 5);
  expect(requests.at(-1)?.before).toBe(2);
  await phone.close();
});
