// One phone of a browser test, whatever engine runs it: what a test does on it (open, tap, type,
// read, take a picture) is written once here; a driver supplies only the engine's own input,
// script and picture primitives.
import { writeFileSync } from "node:fs";
import {
  describeTarget,
  findInPage,
  toPageQuery,
  type FoundElement,
  type PageQuery,
  type Target,
} from "./page_targets.ts";

export type Engine = "chromium" | "webkit";

export interface WaitOptions {
  readonly timeout?: number;
}

/** The primitives a browser driver gives a phone. */
export interface PhoneDriver {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Calls the function whose source is `source` in the page with `args` and answers its result,
   * awaited; arguments and result are JSON.
   */
  call(source: string, args: readonly unknown[]): Promise<unknown>;
  /**
   * A touch (or, where the engine has no touch input, a mouse click) at `at`, the centre of the
   * element `query` finds, in CSS pixels of the viewport.
   */
  tap(query: PageQuery, at: { readonly x: number; readonly y: number }): Promise<void>;
  /** Key presses to the focused element, one per character. */
  typeKeys(text: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  /** The viewport's size in CSS pixels. */
  setViewport(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

// Generous: a wait that is met returns at once, and a machine busy with other test files paints
// a software-rendered browser slowly.
const DEFAULT_TIMEOUT_MS = 20_000;
/** The page's finder, as the source sent with each look. */
const FIND = findInPage.toString();

/**
 * Notes in the page where the next click lands: "hit" inside the target, "control" in another
 * control (something else was done), or "missed" (nothing was done).
 */
const WATCH_CLICK = `(query) => {
  const target = (${FIND})(query, false, "element");
  window.__tap = "missed";
  document.addEventListener("click", (event) => {
    const hit = event.target instanceof Element ? event.target : null;
    // A field's own label hands the tap on to the field.
    if (target && hit && (target.contains(hit) || hit.closest("label")?.control === target))
      window.__tap = "hit";
    else if (hit && hit.closest("button, a[href], input, select, textarea, label, [role=button], [role=switch], [role=option]"))
      window.__tap = "control " + hit.tagName.toLowerCase() + "." + [...hit.classList].join(".");
  }, { capture: true, once: true });
}`;

/** Taps that find the page moving under them are tried again this often. */
const TAP_ATTEMPTS = 3;

export class EnginePhone {
  constructor(
    /** A name for messages and pictures (the player's name, say). */
    readonly name: string,
    readonly driver: PhoneDriver,
  ) {}

  get engine(): Engine {
    return this.driver.engine;
  }

  goto(url: string): Promise<void> {
    return this.driver.goto(url);
  }

  reload(): Promise<void> {
    return this.driver.reload();
  }

  /** Runs `fn(arg)` in the page (fn is sent as source: it may use nothing from outside). */
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return (await this.driver.call(fn.toString(), arg === undefined ? [] : [arg])) as R;
  }

  /** Waits until `fn(arg)` in the page answers something other than false, null or undefined. */
  waitUntil<R, A>(
    fn: (arg: A) => R | Promise<R>,
    arg: A,
    what: string,
    options: WaitOptions = {},
  ): Promise<NonNullable<R>> {
    return this.waitForSource(fn.toString(), [arg], what, options) as Promise<NonNullable<R>>;
  }

  private async waitForSource(
    source: string,
    args: readonly unknown[],
    what: string,
    options: WaitOptions,
    describeFailure?: () => Promise<string>,
  ): Promise<unknown> {
    const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT_MS);
    for (;;) {
      const last = await this.driver.call(source, args);
      if (last !== false && last !== null && last !== undefined) return last;
      if (Date.now() > deadline) {
        const why = describeFailure === undefined ? "" : ` (${await describeFailure()})`;
        throw new Error(`${this.label()}: waited in vain for ${what}${why}`);
      }
      await sleep(50);
    }
  }

  /** Waits until the target shows, and answers what was found. */
  async waitFor(target: Target, options: WaitOptions = {}): Promise<FoundElement> {
    return (await this.waitForSource(
      FIND,
      [toPageQuery(target), false],
      describeTarget(target),
      options,
    )) as FoundElement;
  }

  /**
   * Waits until the controls inside `selector` have kept their places for `quietMs` (a banner
   * that arrives late moves them), or `options.timeout` has passed.
   */
  async waitForStillness(
    selector: string,
    quietMs = 600,
    options: WaitOptions = {},
  ): Promise<void> {
    const places = () =>
      this.evaluate(
        (css: string) =>
          [...document.querySelectorAll(`${css} button, ${css} input`)]
            .map((control) => {
              const rect = control.getBoundingClientRect();
              return `${rect.left},${rect.top},${rect.width},${rect.height}`;
            })
            .join(" "),
        selector,
      );
    const deadline = Date.now() + (options.timeout ?? 5_000);
    let last = await places();
    let quietSince = Date.now();
    while (Date.now() - quietSince < quietMs && Date.now() < deadline) {
      await sleep(100);
      const now = await places();
      if (now !== last) quietSince = Date.now();
      last = now;
    }
  }

  /** Waits until nothing matches the target any more. */
  async waitForGone(target: Target, options: WaitOptions = {}): Promise<void> {
    await this.waitForSource(
      `(query) => (${FIND})(query, false) === null`,
      [toPageQuery(target)],
      `${describeTarget(target)} to go`,
      options,
    );
  }

  /** How many visible elements match the target now. */
  async count(target: Target): Promise<number> {
    const found = (await this.driver.call(FIND, [
      toPageQuery(target),
      false,
    ])) as FoundElement | null;
    return found?.count ?? 0;
  }

  /** The text of the first match, once it shows. */
  async text(target: Target, options: WaitOptions = {}): Promise<string> {
    return (await this.waitFor(target, options)).text;
  }

  /**
   * Taps the target once it shows, is enabled, stands still and nothing covers it, as a finger
   * would: through the engine's input, so that the page sees a real user gesture.
   */
  async tap(target: Target, options: WaitOptions = {}, attempt = 1): Promise<void> {
    const query = toPageQuery(target);
    const found = (await this.waitForSource(
      `(query) => { const found = (${FIND})(query, true); return found?.tappable ? found : null; }`,
      [query],
      `${describeTarget(target)} to be tappable`,
      options,
      async () => {
        const last = (await this.driver.call(FIND, [query, false])) as FoundElement | null;
        return last === null ? "not found" : last.hindrance;
      },
    )) as FoundElement;
    await this.driver.call(WATCH_CLICK, [query]);
    await this.driver.tap(query, found);
    // The page can still move between the look and the tap (a banner that arrives): a tap that
    // did nothing is made again; one that worked another control is an error.
    const outcome = await this.driver.call("() => window.__tap", []).catch(() => undefined);
    if (typeof outcome !== "string" || outcome === "hit") return;
    if (outcome === "missed" && attempt < TAP_ATTEMPTS) {
      await this.tap(target, options, attempt + 1);
      return;
    }
    throw new Error(
      `${this.label()}: the tap on ${describeTarget(target)} ${outcome === "missed" ? "missed it" : `worked the ${outcome}`}: the page moved under it`,
    );
  }

  typeKeys(text: string): Promise<void> {
    return this.driver.typeKeys(text);
  }

  setViewport(width: number, height: number): Promise<void> {
    return this.driver.setViewport(width, height);
  }

  /** Writes a PNG of the screen to `path` and says where. */
  async screenshot(path: string): Promise<void> {
    writeFileSync(path, await this.driver.screenshot());
    console.log(`screenshot: ${path}`);
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  private label(): string {
    return `${this.name} (${this.engine})`;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
