// The first-launch offer of the roll screen's tour: when it shows, and what its answers do.

import { describe, expect, test } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import {
  tutorialOfferDelayMilliseconds,
  tutorialStartDelayMilliseconds,
} from "./tutorial_dice_roll_screen.tsx";
import {
  advance,
  offer,
  start,
  step,
  tour,
  tutorialTestHooks,
} from "../test_support/tutorial_fixture.tsx";

tutorialTestHooks();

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
