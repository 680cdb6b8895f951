/**
 * A log for events that can come in floods (refusals): a few lines a minute at most, then a count
 * of what was left out.
 */
export function cappedLog(log: (message: string) => void, what: string): (message: string) => void {
  let windowStart = 0;
  let lines = 0;
  let skipped = 0;
  return (message) => {
    const now = Date.now();
    if (now - windowStart >= 60_000) {
      if (skipped > 0) log(`... and ${skipped} more ${what} in that minute.`);
      windowStart = now;
      lines = 0;
      skipped = 0;
    }
    if (lines >= 20) {
      skipped += 1;
      return;
    }
    lines += 1;
    log(message);
  };
}
