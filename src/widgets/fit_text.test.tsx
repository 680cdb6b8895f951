import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { FitText, fitScale } from "./fit_text.tsx";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test.each([
  [100, 200, 0.5],
  [100, 100, 1],
  [100, 80, 1],
  [0, 50, 1],
])("a line of %s available and %s natural scales by %s", (available, natural, scale) => {
  expect(fitScale(available, natural)).toBe(scale);
});

/** Stands in for the browser's size observer; `report` delivers sizes as after a layout. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  disconnect(): void {
    this.targets.splice(0);
  }
  report(widths: readonly number[]): void {
    const entries = this.targets.map(
      (target, at) => ({ target, contentRect: { width: widths[at] } }) as ResizeObserverEntry,
    );
    this.callback(entries, this);
  }
}

/** Counts reads of the widths that make the browser lay the page out. */
function countLayoutReads(widths: { client: number; offset: number }) {
  const reads = { count: 0 };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => {
    reads.count += 1;
    return widths.client;
  });
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(() => {
    reads.count += 1;
    return widths.offset;
  });
  return reads;
}

const line = (container: HTMLElement) =>
  container.querySelector<HTMLElement>(".fit-text__line")!.style.transform;

describe("FitText", () => {
  test("with a size observer it reads no layout and fits to the widths reported", () => {
    FakeResizeObserver.all = [];
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const reads = countLayoutReads({ client: 100, offset: 200 });
    const { container } = render(<FitText>A long button title</FitText>);
    expect(reads.count).toBe(0);
    const [observer] = FakeResizeObserver.all;
    act(() => observer!.report([100, 200]));
    expect(line(container)).toBe("scale(0.5)");
    // The box widens: the text fits unscaled.
    act(() => observer!.report([300, 200]));
    expect(line(container)).toBe("");
    expect(reads.count).toBe(0);
  });

  test("without a size observer it measures the line once it is drawn", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    countLayoutReads({ client: 100, offset: 400 });
    const { container } = render(<FitText>A long button title</FitText>);
    expect(line(container)).toBe("scale(0.25)");
  });
});
