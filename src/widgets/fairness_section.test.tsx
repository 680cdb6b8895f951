import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { loadAppLocalizations } from "../gen_l10n/app_localizations.ts";
import type { DiceList } from "../models/dice_list.ts";
import { rollOf } from "../test_support/rolls.ts";
import { TextsContext } from "../gen_l10n/texts_context.tsx";
import { FairnessSection } from "./fairness_section.tsx";

/** `heads` rolls of a coin showing 1 and `tails` showing 2. */
function coin(heads: number, tails: number): DiceList[] {
  return [
    ...Array.from({ length: heads }, () => rollOf([2, 1])),
    ...Array.from({ length: tails }, () => rollOf([2, 2])),
  ];
}

afterEach(() => cleanup());

function section(): HTMLElement {
  return screen.getByRole("region", { name: /Fairness|Équité/ });
}

/** Unfolds the figures under the verdict. */
function openFigures(region: HTMLElement = section()): void {
  const details = region.querySelector("details");
  if (!details) throw new Error("no figures to unfold");
  act(() => {
    details.open = true;
    details.dispatchEvent(new Event("toggle"));
  });
}

test("a coin that came up 40 times of 60 on one side reads as unusual, with its test", () => {
  render(<FairnessSection rolls={coin(40, 20)} />);
  const region = section();
  expect(within(region).queryAllByRole("figure")).toEqual([]);
  openFigures(region);
  expect(region.querySelector(".fairness__verdict")?.textContent).toBe(
    "Unusual: p = 0.0098, look again after more rolls. Number of tests: 1.",
  );
  const figure = within(region).getByRole("figure", { name: "Dice 1-2 (rolled: 60)" });
  expect(figure.querySelector(".fairness__lines")?.textContent).toContain(
    "Chi-square test: χ² = 6.67, 1 degrees of freedom, p = 0.0098",
  );
  // The chart as a table: each face, what came up and what fair dice give.
  const rows = within(figure)
    .getAllByRole("row")
    .map((row) => [...row.children].map((cell) => cell.textContent));
  expect(rows).toEqual([
    ["Face", "Rolled", "Expected with fair dice"],
    ["1", "40", "30"],
    ["2", "20", "30"],
  ]);
});

test("a new roll is counted into the same figures; several dice add the sum and its test", () => {
  const rolls = [rollOf([6, 1], [6, 2]), rollOf([6, 6], [6, 6])];
  const { rerender } = render(<FairnessSection rolls={rolls} />);
  openFigures();
  expect(within(section()).getByRole("figure", { name: "Dice 1-6 (rolled: 4)" })).toBeDefined();
  expect(section().textContent).toContain("Exact test (fewer than 5 expected per face)");
  const sum = within(section()).getByRole("figure", { name: "Sum of the dice (rolls: 2)" });
  expect(sum.textContent).toContain("Mean 7.5, expected 7");
  expect(sum.textContent).toContain("The sum is tested once there are more rolls.");

  rolls.push(rollOf([6, 3], [6, 4]));
  rerender(<FairnessSection rolls={rolls} />);
  expect(within(section()).getByRole("figure", { name: "Dice 1-6 (rolled: 6)" })).toBeDefined();
  expect(
    within(section()).getByRole("figure", { name: "Sum of the dice (rolls: 3)" }),
  ).toBeDefined();
});

test("one die a roll shows no sum figure: the face test says it all", () => {
  render(<FairnessSection rolls={coin(3, 3)} />);
  openFigures();
  expect(within(section()).queryByRole("figure", { name: /Sum/ })).toBeNull();
  expect(section().querySelector(".fairness__verdict")?.textContent).toBe(
    "Consistent with fair dice. Number of tests: 1. Few rolls so far: only a strong bias would show.",
  );
});

test("no rolls: only the verdict that there is nothing to check", () => {
  render(<FairnessSection rolls={[]} />);
  expect(section().querySelector(".fairness__verdict")?.textContent).toBe("No rolls to check yet.");
  expect(within(section()).queryAllByRole("figure")).toEqual([]);
});

test("numbers are written as the language writes them, in the app's digits", async () => {
  const french = await loadAppLocalizations("fr");
  render(
    <TextsContext value={french}>
      <FairnessSection rolls={coin(40, 20)} />
    </TextsContext>,
  );
  openFigures();
  expect(section().textContent).toContain("χ² = 6,67, 1 degrés de liberté, p = 0,0098");
  cleanup();
  const arabic = await loadAppLocalizations("ar");
  render(
    <TextsContext value={arabic}>
      <FairnessSection rolls={coin(40, 20)} />
    </TextsContext>,
  );
  expect(screen.getByRole("region").textContent).toMatch(/p = 0[.,٫]0098/);
});

test("scrolled well away, rolls are not counted at once; they are once it comes near", () => {
  const observers: {
    callback: IntersectionObserverCallback;
    options?: IntersectionObserverInit;
  }[] = [];
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        observers.push({ callback, options });
      }
      observe() {}
      disconnect() {}
    },
  );
  const near = (isIntersecting: boolean) =>
    act(() =>
      observers[0]?.callback(
        [{ isIntersecting } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
  try {
    const rolls = coin(3, 3);
    const { rerender } = render(<FairnessSection rolls={rolls} defaultOpen />);
    const counted = (count: number) =>
      within(section()).queryByRole("figure", { name: `Dice 1-2 (rolled: ${count})` });
    expect(counted(6)).not.toBeNull();
    // Measured against the scrolling box it is in, a screen's height around it.
    expect(observers[0]?.options?.rootMargin).toBe("100% 0px");

    near(false);
    rolls.push(...coin(2, 0));
    rerender(<FairnessSection rolls={rolls} defaultOpen />);
    expect(counted(6)).not.toBeNull();

    near(true);
    expect(counted(8)).not.toBeNull();
  } finally {
    vi.unstubAllGlobals();
  }
});
