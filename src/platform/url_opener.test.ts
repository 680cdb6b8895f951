import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { WebUrlOpener, openWatchMilliseconds, type OpenerWindow } from "./url_opener.ts";

/** Counts its listeners, so a test can see that watching has stopped. */
class CountingTarget extends EventTarget {
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
}

/** A window whose focus, visibility and navigation the test drives. */
class TestWindow extends CountingTarget implements OpenerWindow {
  readonly opened: unknown[][] = [];
  readonly document: CountingTarget & { visibilityState: DocumentVisibilityState } = Object.assign(
    new CountingTarget(),
    { visibilityState: "visible" as const },
  );
  currentHref = "https://app.example/";
  refuseNavigation = false;
  readonly location = Object.defineProperty({} as { href: string }, "href", {
    get: () => this.currentHref,
    set: (value: string) => {
      if (this.refuseNavigation) throw new Error("SecurityError: navigation blocked");
      this.currentHref = value;
    },
  });

  open(...args: unknown[]): unknown {
    this.opened.push(args);
    return null;
  }

  get listenerCount(): number {
    return this.listeners + this.document.listeners;
  }
}

const mail = "mailto:contact@kubora.example?subject=Contact%3A%20Kubora&body=x";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WebUrlOpener", () => {
  test.each([
    ["https://kubora.example/terms.html", true],
    ["http://kubora.example/", true],
    [mail, true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
    ["", false],
  ])("canOpenUrl(%j) is %s", (url, expected) => {
    expect(new WebUrlOpener(new TestWindow()).canOpenUrl(url)).toBe(expected);
  });

  test.each([
    ["the page loses the focus", (win: TestWindow) => win.dispatchEvent(new Event("blur"))],
    [
      "the page is hidden",
      (win: TestWindow) => {
        win.document.visibilityState = "hidden";
        win.document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("a mail address is handed over in place and counts as taken when %s", async (_, sign) => {
    const win = new TestWindow();
    const outcome = new WebUrlOpener(win).openUrl(mail);
    expect(win.currentHref).toBe(mail);
    expect(win.opened).toEqual([]);
    sign(win);
    await expect(outcome).resolves.toBe("leftPage");
    expect(win.listenerCount).toBe(0);
  });

  test("without any sign the answer is 'noSign' after the watch time, not a failure", async () => {
    const win = new TestWindow();
    let settled: string | undefined;
    void new WebUrlOpener(win).openUrl(mail).then((outcome) => (settled = outcome));
    await vi.advanceTimersByTimeAsync(openWatchMilliseconds - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe("noSign");
    expect(win.listenerCount).toBe(0);
  });

  test("a web page opens in a new tab without opener and leaves this page where it is", async () => {
    const win = new TestWindow();
    const outcome = new WebUrlOpener(win).openUrl("https://kubora.example/privacy.html", {
      newTab: true,
    });
    expect(win.opened).toEqual([["https://kubora.example/privacy.html", "_blank", "noopener"]]);
    expect(win.currentHref).toBe("https://app.example/");
    win.dispatchEvent(new Event("blur"));
    await expect(outcome).resolves.toBe("leftPage");
  });

  test("a refused hand-over rejects and stops watching", async () => {
    const win = new TestWindow();
    win.refuseNavigation = true;
    await expect(new WebUrlOpener(win).openUrl(mail)).rejects.toThrow("navigation blocked");
    expect(win.listenerCount).toBe(0);
  });

  test.each(["javascript:alert(1)", "no url"])(
    "%j is refused without touching the page",
    async (url) => {
      const win = new TestWindow();
      await expect(new WebUrlOpener(win).openUrl(url, { newTab: true })).rejects.toThrow(
        "Cannot open",
      );
      expect(win.opened).toEqual([]);
      expect(win.currentHref).toBe("https://app.example/");
    },
  );
});
