// Finding what a test acts on, inside the page itself, the same way in every browser engine: by
// a CSS selector, or by role and accessible name as a screen reader would announce it.

export type Role =
  "button" | "checkbox" | "dialog" | "heading" | "img" | "link" | "status" | "switch" | "textbox";

/** What a test acts on: a CSS selector, or an element by its role and accessible name. */
export type Target =
  | string
  | {
      readonly role: Role;
      /** The whole name (trimmed, spaces folded), or a pattern it matches. */
      readonly name: string | RegExp;
      /** A CSS selector of the part of the page to look in. */
      readonly within?: string;
    };

/** A target as it crosses into the page: plain JSON. */
export interface PageQuery {
  readonly css?: string;
  readonly role?: Role;
  readonly name?: string;
  readonly pattern?: { readonly source: string; readonly flags: string };
  readonly within?: string;
}

export function toPageQuery(target: Target): PageQuery {
  if (typeof target === "string") return { css: target };
  const { role, name, within } = target;
  return {
    role,
    ...(typeof name === "string"
      ? { name }
      : { pattern: { source: name.source, flags: name.flags } }),
    ...(within !== undefined && { within }),
  };
}

export function describeTarget(target: Target): string {
  if (typeof target === "string") return target;
  const scope = target.within === undefined ? "" : ` in ${target.within}`;
  return `${target.role} "${String(target.name)}"${scope}`;
}

/** Where a matched element is and whether a tap would reach it. */
export interface FoundElement {
  readonly count: number;
  readonly text: string;
  /** Centre in CSS pixels of the viewport, after scrolling it into view. */
  readonly x: number;
  readonly y: number;
  /** Visible, enabled, not moving since the last look, and the topmost element at its centre. */
  readonly tappable: boolean;
  /** Why it is not tappable, for messages. */
  readonly hindrance: string;
}

/**
 * Runs in the page (it is sent as source: it may use nothing from outside). Answers the first
 * visible match of `query`, or null; `scroll` brings it into view first. With `element`, answers
 * the element itself, for a driver that acts on elements.
 */
export function findInPage(
  query: PageQuery,
  scroll: boolean,
  element?: "element",
): FoundElement | Element | null {
  const roles: Record<string, string> = {
    button: "button, [role=button], input[type=button], input[type=submit]",
    checkbox: "input[type=checkbox], [role=checkbox]",
    dialog: "dialog[open], [role=dialog], [role=alertdialog]",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
    img: "img[alt], [role=img]",
    link: "a[href], [role=link]",
    status: "[role=status]",
    switch: "[role=switch]",
    textbox:
      "input:not([type]), input[type=text], input[type=tel], input[type=number], input[type=search], input[type=email], textarea, [role=textbox]",
  };
  const fold = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  // A name from content: texts, and the names of pictures and labelled parts inside.
  const contentName = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element) || node.getAttribute("aria-hidden") === "true") return "";
    if (node instanceof HTMLImageElement) return node.alt;
    if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) return "";
    const label = node.getAttribute("aria-label");
    if (label !== null) return label;
    return [...node.childNodes].map(contentName).join("");
  };
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy) {
      return fold(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    }
    const label = element.getAttribute("aria-label");
    if (label) return fold(label);
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const own = element.labels?.[0]?.textContent;
      return fold(own ?? element.placeholder ?? element.title);
    }
    if (element instanceof HTMLImageElement) return fold(element.alt);
    return fold([...element.childNodes].map(contentName).join(""));
  };
  const visible = (element: Element): boolean => {
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && Number(style.opacity) > 0;
  };
  const scope = query.within ? document.querySelector(query.within) : document;
  if (!scope) return null;
  const selector = query.css ?? roles[query.role ?? ""] ?? "*";
  const pattern = query.pattern ? new RegExp(query.pattern.source, query.pattern.flags) : null;
  const matches = [...scope.querySelectorAll(selector)].filter((element) => {
    if (!visible(element)) return false;
    if (element.closest("[inert], [aria-hidden=true]")) return false;
    if (query.css !== undefined) return true;
    const name = nameOf(element);
    return pattern ? pattern.test(name) : name === query.name;
  });
  const found = matches[0];
  if (!found) return null;
  if (element) return found;
  if (scroll) found.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
  const rect = found.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  // A moving element (a route sliding in, a list that an arriving banner shortens) is not
  // tapped until it has stood still for three looks in a row.
  const holder = window as unknown as { __targetPlace?: string; __targetLooks?: number };
  const place = `${rect.left},${rect.top},${rect.width},${rect.height}`;
  holder.__targetLooks = holder.__targetPlace === place ? (holder.__targetLooks ?? 0) + 1 : 0;
  holder.__targetPlace = place;
  const still = holder.__targetLooks >= 2;
  const top = document.elementFromPoint(x, y);
  const reached = top !== null && (top === found || found.contains(top));
  const disabled =
    (found as HTMLButtonElement).disabled === true ||
    found.getAttribute("aria-disabled") === "true";
  const describe = (other: Element | null) =>
    other ? `${other.tagName.toLowerCase()}.${[...other.classList].join(".")}` : "nothing";
  const hindrance = disabled
    ? "disabled"
    : !still
      ? "moving"
      : !reached
        ? `covered by ${describe(top)}`
        : "";
  return {
    count: matches.length,
    text: fold(found.textContent),
    x,
    y,
    tappable: hindrance === "",
    hindrance,
  };
}
