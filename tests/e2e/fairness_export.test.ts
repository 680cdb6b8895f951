/*
 * Fills one room's game with known rolls and checks the fairness figures and the CSV export
 * against values computed here. Ann's phone creates the room in the browser, and three `Writer`
 * clients join by its code and store their rolls directly in the database. The rolls come from
 * fixed seeds, so every run sees the same faces. Both tests share that phone and data; the first
 * compares each player's statistics, the second every exported row.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  equalTo,
  get,
  getDatabase,
  goOffline,
  orderByChild,
  push,
  query,
  ref,
  set,
  update,
  type Database,
} from "firebase/database";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Xoshiro128StarStar } from "../../src/utilities/random.ts";
import { parseCsv, unguardedCell } from "../../src/test_support/csv.ts";
import { die, playerRecord, rollRecord, type Die } from "../../server/test_support/app_records.ts";
import { signInAnonymouslyAt } from "../../server/test_support/sign_in.ts";
import {
  backToRollScreen,
  createRoom,
  openPhone,
  waitForRoute,
  type Phone,
} from "./support/room_phones.ts";
import { appForTheseTests, screenshotDirectory } from "./support/app_for_tests.ts";

const app = appForTheseTests();

/** Another member's phone as a plain client of the app's database, as the app itself writes. */
class Writer {
  /**
   * Signing in is asynchronous and a constructor cannot wait for it, so instances come from
   * `open`.
   */
  private constructor(
    private readonly app: FirebaseApp,
    private readonly db: Database,
    /** The writer's signed-in identity, which owns its member node. */
    private readonly uid: string | undefined,
  ) {}

  static async open(serverUrl: string, name: string): Promise<Writer> {
    const config = (await (await fetch(`${serverUrl}/__/firebase/init.json`)).json()) as Record<
      string,
      string
    >;
    // Firebase keeps apps by name within a process, so each writer needs a name of its own to have
    // a separate connection and identity.
    const app = initializeApp(config, `writer-${name}-${Date.now()}`);
    let uid: string | undefined;
    try {
      uid = (await signInAnonymouslyAt(app, serverUrl)).user.uid;
    } catch {
      // A server without sign-in takes the writes as they are.
    }
    return new Writer(app, getDatabase(app), uid);
  }

  /** Joins the room of `code` as a player named `name`; gives the room's and game's keys. */
  async join(code: string, name: string) {
    const found = await get(
      query(ref(this.db, "rooms"), orderByChild("roomPassword"), equalTo(code)),
    );
    // Takes the first room with this code. If there is none, the value is null and `Object.keys`
    // throws, which stops the setup.
    const roomKey = Object.keys(found.val() as Record<string, unknown>)[0]!;
    const room = (await get(ref(this.db, `rooms/${roomKey}`))).val() as {
      currentGameServerKey: string;
    };
    // `push` without a value only makes a key and writes nothing. The record can therefore contain
    // its own key when `set` stores it.
    const player = push(ref(this.db, `rooms/${roomKey}/players`));
    await set(
      player,
      playerRecord(player.key, {
        playerName: name,
        playerDisplayName: name,
        ...(this.uid !== undefined && { ownerUid: this.uid }),
      }),
    );
    return { roomKey, gameKey: room.currentGameServerKey, playerKey: player.key };
  }

  async roll(
    at: { roomKey: string; gameKey: string; playerKey: string },
    rolls: readonly Die[][],
    firstTime: number,
  ): Promise<void> {
    const node = ref(this.db, `rooms/${at.roomKey}/games/${at.gameKey}/rollResult`);
    // Writes 250 rolls per update, so 1,000 rolls take four updates, one after another.
    for (let from = 0; from < rolls.length; from += 250) {
      const batch: Record<string, unknown> = {};
      rolls.slice(from, from + 250).forEach((dice, offset) => {
        // Times rise by one millisecond per roll across batches: offset 3 of the batch from 250
        // gets `firstTime` + 253. The export test relies on this order.
        batch[push(node).key] = rollRecord(at.playerKey, firstTime + from + offset, dice);
      });
      await update(node, batch);
    }
  }

  async close(): Promise<void> {
    // Disconnects the database before its app is deleted.
    goOffline(this.db);
    await deleteApp(this.app);
  }
}

/** `count` rolls of 100 seven-sided dice; `bias` of the draws are a 7 whatever the die says. */
function sevenSidedRolls(seed: number, count: number, bias: number): Die[][] {
  // With a bias of 0.02, draws 0 to 19 of 1,000 force a 7. Its chance becomes 0.02 + 0.98 / 7 =
  // 0.16, where a fair die has about 0.143.
  const generator = Xoshiro128StarStar.fromSeed(seed);
  return Array.from({ length: count }, () =>
    Array.from({ length: 100 }, () =>
      die(7, generator.nextInt(1_000) < bias * 1_000 ? 7 : generator.nextInt(7) + 1),
    ),
  );
}

