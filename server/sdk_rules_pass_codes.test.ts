// The project's rules file on the running server, through the real SDK and signed-in phones: pass
// codes cannot be taken over or used up.

import { describe, expect, test } from "vitest";
import { get, push, serverTimestamp, update } from "firebase/database";
import { PROJECT_RULES_FILE, readRulesFile } from "./access/access_rules.ts";
import { createRoomAs, roomCreation } from "./test_support/app_rooms.ts";
import { freshNamespace, signedInDevice, startTestServer } from "./test_support/devices.ts";
import {
  codeLookup,
  DENIED,
  roomOfCode,
  rulesServerForTheseTests,
} from "./test_support/rules_server.ts";

const rules = rulesServerForTheseTests();

describe("pass codes", () => {
  const DAY = 86_400_000;

  test("a live code cannot be taken by a second room, whatever its key; the look-up leads to the first", async () => {
    const ns = freshNamespace();
    const host = await rules.phone(ns);
    const room = await createRoomAs(host, "04242");
    const hijacker = await rules.phone(ns);
    for (const key of ["-------------------0", "00000000000000000000", push(hijacker.ref()).key]) {
      await expect(
        update(hijacker.ref(), roomCreation(key, "04242", hijacker.user.uid)),
      ).rejects.toThrow(DENIED);
    }
    expect(await roomOfCode(hijacker, "04242")).toBe(room);
    expect((await get(codeLookup(hijacker.db, "04242"))).size).toBe(1);
  });

  test("a room without a write for a day frees its code; one with a write keeps it", async () => {
    const ns = freshNamespace();
    const [host, other, newcomer] = [
      await rules.phone(ns),
      await rules.phone(ns),
      await rules.phone(ns),
    ];
    const quiet = await createRoomAs(host, "04243");
    const busy = await createRoomAs(other, "04244");
    try {
      rules.setClockAhead(DAY / 2);
      await update(other.ref(`rooms/${busy}`), { roomUpdatedTimeStamp: serverTimestamp() });
      rules.setClockAhead(DAY + 60_000);
      const fresh = await createRoomAs(newcomer, "04243");
      expect(await roomOfCode(newcomer, "04243")).toBe(fresh);
      await expect(createRoomAs(newcomer, "04244")).rejects.toThrow(DENIED);
      expect(await roomOfCode(newcomer, "04244")).toBe(busy);
      // The quiet room is still there for whoever knows its key.
      expect((await get(host.ref(`rooms/${quiet}/roomPassword`))).val()).toBe("04243");
    } finally {
      rules.setClockAhead(0);
    }
  });

  test("one identity makes at most ten rooms an hour, as the rules count them", async () => {
    const ns = freshNamespace();
    const maker = await rules.phone(ns);
    for (let i = 0; i < 10; i++) await createRoomAs(maker, `1000${i}`);
    await expect(createRoomAs(maker, "10010")).rejects.toThrow(DENIED);
    expect(await roomOfCode(maker, "10010")).toBeNull();
  });

  test("one address makes a bounded number of rooms per window on the local server", async () => {
    const strict = await startTestServer({
      rules: readRulesFile(PROJECT_RULES_FILE),
      limits: { roomCreationsPerAddress: 3 },
    });
    try {
      const ns = freshNamespace();
      const phones = [
        await signedInDevice(strict.server, ns),
        await signedInDevice(strict.server, ns),
      ];
      rules.keep(...phones);
      await createRoomAs(phones[0]!, "20001");
      await createRoomAs(phones[0]!, "20002");
      await createRoomAs(phones[1]!, "20003");
      // A new identity from the same address is the same address.
      await expect(createRoomAs(phones[1]!, "20004")).rejects.toThrow(
        /^TOO_MANY_REQUESTS: Too many new rooms from this address: try again in \d+ s\.$/,
      );
      expect(await roomOfCode(phones[1]!, "20004")).toBeNull();
    } finally {
      await strict.stop();
    }
  });
});
