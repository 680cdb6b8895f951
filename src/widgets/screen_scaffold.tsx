import type { ReactNode } from "react";
import { useNavigator } from "./navigator/navigator.tsx";
import "./screen_scaffold.css";

export interface ScreenScaffoldProps {
  /** Centred in the title bar, cut with an ellipsis when too long. */
  readonly title: string;
  readonly children?: ReactNode;
  /** Extra class of the scrolling body. */
  readonly bodyClassName?: string;
}

/** A pushed screen: a title bar with the back action over a scrolling body. */
export function ScreenScaffold({ title, children, bodyClassName }: ScreenScaffoldProps) {
  const navigator = useNavigator();
  return (
    <div className="screen-scaffold">
      <header className="screen-scaffold__bar">
        <button
          type="button"
          className="screen-scaffold__back"
          // The one label of the bar that is not shown; screen readers say it.
          aria-label="Back"
          onClick={() => void navigator.maybePop()}
        >
          <svg className="screen-scaffold__back-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="screen-scaffold__title" title={title}>
          {title}
        </h1>
        <span className="screen-scaffold__end" aria-hidden="true" />
      </header>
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
