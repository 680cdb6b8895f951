import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  NoticeArea,
  NoticeFloor,
  NoticeQueue,
  noticeQueue,
  showSnackBar,
  showSnackBarForRollResult,
  useNoticeFloor,
  type RollResultNoticeRecord,
} from "./utilities_snackbar.tsx";

const roll = (player: string): RollResultNoticeRecord => ({
  playerDisplayName: player,
  sumVal: 9,
  details: "3, 6",
  rollTimeStamp: "12:00:01",
});

function shownText(queue: NoticeQueue): string | undefined {
  const notice = queue.current;
  if (!notice) return undefined;
  return notice.kind === "plain"
    ? notice.message
    : `roll of ${String(notice.record.playerDisplayName)}`;
}

/** The value shown beside a label of the roll-result notice. */
function shownBeside(label: string): string | null | undefined {
  return screen.getByText(label).nextElementSibling?.textContent;
}

/** What the notice area says, without the parts kept hidden. */
function readable(region: HTMLElement): string {
  const copy = region.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll("[aria-hidden=true]")) hidden.remove();
  return copy.textContent ?? "";
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  vi.useRealTimers();
});

describe("NoticeQueue", () => {
  test("a plain notice stays 3 s, a roll-result notice 7 s", async () => {
    const queue = new NoticeQueue();
    queue.showPlain("Offline mode");
    await advance(2999);
    expect(shownText(queue)).toBe("Offline mode");
    await advance(1);
    expect(queue.current).toBeUndefined();

    const closed = queue.showRollResult(roll("Ann"));
    await advance(6999);
    expect(shownText(queue)).toBe("roll of Ann");
    await advance(1);
    expect(queue.current).toBeUndefined();
    await expect(closed).resolves.toBe(false);
  });

  test("a plain notice replaces the one on screen at once; the old one does not come back", async () => {
    const queue = new NoticeQueue();
    queue.showPlain("first");
    await advance(1000);
    queue.showPlain("second");
    expect(shownText(queue)).toBe("second");
    // The new notice has its own full 3 seconds.
    await advance(2999);
    expect(shownText(queue)).toBe("second");
    await advance(1);
    expect(queue.current).toBeUndefined();
  });

  test("roll-result notices queue behind the one on screen, in order", async () => {
    const queue = new NoticeQueue();
    const first = queue.showRollResult(roll("Ann"));
    const second = queue.showRollResult(roll("Bob"));
    expect(shownText(queue)).toBe("roll of Ann");
    expect(queue.waitingCount).toBe(1);
    await advance(7000);
    await expect(first).resolves.toBe(false);
    expect(shownText(queue)).toBe("roll of Bob");
    const current = queue.current;
    if (!current) throw new Error("nothing shown");
    queue.answer(current.id, true);
    await expect(second).resolves.toBe(true);
  });

  test("a plain notice closes a roll-result notice (not All OK); queued notices keep their place", async () => {
    const queue = new NoticeQueue();
    const shown = queue.showRollResult(roll("Ann"));
    const waiting = queue.showRollResult(roll("Bob"));
    queue.showPlain("Copied to clipboard.");
    await expect(shown).resolves.toBe(false);
    // The waiting notice was next in line, so it shows first; the plain one follows it.
    expect(shownText(queue)).toBe("roll of Bob");
    await advance(7000);
    await expect(waiting).resolves.toBe(false);
    expect(shownText(queue)).toBe("Copied to clipboard.");
  });

  test("an answer for a notice no longer on screen changes nothing", async () => {
    const queue = new NoticeQueue();
    const first = queue.showRollResult(roll("Ann"));
    const id = queue.current?.id ?? -1;
    queue.showRollResult(roll("Bob")).catch(() => {});
    queue.answer(id, false);
    await expect(first).resolves.toBe(false);
    queue.answer(id, true);
    expect(shownText(queue)).toBe("roll of Bob");
  });
});

/**
 * A screen whose bottom controls start 600 px down a 844 px window (or have the box `rect`),
 * marked while `onTop`.
 */
