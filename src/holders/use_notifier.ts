import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier, Listener } from "../models/notifier/change_notifier.ts";

/**
 * Reads a state holder and re-renders on every one of its notifications. With `listen` false the
 * holder is only read: later notifications do not re-render the component.
 */
export function useNotifier<T extends ChangeNotifier>(holder: T, listen = true): T {
  const subscribe = useCallback(
    (listener: Listener): (() => void) => {
      // A disposed holder never notifies again, so there is nothing to subscribe to.
      if (!listen || holder.isDisposed) return () => {};
      return holder.subscribe(listener);
    },
    [holder, listen],
  );
  useSyncExternalStore(subscribe, () => (listen ? holder.version : 0));
  return holder;
}
