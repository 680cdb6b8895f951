// The probes run in the page and are typed for the browser.
/// <reference lib="dom" />
/**
 * Another member's roll arriving on a phone in a room: the main thread's time per arriving roll
 * in Chromium with the app's real screens, beside a page with the database client alone (the
 * floor), for this build and a baseline in the same run.
 *
 *   npm run bench:room -- --baseline main
 *   npm run bench:room -- --baseline /path/to/checkout --rolls 2000 --arrivals 30 --interval 400
 *
 * Per build: a first phone creates a room through the app; the writer (the database client in
 * this process, as another member) stores `--rolls` rolls in its game; the receiving phone joins
 * with the pass code, and the first phone leaves the page. Then, at full speed and with the CPU
 * slowed `--cpu` times, on the roll screen and again with the history screen open over it:
 *   - steady: `--arrivals` rolls `--interval` ms apart;
 *   - burst: `--burst` rolls written at once, as when several members roll together;
 * the figure is the receiving page's main-thread task time during the arrivals (Chromium's
 * TaskDuration: scripts, style, layout, paint) less the same page's idle rate, per roll, the
 * median of `--repeats` runs with their range. The bare page listens to the same game as the room
 * holder does and draws nothing. Queued roll notices are closed with "All OK" between runs. The
 * builds' phones are all in their rooms before the first run, and the builds take turns at every
 * run. The phones reach the server directly; `--relay` runs their frames through the browser
 * tests' relay instead, which costs the page time per frame. `--profile DIR` and `--trace DIR`
 * record one more run of every phase; `--screens` and `--paces` pick phases.
 */
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import {
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  orderByChild,
  push,
  query,
  ref,
  set,
  update,
  type Database,
  type DatabaseReference,
} from "firebase/database";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { Dice } from "../src/models/dice.ts";
import { DiceList, type RollHistoryRecord } from "../src/models/dice_list.ts";
import { Player } from "../src/models/player.ts";
import { signInAnonymouslyTo } from "../src/platform/anonymous_sign_in.ts";
import { launchChromium, newPhoneContext } from "../tests/e2e/support/harness.ts";
import {
  createRoom,
  joinRoom,
  openPhone,
  waitForRoute,
  type Phone,
} from "../tests/e2e/support/room_phones.ts";
import {
  baselineBuild,
  candidateBuild,
  formatSpread,
  numberOption,
  serveBuild,
  stringOption,
  type ServedBuild,
} from "./support/app_builds.ts";
import { startProfile, stopProfile } from "./support/cpu_profile.ts";
import { startTrace, stopTrace } from "./support/main_thread_trace.ts";

const ROLLS = numberOption("--rolls", 2000, 9000);
const ARRIVALS = numberOption("--arrivals", 20, 1000);
const INTERVAL_MS = numberOption("--interval", 400, 10_000);
const BURST = numberOption("--burst", 5, 100);
const BURSTS = 4;
const CPU = numberOption("--cpu", 4, 20);
const REPEATS = numberOption("--repeats", 3, 20);
/** Where a JavaScript profile of one more run of each phase goes (not counted in the figures). */
const PROFILE_DIR = stringOption("--profile");
/** The same with a trace of the main thread's events (style, layout, paint, scripts). */
const TRACE_DIR = stringOption("--trace");
/** Only these screens and paces, e.g. `--screens history --paces steady`. */
const SCREENS = listOption("--screens", ["roll", "history"]);
const PACES = listOption("--paces", ["steady", "burst"]);
/** The receiving phone's frames through the browser tests' relay, as before: it costs the page. */
const RELAY = process.argv.includes("--relay");
const IDLE_MS = 3000;
const SETTLE_MS = 1500;

function listOption(name: string, all: readonly string[]): readonly string[] {
  const given = stringOption(name)?.split(",") ?? all;
  const unknown = given.filter((one) => !all.includes(one));
  if (unknown.length > 0) throw new Error(`${name} takes ${all.join(", ")}; not ${unknown.join()}`);
  return given;
}

