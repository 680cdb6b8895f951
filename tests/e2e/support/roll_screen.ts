import type { Page } from "playwright-core";

/**
 * Opens the app and waits until the dice roll screen shows its dice. A fresh installation is
 * offered the tutorial half a second later; the offer is declined.
 */
export async function openRollScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Dice Roll!!" }).waitFor();
  await page.locator(".dice-grid [role=img]").first().waitFor();
  await declineTutorialOffer(page);
}

/**
 * Answers "No" to the tutorial offer that a fresh installation shows half a second after the
 * dice roll screen; where none comes within two seconds, does nothing.
 */
export async function declineTutorialOffer(page: Page): Promise<void> {
  const offer = page.getByRole("dialog", { name: "Thank you for playing!!" });
  const offered = await offer.waitFor({ timeout: 2_000 }).then(
    () => true,
    () => false,
  );
  if (!offered) return;
  await offer.getByRole("button", { name: "No" }).click();
  await offer.waitFor({ state: "detached" });
}

/** Starts recording every change of the sum text, in the page. */
export async function recordSumChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sum = document.querySelector('[data-testid="sum-text"]');
    if (!sum) throw new Error("no sum text");
    const changes: string[] = [];
    (window as unknown as { sumChanges: string[] }).sumChanges = changes;
    let last = sum.textContent ?? "";
    new MutationObserver(() => {
      const text = sum.textContent ?? "";
      if (text !== last) changes.push(text);
      last = text;
    }).observe(sum, { subtree: true, childList: true, characterData: true });
  });
}

/** The sum texts seen since recording started. */
export function sumChanges(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { sumChanges: string[] }).sumChanges]);
}

/** The faces (and labels) of the dice on the roll screen, in grid order. */
export function shownDice(page: Page): Promise<string[]> {
  return page
    .locator(".dice-grid [role=img]")
    .evaluateAll((dice) => dice.map((die) => die.getAttribute("aria-label") ?? ""));
}

/** The labels under the dice; empty while every die is six-sided. */
export function diceLabels(page: Page): Promise<string[]> {
  return page
    .locator(".dice-grid [data-dice-label]")
    .evaluateAll((labels) => labels.map((label) => label.textContent ?? ""));
}
