import { useLayoutEffect, useRef, type ReactNode } from "react";
import "./fit_text.css";

/** One line of text scaled down (never up) to fit the width it is given. */
export function FitText({ children }: { children?: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      // offsetWidth ignores the transform, so the natural width is measured every time.
      const available = box.clientWidth;
      const natural = text.offsetWidth;
      const scale = available > 0 && natural > available ? available / natural : 1;
      text.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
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
