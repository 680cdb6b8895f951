import type { ReactNode } from "react";
import { ScreenTitleBar } from "./screen_title_bar.tsx";
import "./screen_scaffold.css";

export interface ScreenScaffoldProps {
  /** Centred in the title bar, cut with an ellipsis when too long. */
  readonly title: string;
  readonly children?: ReactNode;
  /** Extra class of the scrolling body. */
  readonly bodyClassName?: string;
}

/** A pushed screen: the title bar with the back action over a scrolling body. */
export function ScreenScaffold({ title, children, bodyClassName }: ScreenScaffoldProps) {
  return (
    <div className="screen-scaffold">
      <ScreenTitleBar title={title} />
      {/* Focusable, so that a keyboard can scroll a body with nothing else to focus. */}
      <div
        className={
          bodyClassName ? `screen-scaffold__body ${bodyClassName}` : "screen-scaffold__body"
        }
        role="region"
        aria-label={title}
        tabIndex={0}
      >
        {children}
      </div>
    </div>
  );
}
