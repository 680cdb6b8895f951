import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { VirtualList } from "./virtual_list.tsx";

/** A page 800 high whose list starts 200 below the page's top, scrolled by `scrollTop`. */
function Page({ count, renders }: { count: number; renders?: (index: number) => void }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} data-testid="page">
      <VirtualList
        count={count}
        rowHeight={100}
        overscan={2}
        scrollParent={scroller}
        renderRow={(index) => {
          renders?.(index);
          return `row ${index}`;
        }}
      />
    </div>
  );
}

function layOut(page: HTMLElement) {
  Object.defineProperty(page, "clientHeight", { configurable: true, value: 800 });
  page.getBoundingClientRect = () => new DOMRect(0, 0, 400, 800);
  const list = page.querySelector("ol");
  if (!list) throw new Error("no list");
  list.getBoundingClientRect = () => new DOMRect(0, 200 - page.scrollTop, 400, 100);
}

function shownRows(): number[] {
  return screen.getAllByRole("listitem").map((row) => Number(row.getAttribute("aria-posinset")));
}

function scrollTo(page: HTMLElement, top: number) {
  page.scrollTop = top;
  fireEvent.scroll(page);
}

afterEach(() => {
  cleanup();
});

describe("VirtualList", () => {
  test("makes only the rows in view and a few beyond, and follows the scrolling", () => {
    render(<Page count={10_000} />);
    const page = screen.getByTestId("page");
    layOut(page);
    act(() => scrollTo(page, 0));
    // Rows 1 to 6 are in view below the 200 above the list; two more on each side where there are.
    expect(shownRows()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    act(() => scrollTo(page, 200 + 100 * 5000));
    // Rows 5001 to 5008 fill the view.
    expect(shownRows()).toEqual([
      4999, 5000, 5001, 5002, 5003, 5004, 5005, 5006, 5007, 5008, 5009, 5010,
    ]);
    const row = screen.getByText("row 5000");
    expect(row.style.top).toBe("500000px");
    expect(row.getAttribute("aria-setsize")).toBe("10000");

    act(() => scrollTo(page, 200 + 100 * 9995));
    // The last rows: two above the view, none below the end.
    expect(shownRows()).toEqual([9994, 9995, 9996, 9997, 9998, 9999, 10_000]);
  });

  test("keeps the full height so that the page scrolls as if every row were there", () => {
    render(<Page count={10_000} />);
    expect(screen.getByRole("list").style.height).toBe("1000000px");
  });

  test("a scroll that stays within the same rows renders no row again", () => {
    const renders = vi.fn();
    render(<Page count={100} renders={renders} />);
    const page = screen.getByTestId("page");
    layOut(page);
    act(() => scrollTo(page, 10));
    renders.mockClear();
    act(() => scrollTo(page, 40));
    expect(renders).not.toHaveBeenCalled();
  });

  test("a short list shows all its rows and an empty one none", () => {
    const { rerender } = render(<Page count={3} />);
    expect(shownRows()).toEqual([1, 2, 3]);
    rerender(<Page count={0} />);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  test("rows that arrive are drawn without measuring the page again", () => {
    const { rerender } = render(<Page count={3} />);
    const page = screen.getByTestId("page");
    layOut(page);
    act(() => scrollTo(page, 0));
    const list = page.querySelector("ol")!;
    const measured = vi.spyOn(list, "getBoundingClientRect");
    rerender(<Page count={4} />);
    expect(shownRows()).toEqual([1, 2, 3, 4]);
    expect(measured).not.toHaveBeenCalled();
  });

  test("a list that grows at the top places rows from its end: an arrival changes no other row", async () => {
    // Newest first: row 0 is the newest, keyed by its number counted from the oldest.
    const list = (count: number) => (
      <VirtualList
        count={count}
        rowHeight={100}
        scrollParent={null}
        growsAtTop
        rowKey={(index) => count - index}
        renderRow={(index) => `roll ${count - index}`}
      />
    );
    const { rerender } = render(list(3));
    // Positions are counted from the oldest too; the size, which each arrival changes, is unknown.
    const places = () =>
      screen
        .getAllByRole("listitem")
        .map((row) => [
          row.textContent,
          row.style.bottom,
          row.getAttribute("aria-posinset"),
          row.getAttribute("aria-setsize"),
        ]);
    expect(places()).toEqual([
      ["roll 3", "200px", "3", "-1"],
      ["roll 2", "100px", "2", "-1"],
      ["roll 1", "0px", "1", "-1"],
    ]);
    const oldest = screen.getByText("roll 1");
    const changed: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) changed.push(record.attributeName ?? record.type);
    }).observe(oldest, { attributes: true });
    rerender(list(4));
    expect(places()).toEqual([
      ["roll 4", "300px", "4", "-1"],
      ["roll 3", "200px", "3", "-1"],
      ["roll 2", "100px", "2", "-1"],
      ["roll 1", "0px", "1", "-1"],
    ]);
    expect(screen.getByText("roll 1")).toBe(oldest);
    await Promise.resolve();
    expect(changed).toEqual([]);
    expect(screen.getByRole("list").parentElement?.style.height).toBe("400px");
  });
});
