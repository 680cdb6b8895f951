/** Makes the element's siblings inert, so that only it can be used; returns what undoes it. */
export function makeSiblingsInert(element: HTMLElement): () => void {
  const madeInert: HTMLElement[] = [];
  for (const sibling of element.parentElement?.children ?? []) {
    if (sibling === element || !(sibling instanceof HTMLElement)) continue;
    if (sibling.hasAttribute("inert")) continue;
    sibling.setAttribute("inert", "");
    madeInert.push(sibling);
  }
  return () => {
    for (const sibling of madeInert) sibling.removeAttribute("inert");
  };
}

function focusableIn(container: HTMLElement): HTMLElement[] {
  const candidates = container.querySelectorAll<HTMLElement>(
    'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])',
  );
  return [...candidates].filter(
    (element) => !element.hasAttribute("disabled") && !element.closest('[aria-hidden="true"]'),
  );
}

/**
 * Keeps Tab and Shift+Tab inside `container`, wrapping from the last control to the first and
 * back. True when it handled the key.
 */
export function keepTabInside(
  event: { readonly key: string; readonly shiftKey: boolean; preventDefault(): void },
  container: HTMLElement,
): boolean {
  if (event.key !== "Tab") return false;
  const focusable = focusableIn(container);
  const first = focusable[0];
  const last = focusable.at(-1);
  const active = container.ownerDocument.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return true;
  }
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

/**
 * Where the focus goes in a dialog that the browser does not focus itself: the first element
 * that can take the focus, in the order of the page, else the dialog.
 */
export function focusFirstIn(container: HTMLElement): void {
  const first = container.querySelector<HTMLElement>(
    "button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]",
  );
  (first ?? container).focus({ preventScroll: true });
}
