// A screen with the five controls the roll screen's tour lights, at known places, and the tour's
// parts, for the tutorial's tests.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { renderApp } from "./render_app.tsx";
import { useDiceRollScreenTutorial } from "../widgets/tutorial_dice_roll_screen.tsx";

/** Where each control stands on a 360 by 700 screen. */
const controlBoxes: Record<string, DOMRect> = {
  menu: new DOMRect(4, 4, 48, 48),
  room: new DOMRect(0, 56, 120, 70),
  dice: new DOMRect(120, 56, 120, 70),
  data: new DOMRect(240, 56, 120, 70),
  roll: new DOMRect(51, 560, 257, 70),
};

/** A screen with the five controls the tour lights; each records its own presses. */
export function Host(props: { readonly pressed: string[]; readonly store: MemoryPreferenceStore }) {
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

export function start(preferences: InitialPreferenceValues = {}, store?: MemoryPreferenceStore) {
  const pressed: string[] = [];
  const shared = store ?? new MemoryPreferenceStore(preferences);
  const app = renderApp({ routes: { "/": () => <Host pressed={pressed} store={shared} /> } });
  return { ...app, pressed, store: shared };
}

export async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

export function offer(): HTMLElement | null {
  return screen.queryByRole("dialog", { name: textsEn.showTutorialDialogueHeader });
}

export function tour(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".tutorial-coach-mark");
}

export function step(): string | undefined {
  return tour()?.dataset.tutorialStep;
}

export function stepButtons(): string[] {
  const content = tour()?.querySelector(".tutorial-coach-mark__content");
  return [...(content?.querySelectorAll("button") ?? [])].map((button) => button.textContent ?? "");
}

export function press(name: string) {
  fireEvent.click(within(tour()!).getByRole("button", { name }));
}

export function setScreenHeight(height: number) {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/** Fake timers and the controls' places for each test; after it, all is undone. */
export function tutorialTestHooks(): void {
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
}