function ScreenWithFloor({
  floor,
  onTop,
  rect = new DOMRect(0, 600, 390, 244),
  onMeasure,
}: {
  floor: NoticeFloor;
  onTop: boolean;
  rect?: DOMRect;
  onMeasure?: () => void;
}) {
  const bottom = useRef<HTMLDivElement>(null);
  useNoticeFloor(bottom, onTop, floor);
  return (
    <div
      ref={(element) => {
        bottom.current = element;
        if (element) {
          element.getBoundingClientRect = () => {
            onMeasure?.();
            return rect;
          };
        }
      }}
    />
  );
}

describe("NoticeArea", () => {
  test("stands on the floor of the screen on top, else at the bottom", () => {
    Object.defineProperty(document.documentElement, "clientHeight", {
      value: 844,
      configurable: true,
    });
    const floor = new NoticeFloor();
    const page = (onTop: boolean) => (
      <>
        <ScreenWithFloor floor={floor} onTop={onTop} />
        <NoticeArea isDarkMode={false} floor={floor} />
      </>
    );
    const { rerender } = render(page(true));
    const region = screen.getByRole("status");
    // Raised before any notice comes, so that one coming moves nothing.
    expect(region.className).toBe("notice-area notice-area--raised");
    act(() => showSnackBar("Dices setting is fixed in this room"));
    expect(region.className).toBe("notice-area notice-area--raised");
    expect(region.style.getPropertyValue("--notice-floor")).toBe("244px");
    // Another page covers the screen: the notice goes back to the bottom edge.
    rerender(page(false));
    expect(region.className).toBe("notice-area");
    expect(region.style.getPropertyValue("--notice-floor")).toBe("");
    Reflect.deleteProperty(document.documentElement, "clientHeight");
  });

  test("a notice that comes reads no layout: the floor was measured when it was marked", () => {
    Object.defineProperty(document.documentElement, "clientHeight", {
      value: 844,
      configurable: true,
    });
    const floor = new NoticeFloor();
    let measured = 0;
    render(
      <>
        <ScreenWithFloor floor={floor} onTop onMeasure={() => (measured += 1)} />
        <NoticeArea isDarkMode={false} floor={floor} />
      </>,
    );
    const region = screen.getByRole("status");
    expect(region.style.getPropertyValue("--notice-floor")).toBe("244px");
    const before = measured;
    act(() => void showSnackBarForRollResult(roll("Ann")));
    act(() => showSnackBar("Copied to clipboard."));
    expect(region.className).toBe("notice-area notice-area--raised");
    expect(measured).toBe(before);
    Reflect.deleteProperty(document.documentElement, "clientHeight");
  });

  test("stays at the bottom edge while the floor's screen is not laid out yet (hidden)", () => {
    Object.defineProperty(document.documentElement, "clientHeight", {
      value: 844,
      configurable: true,
    });
    const floor = new NoticeFloor();
    render(
      <>
        <ScreenWithFloor floor={floor} onTop rect={new DOMRect(0, 0, 0, 0)} />
        <NoticeArea isDarkMode={false} floor={floor} />
      </>,
    );
    act(() => showSnackBar("Dices setting is fixed in this room"));
    // A hidden floor has no top: measured from it, the notice would stand above the window.
    expect(screen.getByRole("status").style.getPropertyValue("--notice-floor")).toBe("0px");
    Reflect.deleteProperty(document.documentElement, "clientHeight");
  });

  test("shows a plain notice in a polite live region, blue-grey in the light theme", async () => {
    render(<NoticeArea isDarkMode={false} />);
    act(() => showSnackBar("Offline mode"));
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("Offline mode");
    expect((region.firstElementChild as HTMLElement).style.background).toBe("rgb(96, 125, 139)");
    await advance(3000);
    expect(region.textContent).toBe("");
  });

  test("is black in the dark theme", () => {
    render(<NoticeArea isDarkMode />);
    act(() => showSnackBar("Exited the room."));
    const notice = screen.getByText("Exited the room.").parentElement as HTMLElement;
    expect(notice.style.background).toBe("rgb(0, 0, 0)");
  });

  test("a roll-result notice shows the record; OK resolves false, All OK true", async () => {
    render(<NoticeArea isDarkMode={false} />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = showSnackBarForRollResult(roll("Ann"));
      second = showSnackBarForRollResult({ ...roll("Bob"), sumVal: { not: "shown" } });
    });
    expect(screen.getByText("Another player rolled the dice.")).toBeTruthy();
    expect(shownBeside("Player")).toBe(": Ann");
    // The name stands isolated: its direction cannot move the text around it.
    expect(screen.getByText("Ann").tagName).toBe("BDI");
    expect(screen.getByText(": 9")).toBeTruthy();
    expect(screen.getByText(": 3, 6")).toBeTruthy();
    expect(screen.getByText(": 12:00:01")).toBeTruthy();

    // A tap on the notice outside its buttons leaves it on screen.
    fireEvent.click(screen.getByText("Another player rolled the dice."));
    expect(shownBeside("Player")).toBe(": Ann");

    const notice = screen.getByText("Player").closest(".notice");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(first).resolves.toBe(false);
    expect(shownBeside("Player")).toBe(": Bob");
    expect(shownBeside("Total")).toBe(": ");
    // The next notice shows in the elements of the last: only its texts change.
    expect(screen.getByText("Player").closest(".notice")).toBe(notice);
    fireEvent.click(screen.getByRole("button", { name: "All OK" }));
    await expect(second).resolves.toBe(true);
    // Closed: kept out of sight and out of reach until the next one.
    expect(readable(screen.getByRole("status"))).toBe("");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  test("every roll-result notice slides in, also one shown in the kept elements", () => {
    const animate = vi.fn(() => ({ cancel: () => {} }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    try {
      render(<NoticeArea isDarkMode={false} />);
      act(() => {
        void showSnackBarForRollResult(roll("Ann"));
        void showSnackBarForRollResult(roll("Bob"));
      });
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(shownBeside("Player")).toBe(": Bob");
      expect(animate).toHaveBeenCalledTimes(2);
      const [keyframes] = animate.mock.calls[1] as unknown as [Keyframe[]];
      expect(keyframes[0]).toEqual({ transform: "translateY(100%)" });
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, "animate");
    }
  });

  test("working through pending results: OK moves on, All OK drops the rest", async () => {
    render(<NoticeArea isDarkMode={false} />);
    const pending = ["Ann", "Bob", "Cy"];
    const shown: string[] = [];
    const workThrough = async () => {
      while (pending.length > 0) {
        const next = pending.shift() as string;
        await new Promise((resolve) => setTimeout(resolve, 10));
        shown.push(next);
        if (await showSnackBarForRollResult(roll(next))) pending.length = 0;
      }
    };
    const done = workThrough();
    await advance(10);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await advance(10);
    expect(shownBeside("Player")).toBe(": Bob");
    fireEvent.click(screen.getByRole("button", { name: "All OK" }));
    await advance(10);
    await done;
    expect(shown).toEqual(["Ann", "Bob"]);
    expect(readable(screen.getByRole("status"))).toBe("");
  });

  test("a plain notice during a pending result closes it; the next result follows the plain notice", async () => {
    render(<NoticeArea isDarkMode={false} />);
    const pending = ["Ann", "Bob"];
    const answers: boolean[] = [];
    const workThrough = async () => {
      while (pending.length > 0) {
        const next = pending.shift() as string;
        await new Promise((resolve) => setTimeout(resolve, 10));
        answers.push(await showSnackBarForRollResult(roll(next)));
      }
    };
    const done = workThrough();
    await advance(10);
    expect(shownBeside("Player")).toBe(": Ann");
    act(() => showSnackBar("Copied to clipboard."));
    await advance(10);
    expect(readable(screen.getByRole("status"))).toBe("Copied to clipboard.");
    await advance(2990);
    expect(shownBeside("Player")).toBe(": Bob");
    await advance(7000);
    await done;
    expect(answers).toEqual([false, false]);
  });
});