/** Pearson's statistic and its p-value for 6 degrees of freedom, from the closed form. */
function chiSquareOfSeven(rolls: readonly Die[][]): { statistic: number; p: number } {
  const counts = new Array<number>(7).fill(0);
  for (const dice of rolls) for (const d of dice) counts[d.currentValue - 1]! += 1;
  // Each roll has 100 dice, so 1,000 rolls give about 14,285.7 expected per face.
  const expected = (rolls.length * 100) / 7;
  const statistic = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
  const half = statistic / 2;
  // For 6 degrees of freedom the tail is a finite sum. A statistic of 6 gives half = 3 and p =
  // e^-3 × (1 + 3 + 4.5), about 0.42.
  return { statistic, p: Math.exp(-half) * (1 + half + (half * half) / 2) };
}

async function openHistoryFor(page: Page, player: string): Promise<Locator> {
  // The "Data" button is on the roll screen, so callers have to go back there before they choose
  // another player.
  await page.getByRole("button", { name: "Data" }).tap();
  const history = await waitForRoute(page, "/RollResultHistoryScreen");
  await history.getByLabel("Player:").selectOption({ label: player });
  return history;
}

/** The fairness section with its figures unfolded. */
async function fairnessOf(history: Locator): Promise<Locator> {
  const section = history.getByRole("region", { name: "Fairness" });
  const details = section.locator("details");
  await details.waitFor();
  // The `open` attribute is null only while the details are folded. Tapping them when open would
  // fold them again, and the polls below call this repeatedly.
  if ((await details.getAttribute("open")) === null) await section.getByText("Details").tap();
  await section.getByRole("figure").first().waitFor();
  return section;
}

/** The p-value after "p = " in a line, as a number ("3.1 × 10⁻⁵" included). */
function shownP(line: string): number {
  const match = /p = ([\d.]+)(?: × 10([⁻⁰¹²³⁴⁵⁶⁷⁸⁹]+))?/.exec(line);
  if (!match) throw new Error(`no p-value in ${line}`);
  const digits = "⁰¹²³⁴⁵⁶⁷⁸⁹";
  // For "3.1 × 10⁻⁵" the second group is "⁻⁵". `slice(1)` drops the minus, each superscript's
  // position in `digits` is its value, and the result is -5. Without a power of ten the exponent
  // is 0.
  const exponent = match[2]
    ? -Number([...match[2].slice(1)].map((char) => digits.indexOf(char)).join(""))
    : 0;
  return Number(match[1]) * 10 ** exponent;
}

