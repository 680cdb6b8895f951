import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { ChangeNotifier, Listener } from "../models/notifier/change_notifier.ts";

/**
 * True inside a page that another page hides: it is not drawn, so holder notifications do not
 * re-render it until it shows again, when it renders once with the holders' current state.
 */
export const UpdatesPausedContext = createContext(false);

/** What a paused reader sees instead of the holder's version: one value, so no re-render. */
const PAUSED = -1;

/**
 * Reads a state holder and re-renders on every one of its notifications, unless it is in a
 * hidden page. With `listen` false the holder is only read: later notifications do not
 * re-render the component.
 */
export function useNotifier<T extends ChangeNotifier>(holder: T, listen = true): T {
  const paused = useContext(UpdatesPausedContext);
  const subscribe = useCallback(
    (listener: Listener): (() => void) => {
      // A disposed holder never notifies again, so there is nothing to subscribe to.
      if (!listen || holder.isDisposed) return () => {};
      return holder.subscribe(listener);
    },
    [holder, listen],
  );
  useSyncExternalStore(subscribe, () => (!listen ? 0 : paused ? PAUSED : holder.version));
  return holder;
}
