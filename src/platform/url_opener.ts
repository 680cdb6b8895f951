/** How a URL is handed over. */
export interface UrlOpenOptions {
  /**
   * True: a web page, opened in a new tab that gets no handle on this one. False (the default):
   * handed over in place, as `mailto:` addresses are, which leaves the page where it is.
   */
  readonly newTab?: boolean;
}

/**
 * What is known once a URL has been handed over. A browser never says whether another program
 * took it: "leftPage" means the page lost the focus or was hidden soon after (a mail program or a
 * tab came up); "noSign" means nothing of the kind was seen within the watch time, which is not
 * proof of a failure (a chooser of the system may still be open, or the program came up behind).
 */
export type UrlOpenOutcome = "leftPage" | "noSign";

/** Opens web pages and hands `mailto:` addresses to the device's mail program. */
export interface UrlOpener {
  /** True for a well-formed address of a kind the platform hands over (web pages, mail). */
  canOpenUrl(url: string): boolean;
  /** Rejects when the address cannot be opened or the browser refuses it outright. */
  openUrl(url: string, options?: UrlOpenOptions): Promise<UrlOpenOutcome>;
}

const openableProtocols = new Set(["http:", "https:", "mailto:"]);

export function isOpenableUrl(url: string): boolean {
  try {
    return openableProtocols.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The part of the browser window the opener uses. */
export interface OpenerWindow {
  open(url: string, target: string, features: string): unknown;
  readonly location: { href: string };
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
  addEventListener(type: "blur" | "pagehide", listener: () => void): void;
  removeEventListener(type: "blur" | "pagehide", listener: () => void): void;
}

/** How long the page is watched for a sign that another program came up. */
export const openWatchMilliseconds = 1500;

export class WebUrlOpener implements UrlOpener {
  /** `target`: the window to work on; the page's own window when not given. */
  constructor(
    private readonly target?: OpenerWindow,
    private readonly watchMilliseconds = openWatchMilliseconds,
  ) {}

  canOpenUrl(url: string): boolean {
    return isOpenableUrl(url);
  }

  openUrl(url: string, options: UrlOpenOptions = {}): Promise<UrlOpenOutcome> {
    if (!this.canOpenUrl(url)) {
      return Promise.reject(new Error(`Cannot open the address "${url}"`));
    }
    const win: OpenerWindow = this.target ?? window;
    // Watching starts first: a focus change may come while the address is still being handed over.
    const watch = watchForLeaving(win, this.watchMilliseconds);
    try {
      if (options.newTab) {
        // With "noopener" the browser returns null whether or not a tab opened, so the answer says
        // nothing; only an exception is a refusal.
        win.open(url, "_blank", "noopener");
      } else {
        win.location.href = url;
      }
    } catch (error) {
      watch.cancel();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return watch.outcome;
  }
}

function watchForLeaving(
  win: OpenerWindow,
  milliseconds: number,
): { outcome: Promise<UrlOpenOutcome>; cancel: () => void } {
  let finish: (outcome: UrlOpenOutcome) => void = () => {};
  const outcome = new Promise<UrlOpenOutcome>((resolve) => {
    finish = resolve;
  });
  const onLeave = () => settle("leftPage");
  const onVisibility = () => {
    if (win.document.visibilityState === "hidden") settle("leftPage");
  };
  const timer = setTimeout(() => settle("noSign"), milliseconds);
  function settle(result: UrlOpenOutcome) {
    clearTimeout(timer);
    win.removeEventListener("blur", onLeave);
    win.removeEventListener("pagehide", onLeave);
    win.document.removeEventListener("visibilitychange", onVisibility);
    finish(result);
  }
  win.addEventListener("blur", onLeave);
  win.addEventListener("pagehide", onLeave);
  win.document.addEventListener("visibilitychange", onVisibility);
  return { outcome, cancel: () => settle("noSign") };
}

let shared: WebUrlOpener | undefined;

/** The opener of the page's window, made on first use. */
export function webUrlOpener(): UrlOpener {
  shared ??= new WebUrlOpener();
  return shared;
}

/** Records what it is asked to open; can be told to refuse or to see no sign. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: { url: string; newTab: boolean }[] = [];
  /** When set, `openUrl` rejects with it. */
  failure: Error | undefined;
  outcome: UrlOpenOutcome = "leftPage";

  canOpenUrl(url: string): boolean {
    return isOpenableUrl(url);
  }

  openUrl(url: string, options: UrlOpenOptions = {}): Promise<UrlOpenOutcome> {
    this.opened.push({ url, newTab: options.newTab ?? false });
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.outcome);
  }
}
