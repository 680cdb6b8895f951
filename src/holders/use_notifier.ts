import { createContext, useCallback, useContext, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier, Listener } from "../models/notifier/change_notifier.ts";

/**
 * True inside a page that another page hides: it is not drawn, so holder notifications do not
 * re-render it until it shows again, when it renders once with the holders' current state.
 */
export const UpdatesPausedContext = createContext(false);

/** What a paused reader sees instead of the holder's version: one value, so no re-render. */
const PAUSED = -1;

/** The parts of a holder's state a component draws: it re-renders only when one of them changes. */
export type NotifierWatch<T> = (holder: T) => readonly unknown[];

function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((part, at) => Object.is(part, b[at]));
}

/** A number that changes when the watched parts do: what React compares between renders. */
class WatchedParts<T extends ChangeNotifier> {
  private seen: { holder: T; version: number; parts: readonly unknown[] } | undefined;
  private count = 0;

  changes(holder: T, watch: NotifierWatch<T>): number {
    const seen = this.seen;
    if (seen?.holder === holder && seen.version === holder.version) return this.count;
    const parts = watch(holder);
    if (seen?.holder !== holder || !sameParts(seen.parts, parts)) this.count += 1;
    this.seen = { holder, version: holder.version, parts };
    return this.count;
  }
}

/**
 * Reads a state holder and re-renders on every one of its notifications, unless it is in a
 * hidden page. With `listen` false the holder is only read: later notifications do not
 * re-render the component. With `watch`, only the notifications that change one of the parts
 * it gives re-render the component.
 */
export function useNotifier<T extends ChangeNotifier>(
  holder: T,
  listen = true,
  watch?: NotifierWatch<T>,
): T {
  const paused = useContext(UpdatesPausedContext);
  const subscribe = useCallback(
    (listener: Listener): (() => void) => {
      // A disposed holder never notifies again, so there is nothing to subscribe to.
      if (!listen || holder.isDisposed) return () => {};
      return holder.subscribe(listener);
    },
    [holder, listen],
  );
  const [watched] = useState(() => new WatchedParts<T>());
  const snapshot = () => (watch ? watched.changes(holder, watch) : holder.version);
  useSyncExternalStore(subscribe, () => (!listen ? 0 : paused ? PAUSED : snapshot()));
  return holder;
}
