import type { Page } from "playwright-core";

/** A control the user can tap, as drawn: its name and its box in CSS pixels. */
export interface ControlBox {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/** The smallest box a finger hits reliably. */
export const minimumTouchTarget = 44;

/**
 * Every visible control of the page on top (or of the dialog on top, when one is open), with
 * the box it takes on screen. Hidden, inert and zero-sized elements are not controls to tap.
 */
export function visibleControlBoxes(page: Page): Promise<ControlBox[]> {
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=switch]",
      "[role=tab]",
      "[role=link]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=menuitem]",
    ].join(",");
    // A dialog left open under a page opened from it is hidden: the page counts then.
    const dialogs = [...document.querySelectorAll("dialog[open]")].filter(
      (dialog) => getComputedStyle(dialog).visibility !== "hidden",
    );
    const scope = dialogs.at(-1) ?? document.querySelector("section.nav-route:not([inert])");
    if (!scope) throw new Error("no page on top");
    const notices = document.querySelector(".notice-area");
    const roots = notices && !scope.contains(notices) ? [scope, notices] : [scope];
    const name = (element: Element) => {
      const label =
        element.getAttribute("aria-label") ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.textContent ??
        "";
      const classes = [...element.classList].slice(0, 2).join(".");
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${label.trim().slice(0, 30)}"`;
    };
    const shown = (element: Element) => {
      if (element.closest("[inert], [aria-hidden=true]")) return false;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // A tap anywhere on the label of a check box or switch flips it: the label is its target.
    const target = (element: Element) => {
      const toggle =
        element instanceof HTMLInputElement && ["checkbox", "radio"].includes(element.type);
      return (toggle && element.closest("label")) || element;
    };
    return roots.flatMap((root) =>
      [...root.querySelectorAll(selector)].filter(shown).map((element) => {
        const box = target(element).getBoundingClientRect();
        return { control: name(element), width: box.width, height: box.height };
      }),
    );
  });
}

/** The controls of the page on top that are smaller than a finger in either direction. */
export async function controlsTooSmall(page: Page): Promise<ControlBox[]> {
  const boxes = await visibleControlBoxes(page);
  // Half a pixel of rounding is no smaller finger.
  const short = minimumTouchTarget - 0.5;
  return boxes
    .filter((box) => box.width < short || box.height < short)
    .map((box) => ({ ...box, width: Math.round(box.width), height: Math.round(box.height) }));
}
