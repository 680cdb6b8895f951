import type { ReactNode } from "react";
import { useStandardControlTexts } from "../gen_l10n/standard_control_texts.tsx";
import { useNavigator } from "./navigator/navigator.tsx";
import { FitText } from "./fit_text.tsx";
import { ArrowBackIcon } from "./icons.tsx";
import "./screen_title_bar.css";

export interface ScreenTitleBarProps {
  readonly title: string;
  /** At the leading side; a back arrow when absent and the page can be closed. */
  readonly leading?: ReactNode;
}

/** The title bar of a screen: the centred title, and the back action or another leading button. */
export function ScreenTitleBar({ title, leading }: ScreenTitleBarProps) {
  const navigator = useNavigator();
  const { back } = useStandardControlTexts();
  const start =
    leading ??
    (navigator.canPop() ? (
      <button
        type="button"
        className="title-bar__button"
        aria-label={back}
        onClick={() => void navigator.maybePop()}
      >
        <ArrowBackIcon size={24} />
      </button>
    ) : null);
  return (
    <header className="title-bar">
      <div className="title-bar__leading">{start}</div>
      {/* Its own direction: a Latin name stays "Kubora!" in a right-to-left page. A long
          title shrinks to fit rather than losing its end. */}
      <h1 className="title-bar__title" dir="auto">
        <FitText>{title}</FitText>
      </h1>
      <div className="title-bar__trailing" />
    </header>
  );
}