type Screen = "roll screen" | "history open";
type Pace = "steady" | "burst";

interface Figure {
  build: string;
  page: "app" | "bare client";
  screen: Screen;
  cpu: number;
  pace: Pace;
  perRollMs: number[];
}

/** The bare page's script, built once for the browser. */
async function barePageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL("./pages/bare_listener.ts", import.meta.url).pathname,
        formats: ["es"],
        fileName: "bare",
      },
    },
  });
  const bundles = Array.isArray(output) ? output : [output];
  for (const bundle of bundles) {
    if (!("output" in bundle)) continue;
    const chunk = bundle.output.find((file) => file.type === "chunk");
    if (chunk?.type === "chunk") return chunk.code;
  }
  throw new Error("the bare page was not built");
}

/** The other member: the database client in this process, writing as the app does. */
class Writer {
  private constructor(
    private readonly app: FirebaseApp,
    readonly options: FirebaseOptions,
    readonly rollsPath: string,
    private readonly rolls: DatabaseReference,
    private readonly playerKey: string,
  ) {}

  static async join(url: string, code: string, label: string): Promise<Writer> {
    const config = (await (
      await fetch(`${url}/__/firebase/init.json`)
    ).json()) as FirebaseOptions & {
      signInUrl?: string;
    };
    const { signInUrl, ...options } = config;
    forceWebSockets();
    const app = initializeApp(options, `writer-${label}-${Date.now()}`);
    // A server with sign-in lets only a member's own identity write its rolls.
    let uid: string | undefined;
    if (signInUrl !== undefined) {
      const signedIn = await signInAnonymouslyTo(app, { signInUrl, persistence: "memory" });
      if (!signedIn.ok) throw new Error(`the writer could not sign in: ${signedIn.message}`);
      uid = signedIn.uid;
    }
    const database: Database = getDatabase(app);
    const found = await get(
      query(ref(database, "rooms"), orderByChild("roomPassword"), equalTo(code)),
    );
    let roomKey: string | undefined;
    found.forEach((room) => {
      roomKey = room.key ?? undefined;
      return true;
    });
    if (roomKey === undefined) throw new Error(`no room with the pass code ${code}`);
    const room = (await get(ref(database, `rooms/${roomKey}`))).val() as {
      currentGameServerKey?: string;
    };
    const game = room.currentGameServerKey;
    if (game === undefined) throw new Error("the room has no current game");
    const players = ref(database, `rooms/${roomKey}/players`);
    const node = push(players);
    const player = new Player({ playerName: "Writer" });
    player.playerServerKey = node.key ?? "";
    player.ownerUid = uid;
    try {
      await set(node, player.toJson());
    } catch (error) {
      console.log(`(the writer is not in the members' list: ${String(error)})`);
    }
    const rollsPath = `rooms/${roomKey}/games/${game}/rollResult`;
    return new Writer(app, options, rollsPath, ref(database, rollsPath), player.playerServerKey);
  }

  record(): RollHistoryRecord {
    const list = new DiceList([new Dice(), new Dice(), new Dice()]);
    list.rollAllDice(false);
    list.rollTimeStamp = Date.now();
    const record = list.toJsonForHistory();
    record.playerServerKey = this.playerKey;
    return record;
  }

  async seed(count: number): Promise<void> {
    for (let done = 0; done < count;) {
      const batch: Record<string, RollHistoryRecord> = {};
      for (let at = 0; at < 500 && done < count; at += 1, done += 1) {
        batch[push(this.rolls).key ?? ""] = this.record();
      }
      await update(this.rolls, batch);
    }
  }

