import type { ReactNode } from "react";
import { ChangeNotifier } from "../../models/notifier/change_notifier.ts";
import type { HistoryPort } from "./browser_history.ts";

/** A route's name and the arguments it was opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Told about every page that is pushed, popped or replaced (dialogs are not pages). */
export interface RouteObserver {
  /** `previous`: the page that was on top before. */
  didPush?(route: RouteSettings, previous: RouteSettings | undefined): void;
  /** `previous`: the page that is on top now. */
  didPop?(route: RouteSettings, previous: RouteSettings | undefined): void;
  didReplace?(newRoute: RouteSettings, oldRoute: RouteSettings): void;
}

/** The fade of a page opening, and of a page closing. */
export const pageEnterMilliseconds = 250;
export const pageExitMilliseconds = 200;

export type PagePhase = "entering" | "shown" | "exiting";

export interface PageEntry {
  readonly kind: "page";
  readonly key: number;
  readonly settings: RouteSettings;
  readonly phase: PagePhase;
  /** A replaced page stays visible under its successor until the successor has faded in. */
  readonly replaced: boolean;
}

/** Builds a dialog's content; `close` closes this dialog with a result. */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** False: a tap outside, Escape and the back action leave the dialog open. Default true. */
  readonly barrierDismissible?: boolean;
  /** True: the page stays fully visible around the dialog. */
  readonly transparentBarrier?: boolean;
  /** The dialog's accessible name. */
  readonly label?: string;
  /** Extra class of the dialog element, for its own look. */
  readonly className?: string;
}

export interface DialogEntry {
  readonly kind: "dialog";
  readonly key: number;
  readonly render: DialogRender<never>;
  readonly barrierDismissible: boolean;
  readonly transparentBarrier: boolean;
  readonly label: string | undefined;
  readonly className: string | undefined;
}

export type NavigationEntry = PageEntry | DialogEntry;

export interface DialogHandle<T> {
  /** Completes when the dialog closes: with its result, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(result?: T): void;
}

/** Decides whether the back action may close the page: false keeps it. */
export type WillPopGuard = () => boolean | Promise<boolean>;

export type RoutePredicate = string | ((route: RouteSettings) => boolean);

/** The operations screens use to move between routes. */
export interface NavigatorApi {
  /** Opens the named route on top; completes with the result it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Opens the named route in place of the top one, which completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined>;
  /** Closes the top route (a dialog or a page, never the first page). */
  pop(result?: unknown): boolean;
  /** The back action: like `pop`, but asks the page's guard and keeps undismissible dialogs. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Closes routes until the top one is the named (or matching) page, or the first page. */
  popUntil(predicate: RoutePredicate): void;
  canPop(): boolean;
  showDialog<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  openDialog<T = unknown>(render: DialogRender<T>, options?: DialogOptions): DialogHandle<T>;
}

const historyDepthKey = "kuboraNavigatorDepth";

function historyDepthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[historyDepthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * The stack of pages and modal dialogs. The first page is the home route "/" and is never popped.
 * Every route above it has a browser history entry of its own, so the browser's back action
 * closes the top route.
 */
export class NavigationController extends ChangeNotifier implements NavigatorApi {
  private _entries: readonly NavigationEntry[];
  private nextKey = 1;
  private readonly completers = new Map<number, (result: unknown) => void>();
  private readonly guards = new Map<number, WillPopGuard>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private observers: readonly RouteObserver[] = [];
  private initialRouteReported = false;
  private backGuardRunning = false;

  private history: HistoryPort | undefined;
  private stopHistory: (() => void) | undefined;
  /** Depth of the current history entry as far as we know; undefined on an entry not ours. */
  private historyDepth: number | undefined;
  private traversalPending = false;

  constructor(initialRoute: RouteSettings = { name: "/" }) {
    super();
    this._entries = [
      { kind: "page", key: 0, settings: initialRoute, phase: "shown", replaced: false },
    ];
  }

  /** Every route on screen, bottom first, including pages still fading out. */
  get entries(): readonly NavigationEntry[] {
    return this._entries;
  }

  /** The routes that are open: those not closing. */
  get openEntries(): readonly NavigationEntry[] {
    return this._entries.filter((entry) => entry.kind === "dialog" || entry.phase !== "exiting");
  }

  get topPage(): PageEntry | undefined {
    return this.openPages().at(-1);
  }

  setObservers(observers: readonly RouteObserver[]): void {
    this.observers = observers;
  }

  /** Tells the observers about the first page, once. */
  reportInitialRoute(): void {
    if (this.initialRouteReported) return;
    this.initialRouteReported = true;
    const first = this.topPage;
    if (first) this.tellObservers((observer) => observer.didPush?.(first.settings, undefined));
  }

  setWillPopGuard(key: number, guard: WillPopGuard | undefined): void {
    if (guard) this.guards.set(key, guard);
    else this.guards.delete(key);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const previous = this.topPage;
    const entry = this.addPage(name, args);
    this.notifyListeners();
    this.tellObservers((observer) => observer.didPush?.(entry.settings, previous?.settings));
    this.syncHistory();
    return this.completion<T>(entry.key);
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    const open = this.openEntries;
    const old = open.at(-1);
    if (!old) return this.pushNamed<T>(name, args);
    if (old.kind === "dialog") {
      this.removeEntry(old.key);
    } else {
      this.replaceEntry(old.key, { ...old, phase: "exiting", replaced: true });
      this.startTimer(old.key, pageEnterMilliseconds, () => this.removeEntry(old.key));
    }
    this.complete(old.key, result);
    const entry = this.addPage(name, args);
    this.notifyListeners();
    if (old.kind === "page") {
      this.tellObservers((observer) => observer.didReplace?.(entry.settings, old.settings));
    } else {
      const below = this.openPages().at(-2);
      this.tellObservers((observer) => observer.didPush?.(entry.settings, below?.settings));
    }
    this.syncHistory();
    return this.completion<T>(entry.key);
  }

  canPop(): boolean {
    return this.openEntries.length > 1;
  }

  pop(result?: unknown): boolean {
    const top = this.openEntries.at(-1);
    if (!top || !this.canPop()) return false;
    this.closeEntry(top, result, true);
    this.notifyListeners();
    this.syncHistory();
    return true;
  }

  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.openEntries.at(-1);
    if (!top || !this.canPop()) return false;
    if (top.kind === "dialog") {
      if (!top.barrierDismissible) return false;
      return this.pop(result);
    }
    const guard = this.guards.get(top.key);
    if (guard) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (error) {
        console.log(`The back action of "${top.settings.name}" failed: ${String(error)}`);
        allowed = false;
      }
      // The page may have been closed, or covered, while its guard was deciding.
      if (!allowed || this.openEntries.at(-1)?.key !== top.key) return false;
    }
    return this.pop(result);
  }