describe("fairness and export of a room's game", () => {
  let ann: Phone;
  const fair = sevenSidedRolls(11, 1_000, 0);
  const biased = sevenSidedRolls(12, 1_000, 0.02);
  // The names begin with characters that a spreadsheet can take for a formula. The comma and
  // quotes in the first also test the quoting of CSV cells.
  const names = { fair: '=1+2,"x"', biased: "@SUM(A1)", few: "-2+3" };

  beforeAll(async () => {
    ann = await openPhone(app.browser, app.server.url, "Ann");
    const code = await createRoom(ann);
    const writers = await Promise.all(
      Object.values(names).map((name) => Writer.open(app.server.url, name)),
    );
    // The writers come in the order of the entries in `names`, so this order must match that
    // object's.
    const [fairWriter, biasedWriter, fewWriter] = writers as [Writer, Writer, Writer];
    // The rules take roll times within a minute of the server's clock.
    const start = Date.now() - 30_000;
    await fairWriter.roll(await fairWriter.join(code, names.fair), fair, start);
    // Each player's rolls span less than a second, so starts ten seconds apart keep the players in
    // separate blocks of time. The last block still lies about ten seconds in the past.
    await biasedWriter.roll(await biasedWriter.join(code, names.biased), biased, start + 10_000);
    // Three sixes of one die: exactly 6 of the 216 ways of three rolls are all alike.
    const few = [[die(6, 6)], [die(6, 6)], [die(6, 6)]];
    await fewWriter.roll(await fewWriter.join(code, names.few), few, start + 20_000);
    // Closed only after every write has been awaited, so no roll is lost with its connection.
    await Promise.all(writers.map((writer) => writer.close()));
  }, 120_000);

  afterAll(async () => {
    await ann?.context.close();
  });

  test("known cases: a fair die over 10^5 faces is not flagged, a biased one is, small counts are exact", async () => {
    const { page } = ann;
    let history = await openHistoryFor(page, names.fair);
    const fairness = await fairnessOf(history);
    await expect
      .poll(() => fairness.getByRole("heading", { name: /^Dice 1-7/ }).textContent(), {
        timeout: 20_000,
      })
      .toBe("Dice 1-7 (rolled: 100,000)");
    const verdict = (await fairness.locator(".fairness__verdict").textContent()) ?? "";
    expect(verdict).not.toMatch(/^Very unlikely/);
    expect(verdict).toContain("Number of tests: 2.");
    const known = chiSquareOfSeven(fair);
    const lines =
      (await fairness.locator("[data-kind='1-7'] .fairness__lines").textContent()) ?? "";
    expect(lines).toContain(`χ² = ${known.statistic.toFixed(2)}, 6 degrees of freedom`);
    // The page shows a rounded p-value, so it is compared within 5 percent of the computed one.
    expect(Math.abs(shownP(lines) - known.p) / known.p).toBeLessThan(0.05);
    await fairness.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotDirectory, "fairness_fair_light.png") });

    await page.goBack();
    history = await openHistoryFor(page, names.biased);
    await expect
      .poll(async () => (await fairnessOf(history)).locator(".fairness__verdict").textContent(), {
        timeout: 20_000,
      })
      .toMatch(/^Very unlikely with fair dice: p [=<] /);
    const biasedKnown = chiSquareOfSeven(biased);
    // Makes sure that the seeded rolls really are strongly biased, so the verdict above was the
    // right one to expect.
    expect(biasedKnown.p).toBeLessThan(0.001);

    await page.goBack();
    history = await openHistoryFor(page, names.few);
    // 6 / 216 is 0.0278, shown as 0.028. Three throws over six faces give 0.5 expected per face,
    // below the 5 named in the text.
    await expect
      .poll(async () =>
        (await fairnessOf(history)).locator("[data-kind='1-6'] .fairness__lines").textContent(),
      )
      .toContain("Exact test (fewer than 5 expected per face): p = 0.028");
    expect(await (await fairnessOf(history)).locator(".fairness__verdict").textContent()).toBe(
      "Consistent with fair dice. Number of tests: 1. Few rolls so far: only a strong bias would show.",
    );
    await page.goBack();
  });

  test("export round trip: the CSV file holds every roll, hostile names as text", async () => {
    const { page } = ann;
    // The phone is shared, and an earlier failure may have left it on another screen.
    await backToRollScreen(page);
    const history = await openHistoryFor(page, "All Players");
    // 1,000 + 1,000 + 3 rolls. Waiting for the full count keeps the export from starting with part
    // of the game.
    await expect
      .poll(() => history.getByText(/^Total number of throws: /).textContent(), { timeout: 20_000 })
      .toBe("Total number of throws: 2003");
    await history.getByRole("button", { name: "Export" }).tap();
    const sheet = page.getByRole("dialog", { name: "Export game 1" });
    // The wait has to start before the tap, or a quick download could be over before anyone
    // listens for it.
    const downloading = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "CSV (spreadsheet)" }).tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^kubora-game-1-\d{8}-\d{4}\.csv$/);
    const text = readFileSync(await download.path(), "utf8");
    // The file starts with a byte order mark, which reading as UTF-8 leaves in the text.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const [header, ...rows] = parseCsv(text);
    expect(header?.slice(0, 4)).toEqual(["time", "player", "die 1 kind", "die 1 face"]);
    expect(header?.at(-1)).toBe("sum");
    expect(rows).toHaveLength(2_003);

    // Lists the expected rows in order of time, fair, biased, then few, because each row is
    // compared with the entry at the same position.
    const written = [
      ...fair.map((dice) => ({ name: names.fair, dice })),
      ...biased.map((dice) => ({ name: names.biased, dice })),
      ...[6, 6, 6].map((face) => ({ name: names.few, dice: [die(6, face)] })),
    ];
    rows.forEach((row, at) => {
      const { name, dice } = written[at]!;
      // Shown as text by a spreadsheet: the leading character is not a formula's.
      expect(row[1]).toBe(`'${name}`);
      expect(unguardedCell(row[1]!)).toBe(name);
      // Each die fills two columns, kind and face, from column 2 on. A roll of 100 dice ends
      // before column 202, a single die before column 4; the sum is read from the row's last cell.
      expect(row.slice(2, 2 + dice.length * 2)).toEqual(
        dice.flatMap((d) => [`1-${d.maxValue}`, String(d.currentValue)]),
      );
      expect(Number(row.at(-1))).toBe(dice.reduce((sum, d) => sum + d.currentValue, 0));
      // The time must have milliseconds and a numeric offset such as +02:00; a plain "Z" would not
      // match.
      expect(row[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    });
    await page
      .locator(".notice-area")
      .getByText(/^Saved as kubora-game-1-/)
      .waitFor();
  });
});
