import { useLayoutEffect, useRef, type ReactNode } from "react";
import "./fit_text.css";

/** The scale that fits a line of `natural` width into `available`: never more than 1. */
export function fitScale(available: number, natural: number): number {
  return available > 0 && natural > available ? available / natural : 1;
}

/** One line of text scaled down (never up) to fit the width it is given. */
export function FitText({ children }: { children?: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const apply = (available: number, natural: number) => {
      const scale = fitScale(available, natural);
      text.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    if (typeof ResizeObserver === "undefined") {
      // offsetWidth ignores the transform, so the natural width is measured every time.
      apply(box.clientWidth, text.offsetWidth);
      return;
    }
    // The observer reports both widths after layout and before paint, so fitting forces no
    // layout of its own: a list that mounts many of these at once lays the page out once. A
    // transform changes neither width, so scaling does not report again.
    let available = 0;
    let natural = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === box) available = entry.contentRect.width;
        else natural = entry.contentRect.width;
      }
      apply(available, natural);
    });
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children]);

  return (
    <span ref={outer} className="fit-text">
      <span ref={inner} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}