  popUntil(predicate: RoutePredicate): void {
    const matches =
      typeof predicate === "string"
        ? (route: RouteSettings) => route.name === predicate
        : predicate;
    let popped = 0;
    for (;;) {
      const top = this.openEntries.at(-1);
      if (!top || !this.canPop()) break;
      if (top.kind === "page" && matches(top.settings)) break;
      // Only the page that is on top now fades out; those under it go at once.
      this.closeEntry(top, undefined, popped === 0);
      popped += 1;
    }
    if (popped === 0) return;
    this.notifyListeners();
    this.syncHistory();
  }

  showDialog<T = unknown>(
    render: DialogRender<T>,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return this.openDialog(render, options).result;
  }

  openDialog<T = unknown>(render: DialogRender<T>, options: DialogOptions = {}): DialogHandle<T> {
    const key = this.nextKey++;
    const close = (result?: T) => this.closeDialog(key, result);
    const entry: DialogEntry = {
      kind: "dialog",
      key,
      render: render as DialogRender<never>,
      barrierDismissible: options.barrierDismissible ?? true,
      transparentBarrier: options.transparentBarrier ?? false,
      label: options.label,
      className: options.className,
    };
    this._entries = [...this._entries, entry];
    const result = this.completion<T>(key);
    this.notifyListeners();
    this.syncHistory();
    const isOpen = () => this._entries.some((other) => other.key === key);
    return {
      result,
      close,
      get isOpen() {
        return isOpen();
      },
    };
  }

  /** Closes one dialog, wherever it is in the stack. */
  closeDialog(key: number, result?: unknown): void {
    const entry = this._entries.find((other) => other.key === key);
    if (entry?.kind !== "dialog") return;
    this.closeEntry(entry, result, false);
    this.notifyListeners();
    this.syncHistory();
  }

  /** Keeps the browser history in step with the stack: one entry per route above the first. */
  attachHistory(history: HistoryPort): void {
    this.detachHistory();
    this.history = history;
    history.replaceState({ [historyDepthKey]: 0 });
    this.historyDepth = 0;
    this.traversalPending = false;
    this.stopHistory = history.onPopState((state) => this.onHistoryMove(state));
    this.syncHistory();
  }

