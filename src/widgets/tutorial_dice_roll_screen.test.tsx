import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { chooseThemeSizeForWidth } from "../utilities/responsive_theme_size.ts";
import { litArea } from "./tutorial_coach_mark.tsx";
import {
  tutorialOfferDelayMilliseconds,
  tutorialStartDelayMilliseconds,
  useDiceRollScreenTutorial,
} from "./tutorial_dice_roll_screen.tsx";

/** Where each control stands on a 360 by 700 screen. */
const controlBoxes: Record<string, DOMRect> = {
  menu: new DOMRect(4, 4, 48, 48),
  room: new DOMRect(0, 56, 120, 70),
  dice: new DOMRect(120, 56, 120, 70),
  data: new DOMRect(240, 56, 120, 70),
  roll: new DOMRect(51, 560, 257, 70),
};

/** A screen with the five controls the tour lights; each records its own presses. */
function Host(props: { readonly pressed: string[]; readonly store: MemoryPreferenceStore }) {
  const { pressed, store } = props;
  const tutorial = useDiceRollScreenTutorial({
    obtainStore: () => Promise.resolve(store),
    log: () => {},
  });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { markers } = tutorial;
  const control = (name: string, marker: typeof markers.rollButton) => (
    <button
      type="button"
      data-tutorial-marker={marker.name}
      data-control={name}
      onClick={() => pressed.push(name)}
    >
      {name}
    </button>
  );
  return (
    <div>
      {control("menu", markers.menuButton)}
      {control("room", markers.roomButton)}
      {control("dice", markers.diceButton)}
      {control("data", markers.dataButton)}
      {control("roll", markers.rollButton)}
      <button type="button" onClick={tutorial.showTutorial}>
        start tour
      </button>
      <button type="button" onClick={rebuild}>
        rebuild
      </button>
      {tutorial.overlay}
    </div>
  );
}

function start(preferences: InitialPreferenceValues = {}, store?: MemoryPreferenceStore) {
  const pressed: string[] = [];
  const shared = store ?? new MemoryPreferenceStore(preferences);
  const app = renderApp({ routes: { "/": () => <Host pressed={pressed} store={shared} /> } });
  return { ...app, pressed, store: shared };
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

function offer(): HTMLElement | null {
  return screen.queryByRole("dialog", { name: textsEn.showTutorialDialogueHeader });
}

function tour(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".tutorial-coach-mark");
}

function step(): string | undefined {
  return tour()?.dataset.tutorialStep;
}

function stepButtons(): string[] {
  const content = tour()?.querySelector(".tutorial-coach-mark__content");
  return [...(content?.querySelectorAll("button") ?? [])].map((button) => button.textContent ?? "");
}

function press(name: string) {
  fireEvent.click(within(tour()!).getByRole("button", { name }));
}

function setScreenHeight(height: number) {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  setScreenHeight(700);
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    return controlBoxes[this.dataset.control ?? ""] ?? new DOMRect(0, 0, 0, 0);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the first-launch offer", () => {
  test("shows 500 ms after the first build, once, and remembers it at once", async () => {
    const app = start();
    await advance(tutorialOfferDelayMilliseconds - 1);
    expect(offer()).toBeNull();
    await advance(1);
    expect(offer()).not.toBeNull();
    expect(app.store.getBool("isInitialLaunch")).toBe(false);
    // Later builds check again, and find the offer made.
    fireEvent.click(screen.getByRole("button", { name: "rebuild", hidden: true }));
    fireEvent.click(screen.getByRole("button", { name: "rebuild", hidden: true }));
    await advance(1000);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    const dialog = within(offer()!);
    expect(dialog.getByText(textsEn.showTutorialDialogueContent1)).toBeTruthy();
    expect(dialog.getByText(textsEn.showTutorialDialogueContent2)).toBeTruthy();
    expect(dialog.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "No",
      "Yes",
    ]);
  });

  test("neither Escape nor a tap outside closes it", async () => {
    start();
    await advance(tutorialOfferDelayMilliseconds);
    const dialog = offer()!;
    fireEvent(dialog, new Event("cancel", { cancelable: true }));
    fireEvent.click(dialog);
    await advance(300);
    expect(offer()).toBe(dialog);
  });

  test('"No" closes it, and it never comes back, also after a restart', async () => {
    const app = start();
    await advance(tutorialOfferDelayMilliseconds);
    fireEvent.click(within(offer()!).getByRole("button", { name: "No" }));
    await advance(1000);
    expect(offer()).toBeNull();
    expect(tour()).toBeNull();
    cleanup();
    start({}, app.store);
    await advance(1000);
    expect(offer()).toBeNull();
  });

  test("a store that says it was offered shows nothing", async () => {
    start({ isInitialLaunch: false });
    await advance(1000);
    expect(offer()).toBeNull();
    expect(screen.queryAllByRole("dialog")).toEqual([]);
  });

  test('"Yes" starts the tour 300 ms after the dialog closes, at step 1', async () => {
    start();
    await advance(tutorialOfferDelayMilliseconds);
    fireEvent.click(within(offer()!).getByRole("button", { name: "Yes" }));
    await advance(tutorialStartDelayMilliseconds - 1);
    expect(offer()).toBeNull();
    expect(tour()).toBeNull();
    await advance(1);
    expect(step()).toBe("Target 1");
  });
});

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

describe("the lit area", () => {
  const screenBox = { width: 390, height: 844 };
  test.each([
    [
      "a circle around the longer side",
      { left: 50, top: 700, width: 260, height: 60 },
      "circle",
      { left: 40, top: 590, width: 280, height: 280 },
    ],
    [
      "a rounded rectangle 10 larger all round",
      { left: 140, top: 60, width: 110, height: 70 },
      "roundedRectangle",
      { left: 130, top: 50, width: 130, height: 90 },
    ],
    [
      "kept on the screen at its edge",
      { left: 270, top: 56, width: 120, height: 70 },
      "roundedRectangle",
      { left: 260, top: 46, width: 130, height: 90 },
    ],
    [
      "kept on the screen in its corner",
      { left: 0, top: 0, width: 50, height: 40 },
      "roundedRectangle",
      { left: 0, top: 0, width: 60, height: 50 },
    ],
  ] as const)("is %s", (_, control, shape, expected) => {
    expect(litArea(control, shape, screenBox)).toEqual(expected);
  });
});
