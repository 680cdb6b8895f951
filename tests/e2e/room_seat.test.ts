import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  back,
  createRoom,
  joinRoom,
  openPhone,
  openRoomScreen,
  playerRows,
  roll,
  rollNoticeRows,
  roomLines,
  shownPasscode,
  waitForNotice,
  type Phone,
} from "./support/room_phones.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();

describe("a seat that survives a reload", () => {
  let ann: Phone;
  let bob: Phone;

  beforeAll(async () => {
    ann = await openPhone(app.browser, app.server.url, "Ann");
    bob = await openPhone(app.browser, app.server.url, "Bob");
  });

  afterAll(async () => {
    await Promise.all([ann, bob].map((phone) => phone?.context.close()));
  });

  test("a member reloads mid-game: the same row Online again, the same count, and the next roll reaches the host", async () => {
    const code = await createRoom(ann);
    await joinRoom(bob, code);
    await roll(bob.page);
    await rollNoticeRows(ann.page);
    const room = await openRoomScreen(ann.page);
    const rows = ["1.★HostOnline [Ann]", "2. BobOnline"];
    await expect.poll(() => playerRows(room)).toEqual(rows);

    await bob.page.reload();
    await bob.page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
    await expect
      .poll(() => roomLines(bob.page), { timeout: 20_000 })
      .toEqual([`Room Passcode: ${code}`, "Number of players: 2,  Game No: 1", "Player name: Bob"]);
    await expect.poll(() => playerRows(room), { timeout: 20_000 }).toEqual(rows);
    await back(ann.page);

    await roll(bob.page);
    expect((await rollNoticeRows(ann.page))["Player"]).toBe("Bob");
    expect((await roomLines(ann.page))[1]).toBe("Number of players: 2,  Game No: 1");
  });

  test("a member without network for a while: Offline to the host, then the same row Online again, and its rolls arrive", async () => {
    const room = await openRoomScreen(ann.page);
    const rows = ["1.★HostOnline [Ann]", "2. BobOnline"];
    await expect.poll(() => playerRows(room)).toEqual(rows);

    bob.dropNetwork();
    await bob.context.setOffline(true);
    await expect
      .poll(() => playerRows(room), { timeout: 30_000 })
      .toEqual(["1.★HostOnline [Ann]", "2. BobOffline"]);
    await bob.context.setOffline(false);
    bob.restoreNetwork();
    await expect.poll(() => playerRows(room), { timeout: 30_000 }).toEqual(rows);
    await back(ann.page);

    await roll(bob.page);
    expect((await rollNoticeRows(ann.page))["Player"]).toBe("Bob");
    expect((await roomLines(bob.page))[1]).toBe("Number of players: 2,  Game No: 1");
  });

  test("a tab that kept its seat but lost its sign-in says so, plays alone, and adds no row", async () => {
    const cid = await openPhone(app.browser, app.server.url, "Cid");
    await joinRoom(cid, await shownPasscode(ann.page));
    const room = await openRoomScreen(ann.page);
    const rows = ["1.★HostOnline [Ann]", "2. BobOnline", "3. CidOnline"];
    await expect.poll(() => playerRows(room), { timeout: 20_000 }).toEqual(rows);

    // The browser forgets the phone's identity (site data cleared), the tab's session stays.
    const origin = new URL(app.server.url).origin;
    const cdp = await cid.context.newCDPSession(cid.page);
    await cdp.send("Storage.clearDataForOrigin", {
      origin,
      storageTypes: "indexeddb,local_storage",
    });
    await cid.page.reload();
    await waitForNotice(
      cid.page,
      "Your place in the room you were in cannot be taken back. You are playing on your own now.",
    );
    expect(await cid.page.locator(".room-entered-info").count()).toBe(0);
    await expect
      .poll(() => playerRows(room), { timeout: 20_000 })
      .toEqual(["1.★HostOnline [Ann]", "2. BobOnline", "3. CidOffline"]);
    await back(ann.page);
    await cid.context.close();
  });

  test("an identity an earlier version kept in IndexedDB is moved to local storage, and the seat is kept", async () => {
    const dan = await openPhone(app.browser, app.server.url, "Dan");
    await joinRoom(dan, await shownPasscode(ann.page));
    const room = await openRoomScreen(ann.page);
    await expect.poll(() => playerRows(room), { timeout: 20_000 }).toContain("4. DanOnline");
    const rows = await playerRows(room);

    // Away from the app in the same tab (its seat stays in the tab's session), the identity goes
    // where earlier versions kept it, in the sign-in client's IndexedDB form.
    await dan.page.goto(`${app.server.url}/healthz`);
    const uid = await dan.page.evaluate(async () => {
      const key = Object.keys(localStorage).find((name) => name.startsWith("firebase:authUser:"));
      if (key === undefined) throw new Error("no identity in local storage");
      const user = JSON.parse(localStorage.getItem(key) ?? "null") as { uid: string };
      await new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("firebaseLocalStorageDb", 1);
        opening.onupgradeneeded = () =>
          opening.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const writing = opening.result.transaction("firebaseLocalStorage", "readwrite");
          writing.objectStore("firebaseLocalStorage").put({ fbase_key: key, value: user });
          writing.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          writing.onerror = () => reject(new Error(String(writing.error)));
        };
      });
      localStorage.removeItem(key);
      return user.uid;
    });
    await dan.page.goto(app.server.url);
    await dan.page.getByRole("button", { name: "Dice Roll!!" }).waitFor();

    await expect.poll(() => roomLines(dan.page), { timeout: 20_000 }).toContain("Player name: Dan");
    await expect.poll(() => playerRows(room), { timeout: 20_000 }).toEqual(rows);
    const stored = () =>
      dan.page.evaluate(async () => {
        const key = Object.keys(localStorage).find((name) => name.startsWith("firebase:authUser:"));
        const local = key === undefined ? null : localStorage.getItem(key);
        const kept = await new Promise<number>((resolve, reject) => {
          const opening = indexedDB.open("firebaseLocalStorageDb", 1);
          opening.onerror = () => reject(new Error(String(opening.error)));
          opening.onsuccess = () => {
            const counting = opening.result
              .transaction("firebaseLocalStorage", "readonly")
              .objectStore("firebaseLocalStorage")
              .count(key ?? "");
            counting.onsuccess = () => {
              opening.result.close();
              resolve(counting.result);
            };
            counting.onerror = () => reject(new Error(String(counting.error)));
          };
        });
        return { uid: local === null ? null : (JSON.parse(local) as { uid: string }).uid, kept };
      });
    await expect.poll(stored, { timeout: 10_000 }).toEqual({ uid, kept: 0 });
    await back(ann.page);
    await dan.context.close();
  });

  test("a tab whose room is gone says so after the reload and plays alone", async () => {
    const { page } = await openPhone(app.browser, app.server.url, "Cat");
    await page.evaluate(() =>
      sessionStorage.setItem(
        "kubora.seat",
        JSON.stringify({ roomKey: "-OQk3vZbgoneroomxxxx", playerKey: "-OQk3vZbgoneplayerxx" }),
      ),
    );
    await page.reload();
    await waitForNotice(page, "The room you were in is gone. You are playing on your own now.");
    expect(await page.locator(".room-entered-info").count()).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem("kubora.seat"))).toBeNull();
    await page.context().close();
  });
});
