/*
 * Follows a room through its life on several phones at once: creating it, joining by typed code,
 * rolling, changing settings, the next game, a lost network, leaving and closing the page. In the
 * first group three phones are opened once and shared, and each test builds on what earlier ones
 * left, such as the code, the number of throws and the game number, so the order matters. The
 * second group has two phones of its own and a room that takes over its creator's dice. What one
 * phone does reaches the others with a delay, so checks on them mostly poll.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  back,
  backToRollScreen,
  createRoom,
  joinRoom,
  openPhone,
  openRoomScreen,
  playerRows,
  roll,
  rollNoticeRows,
  roomLines,
  routePage,
  screenshotter,
  throughEntryScreen,
  waitForNotice,
  waitForRoute,
  type Phone,
} from "./support/room_phones.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();

/** No room ever has the code 99999: the screen says so and stays, and Cancel enters nothing. */
async function typeWrongCode(phone: Phone): Promise<void> {
  const { page } = phone;
  const pin = await throughEntryScreen(page, "Enter a room", "/pinPutToEnterRoomScreen");
  // Typed in two steps to show that OK is offered only for a full code: with 9999 there is no such
  // button, and the fifth digit brings it.
  await page.keyboard.type("9999");
  expect(await pin.getByRole("button", { name: "OK" }).count()).toBe(0);
  await page.keyboard.type("9");
  await pin.getByRole("button", { name: "OK" }).tap();
  await waitForNotice(page, "Passcode is wrong.");
  // The refused code is cleared from the field, so another can be typed without deleting anything.
  expect(await pin.getByRole("textbox", { name: "Enter the passcode" }).inputValue()).toBe("");
  await pin.getByRole("button", { name: "Cancel" }).tap();
  await waitForRoute(page, "/beforeEnterRoomScreen");
  // The first Cancel goes back only to the entry screen; a second one, on that screen, is needed
  // to reach the dice roll screen.
  await routePage(page, "/beforeEnterRoomScreen").getByRole("button", { name: "Cancel" }).tap();
  await waitForRoute(page, "/");
  expect(await page.locator(".room-entered-info").count()).toBe(0);
}

