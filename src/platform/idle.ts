/** The page's own scheduling: what the first screen does not need waits until the page is idle. */

/** The longest a task waits for an idle moment once the page has loaded. */
export const IDLE_TIMEOUT_MS = 3000;

interface IdleWindow {
  readonly document: Pick<Document, "readyState">;
  addEventListener(type: "load", listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs `task` once the page has loaded and the browser has an idle moment, or `timeoutMs` after
 * the load at the latest (browsers without idle callbacks: right after the load).
 */
export function whenIdleAfterLoad(
  task: () => void,
  timeoutMs: number = IDLE_TIMEOUT_MS,
  page: IdleWindow = window,
): void {
  const idle = () => {
    if (page.requestIdleCallback) page.requestIdleCallback(task, { timeout: timeoutMs });
    else page.setTimeout(task, 0);
  };
  if (page.document.readyState === "complete") idle();
  else page.addEventListener("load", idle, { once: true });
}
