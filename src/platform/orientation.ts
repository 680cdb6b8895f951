interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Asks to keep the screen upright or upside down, never sideways. Browsers allow the lock only
 * in full-screen pages and installed apps; elsewhere the refusal is expected and ignored.
 */
export function lockPortraitOrientation(): void {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (typeof orientation?.lock !== "function") return;
  try {
    orientation.lock("portrait").catch(() => {
      // Not allowed on this page: nothing to do.
    });
  } catch {
    // Some browsers throw at once instead of rejecting.
  }
}
