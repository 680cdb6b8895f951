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
      <div
        className={
          bodyClassName ? `screen-scaffold__body ${bodyClassName}` : "screen-scaffold__body"
        }
      >
        {children}
      </div>
    </div>
  );
}
