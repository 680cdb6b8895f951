import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import { AdPersonalization } from "../models/notifier/ad_personalization.ts";
import {
  MemoryPreferenceStore,
  type InitialPreferenceValues,
} from "../platform/memory_preference_store.ts";
import { renderApp } from "../test_support/render_app.tsx";
import {
  adPersonalizationQuestionDelayMilliseconds as delay,
  useAdPersonalizationQuestion,
} from "./ad_personalization_dialog.tsx";
import { useNavigator } from "./navigator/navigator.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A home page that asks the question and can be rebuilt (as a roll rebuilds the real one). */
function Home({ choice }: { readonly choice: AdPersonalization }) {
  const [paused, setPaused] = useState(false);
  useAdPersonalizationQuestion({ choice, paused });
  const navigator = useNavigator();
  const [builds, setBuilds] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setBuilds(builds + 1)}>
        build {builds}
      </button>
      <button type="button" onClick={() => void navigator.pushNamed("/other")}>
        other page
      </button>
      <button type="button" onClick={() => setPaused(!paused)}>
        {paused ? "resume" : "pause"}
      </button>
      <button type="button" onClick={() => void navigator.showDialog(() => <p>menu</p>)}>
        menu
      </button>
    </>
  );
}

function open(options: { testAds?: boolean; stored?: InitialPreferenceValues } = {}) {
  const store = new MemoryPreferenceStore(options.stored ?? {});
  const choice = new AdPersonalization({
    obtainStore: () => Promise.resolve(store),
    useTestAdUnits: () => options.testAds ?? false,
  });
  const view = () =>
    renderApp({
      store,
      routes: { "/": () => <Home choice={choice} />, "/other": () => <h1>other</h1> },
    });
  return { store, choice, view };
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

function question() {
  return screen.queryByRole("dialog", { name: textsEn.personalizedAdsTitle });
}

describe("the personalised-ads question", () => {
  test.each([
    ["a test build", { testAds: true }, false],
    ["a production build, never answered", {}, true],
    ["a production build, answered no", { stored: { personalizedAds: false } }, false],
    ["a production build, answered yes", { stored: { personalizedAds: true } }, false],
  ])("%s: asked %s", async (_case, options, asked) => {
    open(options).view();
    await advance(delay + 100);
    expect(question() !== null).toBe(asked);
  });

  test.each([
    [textsEn.personalizedAdsYesButton, true, {}],
    [textsEn.personalizedAdsNoButton, false, { nonPersonalizedAds: true }],
  ])(
    "comes once the screen is still; %s is stored, asked no more and followed by the requests",
    async (button, answer, request) => {
      const { store, choice, view } = open();
      view();
      // A rebuild (a roll's frames) before the wait is over puts the question off.
      await advance(delay - 100);
      fireEvent.click(screen.getByRole("button", { name: /^build/ }));
      await advance(delay - 100);
      expect(question()).toBeNull();
      await advance(100);
      const dialog = question();
      expect(dialog).not.toBeNull();
      expect(dialog?.textContent).toContain(textsEn.personalizedAdsQuestion);
      expect(choice.adRequest()).toEqual({ nonPersonalizedAds: true });

      // Only its two answers close it (Escape and the back action raise "cancel").
      act(() => void dialog!.dispatchEvent(new Event("cancel", { cancelable: true })));
      await advance(0);
      expect(question()).not.toBeNull();
      fireEvent.click(screen.getByRole("button", { name: button }));
      await advance(0);
      expect(question()).toBeNull();
      expect(store.getBool("personalizedAds")).toBe(answer);
      expect(choice.adRequest()).toEqual(request);

      fireEvent.click(screen.getByRole("button", { name: /^build/ }));
      await advance(delay * 4);
      expect(question()).toBeNull();
      cleanup();
      view();
      await advance(delay * 4);
      expect(question()).toBeNull();
    },
  );

  test.each([
    [
      "another page covers the screen",
      "other page",
      (app: ReturnType<typeof renderApp>) => app.controller.pop(),
    ],
    [
      "a dialog is over the screen",
      "menu",
      (app: ReturnType<typeof renderApp>) => app.controller.pop(),
    ],
    [
      "the screen says to wait (the tour)",
      "pause",
      () => fireEvent.click(screen.getByRole("button", { name: "resume" })),
    ],
  ])("waits while %s, and comes after", async (_case, cover, uncover) => {
    const { view } = open();
    const app = view();
    fireEvent.click(screen.getByRole("button", { name: cover }));
    await advance(delay * 4);
    expect(question()).toBeNull();
    act(() => void uncover(app));
    await advance(delay + 300);
    expect(question()).not.toBeNull();
  });
});