  detachHistory(): void {
    this.stopHistory?.();
    this.stopHistory = undefined;
    this.history = undefined;
  }

  /** The app ends: timers stop and every open route's result completes with undefined. */
  override dispose(): void {
    this.detachHistory();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const complete of this.completers.values()) complete(undefined);
    this.completers.clear();
    super.dispose();
  }

  private openPages(): PageEntry[] {
    return this.openEntries.filter((entry): entry is PageEntry => entry.kind === "page");
  }

  private addPage(name: string, args: unknown): PageEntry {
    const key = this.nextKey++;
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const entry: PageEntry = { kind: "page", key, settings, phase: "entering", replaced: false };
    this._entries = [...this._entries, entry];
    this.startTimer(key, pageEnterMilliseconds, () => {
      const current = this._entries.find((other) => other.key === key);
      if (current?.kind === "page" && current.phase === "entering") {
        this.replaceEntry(key, { ...current, phase: "shown" });
        this.notifyListeners();
      }
    });
    return entry;
  }

  /** Takes one open route off the stack; the caller notifies and syncs the history. */
  private closeEntry(entry: NavigationEntry, result: unknown, fade: boolean): void {
    if (entry.kind === "dialog") {
      this._entries = this._entries.filter((other) => other.key !== entry.key);
    } else if (fade) {
      this.replaceEntry(entry.key, { ...entry, phase: "exiting" });
      this.startTimer(entry.key, pageExitMilliseconds, () => this.removeEntry(entry.key));
    } else {
      this.clearTimer(entry.key);
      this._entries = this._entries.filter((other) => other.key !== entry.key);
    }
    this.guards.delete(entry.key);
    this.complete(entry.key, result);
    if (entry.kind === "page") {
      const revealed = this.topPage;
      this.tellObservers((observer) => observer.didPop?.(entry.settings, revealed?.settings));
    }
  }

  private removeEntry(key: number): void {
    this.clearTimer(key);
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => entry.key !== key);
    if (this._entries.length !== before) this.notifyListeners();
  }

  private replaceEntry(key: number, entry: NavigationEntry): void {
    this._entries = this._entries.map((other) => (other.key === key ? entry : other));
  }

  private completion<T>(key: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.completers.set(key, (result) => resolve(result as T | undefined));
    });
  }

  private complete(key: number, result: unknown): void {
    const complete = this.completers.get(key);
    this.completers.delete(key);
    complete?.(result);
  }

  private startTimer(key: number, milliseconds: number, action: () => void): void {
    this.clearTimer(key);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        action();
      }, milliseconds),
    );
  }

  private clearTimer(key: number): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }

  private tellObservers(call: (observer: RouteObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        console.log(`A route observer failed: ${String(error)}`);
      }
    }
  }

  private onHistoryMove(state: unknown): void {
    const depth = historyDepthOf(state);
    if (this.traversalPending) {
      this.traversalPending = false;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    this.historyDepth = depth;
    // An entry that is not ours lies below the first page: the user is leaving the app.
    if (depth === undefined) return;
    const steps = this.openEntries.length - 1 - depth;
    for (let step = 0; step < steps; step += 1) {
      if (!this.backActionWithoutWaiting()) break;
    }
    this.syncHistory();
  }

  /**
   * The browser's back action on the top route. Returns true when the route closed at once; a
   * page guard that has to decide runs on its own and closes the page later if it agrees.
   */
  private backActionWithoutWaiting(): boolean {
    const top = this.openEntries.at(-1);
    if (!top || !this.canPop()) return false;
    if (top.kind === "dialog") return top.barrierDismissible && this.pop();
    if (!this.guards.has(top.key)) return this.pop();
    if (!this.backGuardRunning) {
      this.backGuardRunning = true;
      void this.maybePop().finally(() => {
        this.backGuardRunning = false;
      });
    }
    return false;
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversalPending) return;
    const wanted = this.openEntries.length - 1;
    if (this.historyDepth === undefined) {
      // On an entry that is not ours (below the first page) only a newly opened route adds entries;
      // adding them for the first page alone would keep the user from leaving.
      if (wanted === 0) return;
      this.historyDepth = -1;
    }
    if (this.historyDepth > wanted) {
      this.traversalPending = true;
      history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      history.pushState({ [historyDepthKey]: this.historyDepth });
    }
  }
}
