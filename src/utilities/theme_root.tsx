import { useEffect, type CSSProperties, type ReactNode } from "react";
import { argbToCss } from "./argb_color.ts";
import { themeCssVariables, type ThemeData } from "./themes.ts";
import "./theme.css";

/** Holds the whole app and gives it the theme's colours as CSS custom properties. */
export function ThemeRoot({ theme, children }: { theme: ThemeData; children?: ReactNode }) {
  useEffect(() => {
    // The page outside the app (overscroll, scroll bars, the browser's status bar) follows too.
    const root = document.documentElement;
    root.style.colorScheme = theme.brightness;
    root.style.backgroundColor = argbToCss(theme.backgroundColor);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = argbToCss(theme.primaryColor);
  }, [theme]);

  const style: CSSProperties = { ...themeCssVariables(theme), colorScheme: theme.brightness };
  return (
    <div className="theme-root" data-brightness={theme.brightness} style={style}>
      {children}
    </div>
  );
}
