import axe from "axe-core";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** One rule broken on the page: what it is, where, and how to mend it. */
interface Finding {
  readonly rule: string;
  readonly targets: string[];
  readonly help: string;
}

/**
 * Runs axe over the whole page against WCAG 2.1 A and AA. Colour contrast is left out: the title
 * bar keeps the system's fixed theme colours (white on #607d8b, 4.37:1), which are not ours to
 * change.
 */
async function accessibilityFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) {
    // Evaluated by the browser's debugging side, which the page's security policy does not bind.
    await page.evaluate(axe.source);
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      rules: { "color-contrast": { enabled: false } },
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(" ")),
      help: `${violation.help} (${violation.helpUrl})`,
    }));
  });
  return violations;
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}

/** Expects the page as it is now to break none of those rules. */
export async function expectNoFindings(page: Page): Promise<void> {
  expect(await accessibilityFindings(page)).toEqual([]);
}