describe("the road of one roll: three phones in one room", () => {
  let ann: Phone;
  let bob: Phone;
  let cat: Phone;
  // Assigned by the first test and used by the joining test, which therefore cannot run alone.
  let code = "";

  beforeAll(async () => {
    ann = await openPhone(app.browser, app.server.url, "Ann");
    bob = await openPhone(app.browser, app.server.url, "Bob", { dark: true });
    cat = await openPhone(app.browser, app.server.url, "Cat");
  });

  afterAll(async () => {
    // If opening failed part way, the later variables are still undefined; they are skipped and
    // the phones that did open are closed.
    await Promise.all([ann, bob, cat].map((phone) => phone?.context.close()));
  });

  // Every step starts on the dice roll screen, whatever the step before left open.
  afterEach(async () => {
    for (const phone of [ann, bob, cat]) {
      // The last test closes Cat's page, and driving a closed page would make this hook fail.
      if (!phone.page.isClosed()) await backToRollScreen(phone.page);
    }
  });

  test("Ann creates a room and its pass code shows on her dice roll screen", async () => {
    code = await createRoom(ann, { shot: screenshotter(screenshotDirectory, ann, "light") });
    expect(code).toMatch(/^\d{5}$/);
    expect(await roomLines(ann.page)).toEqual([
      `Room Passcode: ${code}`,
      "Number of players: 1,  Game No: 1",
      "Player name: Ann",
    ]);
  });

  test("Bob and Cat join by typing the pass code", async () => {
    const bobShot = screenshotter(screenshotDirectory, bob, "dark");
    await joinRoom(bob, code, bobShot);
    // Cat tries the wrong code while still outside the room; the helper ends on the dice roll
    // screen, where the real join can begin.
    await typeWrongCode(cat);
    await joinRoom(cat, code, screenshotter(screenshotDirectory, cat, "light"));
    for (const phone of [ann, bob, cat]) {
      // Ann's line said 1 player before the joins, so the poll waits until both have arrived on
      // each phone. Only the name in the last line differs between the three.
      await expect
        .poll(() => roomLines(phone.page))
        .toEqual([
          `Room Passcode: ${code}`,
          "Number of players: 3,  Game No: 1",
          `Player name: ${phone.name}`,
        ]);
    }
    await bobShot("dice_roll_screen_in_room");
  });

  test("each roll reaches the others as a notice with name, sum, faces and time", async () => {
    const rolled = await roll(ann.page);
    for (const phone of [bob, cat]) {
      const rows = await rollNoticeRows(phone.page);
      expect(rows["Player"]).toBe("Ann");
      expect(rows["Total"]).toBe(String(rolled.sum));
      // Faces are joined in the order rolled: 4 and 2 must read "4, 2", not "2, 4", with 6 in the
      // Total row.
      expect(rows["Details"]).toBe(rolled.faces.join(", "));
      expect(rows["Time"]).toMatch(/\d{1,2}:\d{2}:\d{2}/);
    }
    await screenshotter(screenshotDirectory, bob, "dark")("roll_result_notice");
    await screenshotter(screenshotDirectory, cat, "light")("roll_result_notice");
    // The roller's own roll is no notice for her.
    expect(await ann.page.locator(".notice--roll-result").count()).toBe(0);
    for (const phone of [bob, cat]) {
      // Without exact, the name would match as a substring and find "All OK" as well.
      await phone.page.getByRole("button", { name: "OK", exact: true }).tap();
      // A notice of Ann's left open on Cat's phone would come first in the next test, which
      // expects Bob's name there.
      await phone.page.locator(".notice--roll-result").waitFor({ state: "detached" });
    }
  });

  test("All OK skips the queue of waiting notices", async () => {
    // Three rolls in a row leave Ann and Cat with several notices each, so the two ways of
    // dismissing them can be told apart.
    await roll(bob.page);
    await roll(bob.page);
    await roll(bob.page);
    const { page } = cat;
    const rows = await rollNoticeRows(page);
    expect(rows["Player"]).toBe("Bob");
    await page.getByRole("button", { name: "All OK" }).tap();
    // An absence cannot be waited for, so this gives a queued notice half a second to show up
    // before the single count is taken.
    await page.waitForTimeout(500);
    expect(await page.locator(".notice--roll-result").count()).toBe(0);
    // Ann goes through hers one by one: OK brings the next at once.
    await rollNoticeRows(ann.page);
    await ann.page.getByRole("button", { name: "OK", exact: true }).tap();
    // Finding rows again after one OK proves that the second notice took the first one's place;
    // All OK then drops the third, so Ann's queue ends empty.
    await rollNoticeRows(ann.page);
    await ann.page.getByRole("button", { name: "All OK" }).tap();
  });

  test("the history of every member counts every roll of the game", async () => {
    for (const phone of [ann, bob, cat]) {
      const { page } = phone;
      await page.getByRole("button", { name: "Data", exact: true }).tap();
      const history = await waitForRoute(page, "/RollResultHistoryScreen");
      // The 4 is Ann's one roll plus Bob's three from the tests before, so a roll added there
      // changes this number. Each phone must count them all, whoever rolled.
      await expect
        .poll(() => history.getByText(/^Total number of throws: /).textContent(), {
          timeout: 10_000,
        })
        .toBe("Total number of throws: 4");
      await back(page);
    }
  });

  test("a member cannot change the room's settings; the host can", async () => {
    const room = await openRoomScreen(cat.page);
    // A member is not shown the button for the next game at all, while the switch and the list
    // below are shown with the room's values but disabled.
    expect(await room.getByRole("button", { name: "Next Game" }).count()).toBe(0);
    const toggle = room.getByRole("switch", { name: "Display bar chart" });
    expect(await toggle.isDisabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(true);
    const count = room.getByRole("combobox", { name: "Number of data displayed" });
    expect(await count.isDisabled()).toBe(true);
    expect(await count.locator("option").allTextContents()).toEqual(["Unlimited"]);
    await screenshotter(screenshotDirectory, cat, "light")("after_enter_room_screen_member");

    const hostRoom = await openRoomScreen(ann.page);
    await hostRoom.getByRole("combobox", { name: "Number of data displayed" }).selectOption("5");
    await hostRoom.getByRole("switch", { name: "Display bar chart" }).tap();
    // Cat's room screen has stayed open since the start of the test. Locators look the elements up
    // again on each poll, so toggle and count see the host's changes arrive without reopening it.
    await expect.poll(() => count.locator("option").allTextContents()).toEqual(["Up to 5"]);
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await screenshotter(screenshotDirectory, ann, "light")("after_enter_room_screen_host");
    await back(cat.page);
  });

  test("the host starts the next game and every member follows", async () => {
    const hostRoom = await openRoomScreen(ann.page);
    await hostRoom.getByRole("button", { name: "Next Game" }).tap();
    const question = ann.page.locator("dialog");
    await question.getByText("Would you like to go to the next game?").waitFor();
    await screenshotter(screenshotDirectory, ann, "light")("next_game_question");
    await question.getByRole("button", { name: "OK" }).tap();
    // Waiting for the new number on the host's own screen makes sure the change has taken effect
    // before she leaves it.
    await hostRoom.getByText("Game No.: 2").waitFor();
    await back(ann.page);
    for (const phone of [ann, bob, cat]) {
      // Index 1 is the line with the player and game numbers; the code and name lines were checked
      // when the members joined.
      await expect
        .poll(async () => (await roomLines(phone.page))[1])
        .toBe("Number of players: 3,  Game No: 2");
    }
  });

  test("a member whose network drops shows Offline, and Online again in the same row", async () => {
    const room = await openRoomScreen(ann.page);
    // A row's text runs its parts together without a gap, so "2. BobOnline" is Bob followed by his
    // state.
    expect(await playerRows(room)).toEqual(["1.★HostOnline [Ann]", "2. BobOnline", "3. CatOnline"]);
    cat.dropNetwork();
    // The drop happens on Cat's side alone and Ann's screen has to learn of it, hence the long
    // limit of 20 s.
    await expect.poll(() => playerRows(room), { timeout: 20_000 }).toContain("3. CatOffline");
    await cat.page.locator(".room-entered-info__offline").waitFor();
    await screenshotter(screenshotDirectory, cat, "light")("dice_roll_screen_offline");
    cat.restoreNetwork();
    // Comparing the whole list shows that Cat came back into row 3: a fourth row for the same
    // player would fail here.
    await expect
      .poll(() => playerRows(room), { timeout: 30_000 })
      .toEqual(["1.★HostOnline [Ann]", "2. BobOnline", "3. CatOnline"]);
    await cat.page.locator(".room-entered-info__offline").waitFor({ state: "detached" });
    await back(ann.page);
  });

  test("leaving shows Exit to the others, and the leaver is outside any room", async () => {
    const room = await openRoomScreen(bob.page);
    await screenshotter(screenshotDirectory, bob, "dark")("after_enter_room_screen_member");
    await room.getByRole("button", { name: "Exit the room" }).tap();
    const question = bob.page.locator("dialog");
    await question.getByText("Would you like to exit the room?").waitFor();
    await screenshotter(screenshotDirectory, bob, "dark")("exit_question");
    await question.getByRole("button", { name: "OK" }).tap();
    await waitForNotice(bob.page, "Exited the room.");
    await waitForRoute(bob.page, "/");
    expect(await bob.page.locator(".room-entered-info").count()).toBe(0);

    const hostRoom = await openRoomScreen(ann.page);
    // The leaver keeps his row and number, so Cat stays third, while the player count on the roll
    // screen falls from 3 to 2.
    await expect
      .poll(() => playerRows(hostRoom))
      .toEqual(["1.★HostOnline [Ann]", "2. BobExit", "3. CatOnline"]);
    await expect
      .poll(async () => (await roomLines(cat.page))[1])
      .toBe("Number of players: 2,  Game No: 2");
    await back(ann.page);
    // Outside a room the room button leads to the entry screen again.
    await bob.page.getByRole("button", { name: "Room", exact: true }).tap();
    await waitForRoute(bob.page, "/beforeEnterRoomScreen");
    await screenshotter(screenshotDirectory, bob, "dark")("before_enter_room_screen");
  });
  test("a member who closes the page shows Offline to the others", async () => {
    // Only the page is closed here; the context stays open until afterAll. Unlike dropNetwork,
    // this leaves no page that could come back online.
    await cat.page.close();
    const room = await openRoomScreen(ann.page);
    await expect
      .poll(() => playerRows(room), { timeout: 20_000 })
      .toEqual(["1.★HostOnline [Ann]", "2. BobExit", "3. CatOffline"]);
    await screenshotter(screenshotDirectory, ann, "light")("after_enter_room_screen_offline");
    // Three rows remain but the count is 1: neither Bob, who left, nor Cat, who is offline, is
    // included.
    await expect
      .poll(async () => (await roomLines(ann.page))[1])
      .toBe("Number of players: 1,  Game No: 2");
  });
});

describe("a room that fixes the dice setting", () => {
  let dan: Phone;
  let eve: Phone;

  beforeAll(async () => {
    dan = await openPhone(app.browser, app.server.url, "Dan", { dark: true });
    eve = await openPhone(app.browser, app.server.url, "Eve");
  });

  afterAll(async () => {
    await Promise.all([dan, eve].map((phone) => phone?.context.close()));
  });

  test("the creator's dice become the room's, for every member", async () => {
    const { page } = dan;
    // The second die has to be added before the room is created, because the room takes the dice
    // its creator has at that moment.
    await page.getByRole("button", { name: "+", exact: true }).tap();
    await expect.poll(() => page.locator(".dice-grid [role=img]").count()).toBe(2);
    const code = await createRoom(dan, {
      fixDice: true,
      shot: screenshotter(screenshotDirectory, dan, "dark"),
    });
    // Eve still has one die before joining, so the 2 polled for after the join can only come from
    // the room.
    expect(await eve.page.locator(".dice-grid [role=img]").count()).toBe(1);
    await joinRoom(eve, code);
    await expect.poll(() => eve.page.locator(".dice-grid [role=img]").count()).toBe(2);
    const room = await openRoomScreen(eve.page);
    expect(await room.getByText("Fixed", { exact: true }).count()).toBe(1);
    await screenshotter(screenshotDirectory, eve, "light")("after_enter_room_screen_fixed");
    await back(eve.page);
    // Inside this room the Dice button answers with a notice that the setting is fixed, and Eve
    // can go straight on to roll.
    await eve.page.getByRole("button", { name: "Dice", exact: true }).tap();
    await waitForNotice(eve.page, "Dices setting is fixed in this room");
    const rolled = await roll(eve.page);
    const rows = await rollNoticeRows(dan.page);
    expect(rows["Player"]).toBe("Eve");
    // Eve rolls with the dice she got from the room, and Dan's notice must list exactly the faces
    // her own screen showed.
    expect(rows["Details"]).toBe(rolled.faces.join(", "));
  });
});
