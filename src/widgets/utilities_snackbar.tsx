import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { RollResultNotice } from "./roll_result_notice.tsx";
import { argbToCss } from "../utilities/argb_color.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useNotifier } from "../holders/use_notifier.ts";
import "./utilities_snackbar.css";

/** How long each kind of notice stays on screen. */
export const plainNoticeMilliseconds = 3000;
export const rollResultNoticeMilliseconds = 7000;

/**
 * The record of one roll shown by the roll-result notice; it reads "playerDisplayName",
 * "sumVal", "details" and "rollTimeStamp".
 */
export type RollResultNoticeRecord = Readonly<Record<string, unknown>>;

type RollResultNoticeEntry = {
  readonly kind: "rollResult";
  readonly id: number;
  readonly record: RollResultNoticeRecord;
};

export type Notice =
  { readonly kind: "plain"; readonly id: number; readonly message: string } | RollResultNoticeEntry;

/**
 * Notices shown one at a time, in the order queued. The notice on screen closes when its time is
 * up, when it is answered, or when a plain notice replaces it.
 */
export class NoticeQueue extends ChangeNotifier {
  private _current: Notice | undefined;
  private readonly waiting: Notice[] = [];
  private readonly completions = new Map<number, (allOk: boolean) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** The notice on screen. */
  get current(): Notice | undefined {
    return this._current;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Hides the notice on screen (those waiting keep waiting) and queues this one. */
  showPlain(message: string): void {
    this.hideCurrent();
    this.waiting.push({ kind: "plain", id: this.nextId++, message });
    this.showNext();
  }

  /** Queues a roll-result notice; completes when it has closed, true if "All OK" was chosen. */
  showRollResult(record: RollResultNoticeRecord): Promise<boolean> {
    const notice: Notice = { kind: "rollResult", id: this.nextId++, record };
    const closed = new Promise<boolean>((resolve) => this.completions.set(notice.id, resolve));
    this.waiting.push(notice);
    this.showNext();
    return closed;
  }

  /** Closes the notice on screen; a roll-result notice then completes with false. */
  hideCurrent(): void {
    if (this._current) this.close(this._current.id, false);
  }

  /** "OK" (false) or "All OK" (true) on the roll-result notice `id`, if it is still on screen. */
  answer(id: number, allOk: boolean): void {
    if (this._current?.id === id) this.close(id, allOk);
  }

  /** Closes every notice, shown or waiting; none of them counts as "All OK". */
  clear(): void {
    for (const notice of this.waiting.splice(0)) this.complete(notice.id, false);
    this.hideCurrent();
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private close(id: number, allOk: boolean): void {
    if (this._current?.id !== id) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this._current = undefined;
    this.complete(id, allOk);
    this.notifyListeners();
    this.showNext();
  }

  private complete(id: number, allOk: boolean): void {
    const complete = this.completions.get(id);
    this.completions.delete(id);
    complete?.(allOk);
  }

  private showNext(): void {
    if (this._current) return;
    const next = this.waiting.shift();
    if (!next) return;
    this._current = next;
    const duration = next.kind === "plain" ? plainNoticeMilliseconds : rollResultNoticeMilliseconds;
    this.timer = setTimeout(() => this.close(next.id, false), duration);
    this.notifyListeners();
  }
}

/**
 * The element notices keep above: the screen on top may mark its bottom controls (the roll
 * button and the banner under it), so that a notice never covers them.
 */
export class NoticeFloor extends ChangeNotifier {
  private _element: HTMLElement | undefined;

  get element(): HTMLElement | undefined {
    return this._element;
  }

  set(element: HTMLElement): void {
    if (this._element === element) return;
    this._element = element;
    this.notifyListeners();
  }

  /** Unmarks `element`; a floor set by another screen since then stays. */
  clear(element: HTMLElement): void {
    if (this._element !== element) return;
    this._element = undefined;
    this.notifyListeners();
  }
}

export const noticeFloor = new NoticeFloor();

/** Marks the element of `ref` as the floor of notices while `active` (its page is on top). */
export function useNoticeFloor(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  floor: NoticeFloor = noticeFloor,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    floor.set(element);
    return () => floor.clear(element);
  }, [ref, active, floor]);
}

/**
 * Keeps the notice area's `--notice-floor` at the floor's top edge for as long as a screen marks
 * one, whether a notice shows or not, so that a notice arriving later reads no layout: the floor
 * is measured when it or the window changes size, in the size observer's callback (after layout,
 * so measuring costs no layout of its own).
 */
