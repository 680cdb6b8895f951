// Creating a room when the database host answers slowly or not at all right after the screen's
// own connectivity test: the answer the user gets must name the cause.
import type { Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  openPhone,
  roomLines,
  routePage,
  throughEntryScreen,
  waitForNotice,
  waitForRoute,
  type Phone,
} from "./support/room_phones.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();

/** Opens the room creation screen; from then on `answer` handles the reachability probes. */
async function onCreationScreen(
  phone: Phone,
  answer: (route: Route, probe: number) => Promise<void>,
): Promise<{ probes: () => number }> {
  const { page } = phone;
  await throughEntryScreen(page, "Create a room", "/createRoomScreen");
  let probes = 0;
  // The handler is installed after the entry screen has been passed, so requests made earlier are
  // not counted and probe 1 is the first one from here on.
  await page.route("**/healthz", async (route) => {
    // Counted before the answer is awaited, so a request that is still being held already has its
    // own number.
    probes += 1;
    await answer(route, probes);
  });
  // A function, because a plain number would stay at the 0 it has when this returns.
  return { probes: () => probes };
}

/**
 * Limited to the creation screen's own page, since the same words are used to get through the
 * entry screen.
 */
function createButton(phone: Phone) {
  return routePage(phone.page, "/createRoomScreen").getByRole("button", { name: "Create a room" });
}

describe("room creation after the screen's connectivity test", () => {
  test("a host slow to answer the second test is waited for: the room is created", async () => {
    const phone = await openPhone(app.browser, app.server.url, "Slow", { relay: false });
    try {
      const network = await onCreationScreen(phone, async (route, probe) => {
        // The screen's own test is answered at once, the one before the room write after 3 s.
        if (probe >= 2) await new Promise((resolve) => setTimeout(resolve, 3_000));
        await route.continue();
      });
      await createButton(phone).tap();
      await phone.page.locator(".progress-dialog").waitFor();
      await waitForNotice(phone.page, "Created the room!!");
      await waitForRoute(phone.page, "/");
      // Exactly two: one answered at once and one held for 3 s. A third would mean the slow answer
      // had been given up and asked for again.
      expect(network.probes()).toBe(2);
      expect((await roomLines(phone.page)).join(" ")).toMatch(/Room Passcode.*\d{5}/);
    } finally {
      await phone.context.close();
    }
  });

  test("a network lost after the screen's test: 'Offline mode', no room, and it works again", async () => {
    const phone = await openPhone(app.browser, app.server.url, "Lost", { relay: false });
    try {
      let lost = true;
      const network = await onCreationScreen(phone, async (route, probe) => {
        // The flag is read on each request, so setting it to false lets later probes through
        // without a new handler. The abort makes the request fail as a network error, with no HTTP
        // status at all.
        if (probe >= 2 && lost) await route.abort("internetdisconnected");
        else await route.continue();
      });
      await createButton(phone).tap();
      await waitForNotice(phone.page, "Offline mode");
      expect(network.probes()).toBe(2);
      // count() does not wait, so this check and the next mean something only after the notice has
      // appeared.
      expect(
        await phone.page
          .getByText("An error has occurred. Please give it some time and try again.")
          .count(),
      ).toBe(0);
      expect(await routePage(phone.page, "/createRoomScreen").count()).toBe(1);
      // The probe number is already past 2, so from here the flag alone decides, and the same
      // screen can be used for a second try.
      lost = false;
      await createButton(phone).tap();
      await waitForNotice(phone.page, "Created the room!!");
      await waitForRoute(phone.page, "/");
      expect((await roomLines(phone.page)).join(" ")).toMatch(/Room Passcode.*\d{5}/);
    } finally {
      await phone.context.close();
    }
  });
});
