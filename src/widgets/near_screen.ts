import { useEffect, useState, type RefObject } from "react";

/** The nearest ancestor that scrolls, whose visible part decides what is on screen. */
export function scrollParentOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/**
 * Calls `changed` with whether `element` is within `margin` (CSS margin syntax) of the visible
 * part of the page it scrolls in. The margin is taken around that scrolling box, not only around
 * the window: a box scrolled away inside it would otherwise count as far away at once.
 */
export function observeNearScreen(
  element: Element,
  margin: string,
  changed: (near: boolean) => void,
): () => void {
  if (typeof IntersectionObserver !== "function") return () => undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries.at(-1);
      if (entry) changed(entry.isIntersecting);
    },
    { root: scrollParentOf(element), rootMargin: margin },
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/** Whether the element of `ref` is near the screen (see observeNearScreen); true until known. */
export function useNearScreen(ref: RefObject<Element | null>, margin: string): boolean {
  const [near, setNear] = useState(true);
  useEffect(() => {
    const element = ref.current;
    return element ? observeNearScreen(element, margin, setNear) : undefined;
  }, [ref, margin]);
  return near;
}