function useFloorEdge(
  area: RefObject<HTMLDivElement | null>,
  floor: HTMLElement | undefined,
): void {
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || !floor) return;
    let shown: string | undefined;
    const place = () => {
      // A floor without a box (its screen still hidden) has no top: the notice stays at the
      // bottom edge until the floor is laid out, which the size observer reports.
      const box = floor.getBoundingClientRect();
      const page = document.documentElement;
      let gap = box.height === 0 ? 0 : page.clientHeight - box.top;
      // A notice that fits under the floor (a button high on a tall screen) stays at the bottom
      // edge, where it covers nothing; an empty area (no notice yet) counts as not fitting.
      const keyboard = parseFloat(page.style.getPropertyValue("--keyboard-inset")) || 0;
      const notice = element.getBoundingClientRect().height;
      if (box.height > 0 && notice > 0 && notice <= page.clientHeight - keyboard - box.bottom)
        gap = keyboard;
      const value = `${Math.max(0, gap)}px`;
      // An unchanged value is not written again: writing restyles the notice.
      if (value === shown) return;
      shown = value;
      element.style.setProperty("--notice-floor", value);
    };
    window.addEventListener("resize", place);
    window.visualViewport?.addEventListener("resize", place);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === "undefined") {
      // Tests in a document without layout: measured now.
      place();
    } else {
      // The first report comes after the next layout, before it is painted. The floor's
      // screen and the page change size when the window or the on-screen keyboard moves the
      // floor without resizing it; the area itself when a notice of another height comes.
      observer = new ResizeObserver(place);
      for (const box of [floor, floor.parentElement, document.documentElement, element]) {
        if (box) observer.observe(box);
      }
    }
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
      element.style.removeProperty("--notice-floor");
    };
  }, [area, floor]);
}

/** The app's notices. */
export const noticeQueue = new NoticeQueue();

/** Shows a plain notice for 3 seconds, replacing the notice on screen. */
export function showSnackBar(message: string): void {
  noticeQueue.showPlain(message);
}

/**
 * Shows another player's roll for up to 7 seconds, after the notices already queued. Completes
 * when the notice has closed: true only when the user chose "All OK".
 */
export function showSnackBarForRollResult(record: RollResultNoticeRecord): Promise<boolean> {
  return noticeQueue.showRollResult(record);
}

const darkNoticeColor = 0xff000000;
const lightNoticeColor = 0xff607d8b;

export interface NoticeAreaProps {
  /** The theme holder's dark flag: black notices when set, blue-grey otherwise. */
  readonly isDarkMode: boolean;
  readonly queue?: NoticeQueue;
  readonly floor?: NoticeFloor;
}

/** Where notices appear, at the bottom of the screen; mounted once by the app shell. */
export function NoticeArea({
  isDarkMode,
  queue = noticeQueue,
  floor = noticeFloor,
}: NoticeAreaProps) {
  const { current } = useNotifier(queue);
  const floorElement = useNotifier(floor).element;
  const area = useRef<HTMLDivElement>(null);
  // Raised for as long as a floor is marked, notice or not: a notice that comes then moves and
  // restyles nothing but itself.
  const raised = floorElement !== undefined;
  useFloorEdge(area, floorElement);
  // The last roll-result notice stays, hidden, once it has closed: the next one only changes
  // its texts instead of being built, styled and laid out anew.
  const [kept, setKept] = useState<RollResultNoticeEntry | undefined>(undefined);
  if (current?.kind === "rollResult" && current !== kept) setKept(current);
  const answerKept = useCallback(
    (allOk: boolean) => {
      if (kept) queue.answer(kept.id, allOk);
    },
    [queue, kept],
  );
  const background = argbToCss(isDarkMode ? darkNoticeColor : lightNoticeColor);
  return (
    <div
      ref={area}
      className={raised ? "notice-area notice-area--raised" : "notice-area"}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {kept && (
        <RollResultNotice
          record={kept.record}
          turn={kept.id}
          shown={current === kept}
          background={background}
          onAnswer={answerKept}
        />
      )}
      {current?.kind === "plain" && (
        <div key={current.id} className="notice notice--plain" style={{ background }}>
          <p
            className="notice__message"
            style={{ fontSize: `${getCurrentThemeSize().noticeFontSize}px` }}
          >
            {current.message}
          </p>
        </div>
      )}
    </div>
  );
}
