// The roll screen's tour: its steps, what each lights and says, where its content stands, and its
// taps and focus.

import { describe, expect, test } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import { chooseThemeSizeForWidth } from "../utilities/responsive_theme_size.ts";
import {
  advance,
  press,
  setScreenHeight,
  start,
  step,
  stepButtons,
  tour,
  tutorialTestHooks,
} from "../test_support/tutorial_fixture.tsx";

tutorialTestHooks();

async function startTour() {
  const app = start({ isInitialLaunch: false });
  fireEvent.click(screen.getByRole("button", { name: "start tour" }));
  await advance(0);
  return app;
}

function header(): string {
  return tour()?.querySelector("h2")?.textContent ?? "";
}

function contentTexts(): string[] {
  return [...(tour()?.querySelectorAll("p") ?? [])].map((text) => text.textContent ?? "");
}

describe("the tour", () => {
  test("runs its five steps in order with their texts and buttons", async () => {
    await startTour();
    const seen: [string | undefined, string, string[]][] = [];
    for (let at = 0; at < 5; at += 1) {
      seen.push([step(), header(), stepButtons()]);
      if (at < 4) press("Next");
    }
    expect(seen).toEqual([
      ["Target 1", "Dice Roll!!", ["Next"]],
      ["Target 2", textsEn.rollResultHistoryScreenAppBarTitle, ["Prev", "Next"]],
      ["Target 3", "Settings on the number and type of dice", ["Prev", "Next"]],
      ["Target 4", "Play with friends online", ["Prev", "Next"]],
      ["Target 5", "Menu", ["Prev", "Finish"]],
    ]);
    press("Finish");
    expect(tour()).toBeNull();
  });

  test("each step lights its control and says what it does", async () => {
    await startTour();
    const steps: [string, string[], string | null][] = [];
    for (let at = 0; at < 5; at += 1) {
      const lit = tour()!.querySelector<HTMLElement>(".tutorial-coach-mark__lit");
      steps.push([header(), contentTexts(), lit?.dataset.shape ?? null]);
      if (at < 4) press("Next");
    }
    expect(steps).toEqual([
      [
        "Dice Roll!!",
        [textsEn.tutorialDiceRollContent1, textsEn.tutorialDiceRollContent2],
        "circle",
      ],
      [
        textsEn.rollResultHistoryScreenAppBarTitle,
        [textsEn.tutorialDataContent1],
        "roundedRectangle",
      ],
      [
        "Settings on the number and type of dice",
        [textsEn.tutorialDiceSettingsContent1],
        "roundedRectangle",
      ],
      [
        "Play with friends online",
        [
          textsEn.tutorialRoomContent1,
          // Two texts of the table as one, joined as they are: in English the first one's full
          // stop runs straight into the second.
          `${textsEn.tutorialRoomContent2}${textsEn.tutorialRoomContent3}`,
          textsEn.tutorialRoomContent4,
        ],
        "roundedRectangle",
      ],
      [
        "Menu",
        [textsEn.tutorialMenuContent1, textsEn.tutorialMenuContent2, textsEn.tutorialMenuContent3],
        "circle",
      ],
    ]);
  });

  test("Prev goes back a step; Prev on the first step is not offered", async () => {
    await startTour();
    press("Next");
    expect(step()).toBe("Target 2");
    press("Prev");
    expect(step()).toBe("Target 1");
    expect(stepButtons()).toEqual(["Next"]);
  });

  test("the content stands above the roll button and below the buttons at the top", async () => {
    await startTour();
    const content = () => tour()!.querySelector<HTMLElement>(".tutorial-coach-mark__content")!;
    // The roll button's circle: radius 257 / 2 + 10 around its centre at 595.
    expect(content().style.bottom).toBe(`${700 - (595 - 138.5)}px`);
    expect(content().style.padding).toBe("20px");
    press("Next");
    // The data button grown by 10 on every side.
    expect(content().style.top).toBe(`${56 + 70 + 10}px`);
  });

  test("the dimmed area is blue 700 at 80 % with the lit control cut out", async () => {
    await startTour();
    const path = tour()!.querySelector("path")!;
    expect(path.getAttribute("fill")).toBe("#1976d2");
    expect(path.getAttribute("fill-opacity")).toBe("0.8");
    expect(path.getAttribute("fill-rule")).toBe("evenodd");
    // The whole screen, then the hole.
    expect(path.getAttribute("d")?.match(/M/g)).toHaveLength(2);
  });

  test("a tap on the lit control moves on without pressing it; the dimmed area does not", async () => {
    const app = await startTour();
    const lit = () => tour()!.querySelector<HTMLElement>(".tutorial-coach-mark__lit")!;
    fireEvent.click(lit());
    expect(step()).toBe("Target 2");
    fireEvent.click(tour()!.querySelector("svg")!);
    fireEvent.click(tour()!);
    expect(step()).toBe("Target 2");
    for (const expected of ["Target 3", "Target 4", "Target 5"]) {
      fireEvent.click(lit());
      expect(step()).toBe(expected);
    }
    // On the last step the tap ends the tour.
    fireEvent.click(lit());
    expect(tour()).toBeNull();
    expect(app.pressed).toEqual([]);
  });

  test("a second start while it shows is ignored; after the end it starts again at step 1", async () => {
    await startTour();
    press("Next");
    fireEvent.click(screen.getByRole("button", { name: "start tour", hidden: true }));
    await advance(0);
    expect(step()).toBe("Target 2");
    expect(document.querySelectorAll(".tutorial-coach-mark")).toHaveLength(1);
    for (let at = 0; at < 3; at += 1) press("Next");
    press("Finish");
    fireEvent.click(screen.getByRole("button", { name: "start tour" }));
    await advance(0);
    expect(step()).toBe("Target 1");
  });

  test("the page under it is inert, and each step's onward button has the focus", async () => {
    await startTour();
    expect(
      screen.getByRole("button", { name: "roll", hidden: true }).closest("[inert]"),
    ).not.toBeNull();
    expect(document.activeElement?.textContent).toBe("Next");
    press("Next");
    await advance(0);
    expect(document.activeElement?.textContent).toBe("Next");
    press("Next");
    press("Next");
    press("Next");
    await advance(0);
    expect(document.activeElement?.textContent).toBe("Finish");
    press("Finish");
    expect(screen.getByRole("button", { name: "roll" }).closest("[inert]")).toBeNull();
  });

  test.each([
    // height, header size and space under it, text size and space above, button space and size
    [450, ["16px", "2px"], ["12.8px", "3px"], ["6px", "16px"]],
    [550, ["20px", "2px"], ["18px", "3px"], ["6px", "18px"]],
    [700, ["20px", "5px"], ["18px", "10px"], ["15px", "18px"]],
  ])(
    "on a screen %i high the texts and button take their sizes and spacings",
    async (height, head, text, button) => {
      setScreenHeight(height);
      await startTour();
      const h2 = tour()!.querySelector("h2")!;
      const p = tour()!.querySelector("p")!;
      const next = within(tour()!).getByRole("button", { name: "Next" });
      expect([h2.style.fontSize, h2.style.marginBottom]).toEqual(head);
      expect([p.style.fontSize, p.style.marginTop]).toEqual(text);
      expect([next.style.marginTop, next.style.fontSize]).toEqual(button);
    },
  );

  // Last: the large-screen flag is never cleared once set.
  test("step 1 lifts its content off the roll button by a tenth of the screen, a fifth on a large one", async () => {
    await startTour();
    const lift = () =>
      tour()!.querySelector<HTMLElement>(
        ".tutorial-coach-mark__content > div[aria-hidden]:last-child",
      )!.style.height;
    expect(lift()).toBe("70px");
    press("Next");
    press("Next");
    press("Next");
    press("Next");
    press("Finish");
    chooseThemeSizeForWidth(800);
    fireEvent.click(screen.getByRole("button", { name: "start tour" }));
    await advance(0);
    expect(lift()).toBe("140px");
    expect(tour()!.querySelector("h2")!.style.fontSize).toBe("30px");
    chooseThemeSizeForWidth(375);
  });
});
