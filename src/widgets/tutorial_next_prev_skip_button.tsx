import type { CSSProperties } from "react";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import type { TutorialCoachMarkController } from "./tutorial_coach_mark.tsx";
import {
  themeLargeBodyFontSize,
  tutorialSizeSetMinScreenHeight,
  tutorialWideSpacingMinScreenHeight,
} from "./tutorial_texts.tsx";
import "./tutorial.css";

export enum TutorialButtonKind {
  Next = 0,
  Prev = 1,
  Skip = 2,
}

export interface TutorialNextPrevSkipButtonProps {
  readonly kind: TutorialButtonKind;
  /** The overlay whose step the button changes. */
  readonly controller: TutorialCoachMarkController;
  readonly screenHeight: number;
}

/** "Next", "Prev" or "Finish" under a step's texts: white with black text. */
export function TutorialNextPrevSkipButton({
  kind,
  controller,
  screenHeight,
}: TutorialNextPrevSkipButtonProps) {
  const texts = useTexts();
  const label =
    kind === TutorialButtonKind.Next
      ? texts.tutorialNextButtonText
      : kind === TutorialButtonKind.Prev
        ? texts.tutorialPrevButtonText
        : texts.tutorialSkipButtonText;
  const onPress = () => {
    if (kind === TutorialButtonKind.Prev) controller.previous();
    else if (kind === TutorialButtonKind.Next) controller.next();
    else controller.skip();
  };
  const style: CSSProperties = {
    marginTop: `${screenHeight >= tutorialWideSpacingMinScreenHeight ? 15 : 6}px`,
    fontSize: `${
      screenHeight >= tutorialSizeSetMinScreenHeight
        ? getCurrentThemeSize().tutorialContentFontSize
        : themeLargeBodyFontSize
    }px`,
  };
  return (
    <button type="button" className="tutorial-button" style={style} onClick={onPress}>
      {label}
    </button>
  );
}
