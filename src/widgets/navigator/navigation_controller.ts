import { ChangeNotifier } from "../../models/notifier/change_notifier.ts";
import type { HistoryPort } from "./browser_history.ts";
import { HistorySync } from "./history_sync.ts";
import {
  pageEnterMilliseconds,
  pageExitMilliseconds,
  type DialogEntry,
  type DialogHandle,
  type DialogOptions,
  type DialogRender,
  type NavigationEntry,
  type NavigatorApi,
  type PageEntry,
  type RouteObserver,
  type RoutePredicate,
  type RouteSettings,
  type WillPopGuard,
} from "./navigation_types.ts";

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

  private historySync: HistorySync | undefined;
  private topLayerYields = 0;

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
    return this._entries.filter((entry) =>
      entry.kind === "dialog" ? !entry.exiting : entry.phase !== "exiting",
    );
  }

  /** True while some party has asked the dialogs to leave the top layer. */
  get yieldsTopLayer(): boolean {
    return this.topLayerYields > 0;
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
      labelledBy: options.labelledBy,
      className: options.className,
      exitMilliseconds: options.exitMilliseconds ?? 0,
      exiting: false,
    };
    this._entries = [...this._entries, entry];
    const result = this.completion<T>(key);
    this.notifyListeners();
    this.syncHistory();
    const isOpen = () => this.openEntries.some((other) => other.key === key);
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
    if (entry?.kind !== "dialog" || entry.exiting) return;
    this.closeEntry(entry, result, false);
    this.notifyListeners();
    this.syncHistory();
  }

  yieldTopLayer(): () => void {
    this.topLayerYields += 1;
    this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.topLayerYields -= 1;
      this.notifyListeners();
    };
  }

  /** Keeps the browser history in step with the stack: one entry per route above the first. */
  attachHistory(history: HistoryPort): void {
    this.detachHistory();
    this.historySync = new HistorySync(history, {
      depth: () => this.openEntries.length - 1,
      backActionWithoutWaiting: () => this.backActionWithoutWaiting(),
    });
  }

  detachHistory(): void {
    this.historySync?.detach();
    this.historySync = undefined;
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
    if (entry.kind === "dialog" && entry.exitMilliseconds > 0) {
      this.replaceEntry(entry.key, { ...entry, exiting: true });
      this.startTimer(entry.key, entry.exitMilliseconds, () => this.removeEntry(entry.key));
    } else if (entry.kind === "dialog") {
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
    this.historySync?.sync();
  }
}