  roll(): Promise<void> {
    return set(push(this.rolls), this.record());
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

/** Chromium's main-thread durations in seconds: all tasks, and scripts, style and layout in them. */
const METRICS = [
  "TaskDuration",
  "ScriptDuration",
  "RecalcStyleDuration",
  "LayoutDuration",
] as const;
type Durations = Record<(typeof METRICS)[number], number>;

async function durations(cdp: CDPSession): Promise<Durations> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return Object.fromEntries(METRICS.map((name) => [name, value(name)])) as Durations;
}

interface PerRoll {
  /** Task time less the idle rate, ms per roll: the figure. */
  readonly task: number;
  /** Of that, ms per roll in scripts, style and layout (not less idle). */
  readonly script: number;
  readonly style: number;
  readonly layout: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main-thread ms per roll on each page: task time during the rolls less the idle rate. */
async function measure(
  pages: readonly CDPSession[],
  rolls: () => Promise<number>,
): Promise<PerRoll[]> {
  const idleStart = await Promise.all(pages.map(durations));
  const idleFrom = performance.now();
  await pause(IDLE_MS);
  const busyStart = await Promise.all(pages.map(durations));
  const busyFrom = performance.now();
  const count = await rolls();
  await pause(SETTLE_MS);
  const busyEnd = await Promise.all(pages.map(durations));
  const elapsed = performance.now() - busyFrom;
  return pages.map((_, at) => {
    const [before, start, end] = [idleStart[at]!, busyStart[at]!, busyEnd[at]!];
    const idleRate = (start.TaskDuration - before.TaskDuration) / (busyFrom - idleFrom);
    const during = (name: keyof Durations) => ((end[name] - start[name]) * 1000) / count;
    return {
      task: during("TaskDuration") - (idleRate * 1000 * elapsed) / count,
      script: during("ScriptDuration"),
      style: during("RecalcStyleDuration"),
      layout: during("LayoutDuration"),
    };
  });
}

async function steady(writer: Writer): Promise<number> {
  for (let at = 0; at < ARRIVALS; at += 1) {
    await pause(INTERVAL_MS);
    await writer.roll();
  }
  return ARRIVALS;
}

async function bursts(writer: Writer): Promise<number> {
  for (let at = 0; at < BURSTS; at += 1) {
    await pause(INTERVAL_MS * 2);
    await Promise.all(Array.from({ length: BURST }, () => writer.roll()));
  }
  return BURSTS * BURST;
}

/** Closes the queued roll notices with "All OK", so that one phase does not run into the next. */
async function dismissNotices(page: Page): Promise<void> {
  const allOk = page.getByRole("button", { name: "All OK" });
  for (let tries = 0; tries < 5 && (await allOk.count()) > 0; tries += 1) {
    await allOk
      .first()
      .tap({ timeout: 2000 })
      .catch(() => undefined);
    await pause(400);
  }
}

async function totalShown(page: Page): Promise<number> {
  const text =
    (await page
      .getByText(/Total number of throws/)
      .first()
      .textContent()) ?? "";
  return Number(/(\d+)\s*$/.exec(text)?.[1] ?? NaN);
}

/** One build's phones in the room: the receiving phone, the writer and the bare page. */
interface Rig {
  readonly label: string;
  readonly url: string;
  readonly page: Page;
  /** The receiving phone's session, then the bare page's. */
  readonly sessions: readonly CDPSession[];
  readonly writer: Writer;
  /** Rolls stored in the game so far. */
  written: number;
  /** Database frames the phone has received. */
  framesIn: number;
  close(): Promise<void>;
}

async function rigUp(browser: Browser, served: ServedBuild, bareScript: string): Promise<Rig> {
  const label = served.build.label;
  const host = await openPhone(browser, served.url, "Host");
  let receiver: Phone | undefined;
  let writer: Writer | undefined;
  const bareContext = await newPhoneContext(browser);
  const close = async () => {
    await writer?.close();
    await receiver?.context.close();
    await bareContext.close();
    await host.context.close().catch(() => undefined);
  };
  try {
    const code = await createRoom(host);
    writer = await Writer.join(served.url, code, label);
    await writer.seed(ROLLS);
    // A phone reaches the server itself; the test relay costs the page time per frame.
    receiver = await openPhone(browser, served.url, "Bea", { relay: RELAY });
    await joinRoom(receiver, code);
    await host.context.close();

    const bare = await bareContext.newPage();
    bare.on("pageerror", (error) => console.log(`bare page: ${error.message}`));
    bare.on("crash", () => console.log("bare page crashed"));
    // A document of the server itself (not a made-up one), which may open local connections.
    await bare.goto(`${served.url}/healthz`);
    await bare.addScriptTag({ content: bareScript, type: "module" });
    await bare.waitForFunction("typeof window.startListening === 'function'");
    await bare.evaluate(
      ([options, path]) =>
        (
          window as unknown as { startListening(o: unknown, p: string): Promise<number> }
        ).startListening(options, path),
      [writer.options, writer.rollsPath] as const,
    );

    const page = receiver.page;
    const sessions = [
      await receiver.context.newCDPSession(page),
      await bareContext.newCDPSession(bare),
    ];
    for (const session of sessions) await session.send("Performance.enable");
    const rig: Rig = {
      label,
      url: served.url,
      page,
      sessions,
      writer,
      written: ROLLS,
      framesIn: 0,
      close,
    };
    // Database frames the phone receives (none are seen through the relay, which replaces the
    // page's socket).
    await sessions[0]!.send("Network.enable");
    sessions[0]!.on("Network.webSocketFrameReceived", () => (rig.framesIn += 1));
    // The first arrivals also compile the code they run: not measured.
    rig.written += await steady(writer);
    await pause(SETTLE_MS);
    await dismissNotices(page);
    return rig;
  } catch (error) {
    await close();
    throw error;
  }
}

/** The arrivals of one pace on a rig, as many as were written. */
async function arrive(rig: Rig, pace: Pace): Promise<number> {
  const count = await (pace === "steady" ? steady(rig.writer) : bursts(rig.writer));
  rig.written += count;
  return count;
}

/** A JavaScript profile and a trace of one more run of the phase, when asked for. */
async function profileAndTrace(
  browser: Browser,
  rig: Rig,
  name: string,
  pace: Pace,
  roll: boolean,
) {
  if (PROFILE_DIR !== undefined) {
    await startProfile(rig.sessions[0]!);
    const count = await arrive(rig, pace);
    await pause(SETTLE_MS);
    console.log(await stopProfile(rig.sessions[0]!, PROFILE_DIR, name, count));
    if (roll) await dismissNotices(rig.page);
  }
  if (TRACE_DIR !== undefined) {
    await startTrace(browser, rig.page);
    const count = await arrive(rig, pace);
    await pause(SETTLE_MS);
    console.log(await stopTrace(browser, TRACE_DIR, name, rig.url, count));
    if (roll) await dismissNotices(rig.page);
  }
}

/**
 * Every phase on every build, the builds taking turns at each run, so that the load of the
 * (shared) machine falls on both alike.
 */
async function measureRigs(browser: Browser, rigs: readonly Rig[], figures: Figure[]) {
  for (const cpu of CPU === 1 ? [1] : [1, CPU]) {
    for (const rig of rigs) {
      for (const session of rig.sessions) {
        await session.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      }
    }
    const screens = (["roll screen", "history open"] as const).filter((one) =>
      SCREENS.includes(one === "roll screen" ? "roll" : "history"),
    );
    for (const screen of screens) {
      if (screen === "history open") {
        for (const { page } of rigs) {
          await page.getByRole("button", { name: "Data", exact: true }).tap();
          await waitForRoute(page, "/RollResultHistoryScreen");
        }
      }
      for (const pace of (["steady", "burst"] as const).filter((one) => PACES.includes(one))) {
        const runs = rigs.map(() => ({ app: [] as PerRoll[], floor: [] as PerRoll[] }));
        const before = rigs.map((rig) => ({ frames: rig.framesIn, written: rig.written }));
        for (let repeat = 0; repeat < REPEATS; repeat += 1) {
          for (const [at, rig] of rigs.entries()) {
            const [onApp, onFloor] = await measure(rig.sessions, () => arrive(rig, pace));
            runs[at]!.app.push(onApp!);
            runs[at]!.floor.push(onFloor!);
            if (screen === "roll screen") await dismissNotices(rig.page);
          }
        }
        for (const [at, rig] of rigs.entries()) {
          const { app, floor } = runs[at]!;
          const label = rig.label;
          const perRoll = (values: PerRoll[]) => values.map((value) => value.task);
          figures.push({ build: label, page: "app", screen, cpu, pace, perRollMs: perRoll(app) });
          figures.push({
            ...{ build: label, page: "bare client", screen, cpu, pace },
            perRollMs: perRoll(floor),
          });
          const fmt = (values: number[]) => formatSpread(values, (value) => value.toFixed(1));
          const part = (name: "script" | "style" | "layout") =>
            `${name} ${fmt(app.map((value) => value[name]))}`;
          const frames = (rig.framesIn - before[at]!.frames) / (rig.written - before[at]!.written);
          console.log(
            `${label}, ${screen}, ${cpu}x, ${pace}: app ${fmt(perRoll(app))} ms ` +
              `(${part("script")}, ${part("style")}, ${part("layout")}), ` +
              `bare client ${fmt(perRoll(floor))} ms per roll; ` +
              `${frames.toFixed(1)} frames in per roll`,
          );
        }
        for (const rig of rigs) {
          const name = `${rig.label} ${screen} ${cpu}x ${pace}`;
          await profileAndTrace(browser, rig, name, pace, screen === "roll screen");
        }
      }
      if (screen === "history open") {
        for (const rig of rigs) {
          const shown = await totalShown(rig.page);
          console.log(`${rig.label}: the history counts ${shown} rolls of ${rig.written} stored`);
          await rig.page.goBack();
          await waitForRoute(rig.page, "/");
          await dismissNotices(rig.page);
        }
      }
    }
  }
}

async function main(): Promise<void> {
  const baseline = baselineBuild();
  const builds = [...(baseline ? [baseline] : []), candidateBuild()];
  const bareScript = await barePageScript();
  const browser = await launchChromium();
  const figures: Figure[] = [];
  const served: ServedBuild[] = [];
  const rigs: Rig[] = [];
  try {
    for (const one of builds) {
      served.push(await serveBuild(one));
      rigs.push(await rigUp(browser, served.at(-1)!, bareScript));
    }
    await measureRigs(browser, rigs, figures);
    for (const rig of rigs)
      console.log(`${rig.label}: the list held ${rig.written} rolls at the end`);
  } finally {
    for (const rig of rigs) await rig.close();
    for (const one of served) await one.stop();
    await browser.close();
  }
  console.log(
    `\nMain-thread ms per arriving roll (task time less idle), median (min–max) of ${REPEATS} runs, game of ${ROLLS} rolls; steady: ` +
      `${ARRIVALS} rolls ${INTERVAL_MS} ms apart; burst: ${BURSTS} times ${BURST} at once; ` +
      `headless Chromium, 390x844.`,
  );
  console.log("| build | screen | cpu | pace | app | bare client |");
  console.log("| --- | --- | --- | --- | --- | --- |");
  const fmt = (value: number) => `${value.toFixed(1)} ms`;
  for (const figure of figures.filter((one) => one.page === "app")) {
    const floor = figures.find(
      (one) =>
        one.page === "bare client" &&
        one.build === figure.build &&
        one.screen === figure.screen &&
        one.cpu === figure.cpu &&
        one.pace === figure.pace,
    );
    console.log(
      `| ${figure.build} | ${figure.screen} | ${figure.cpu}x | ${figure.pace} | ${formatSpread(figure.perRollMs, fmt)} | ${formatSpread(floor?.perRollMs ?? [], fmt)} |`,
    );
  }
}

// The bare page's bundler leaves its service process running: the run ends here, so that
// a run under a lock lets go of it.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
