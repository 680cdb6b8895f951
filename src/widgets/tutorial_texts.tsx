import type { CSSProperties } from "react";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import "./tutorial.css";

/** The toolkit's large body text size, used on screens too low for the tutorial size set. */
export const themeLargeBodyFontSize = 16;

/** From this screen height on, the tutorial texts take their sizes from the size set. */
export const tutorialSizeSetMinScreenHeight = 500;
/** From this screen height on, the tutorial elements keep their wider spacings. */
export const tutorialWideSpacingMinScreenHeight = 600;

export interface TutorialTextProps {
  readonly text: string;
  /** The screen's height in logical pixels. */
  readonly screenHeight: number;
}

/** A step's header: white and bold, with a little space under it. */
export function TutorialHeaderText({ text, screenHeight }: TutorialTextProps) {
  const style: CSSProperties = {
    fontSize: `${
      screenHeight >= tutorialSizeSetMinScreenHeight
        ? getCurrentThemeSize().tutorialHeaderFontSize
        : themeLargeBodyFontSize
    }px`,
    marginBottom: `${screenHeight >= tutorialWideSpacingMinScreenHeight ? 5 : 2}px`,
  };
  return (
    <h2 className="tutorial-header-text" style={style}>
      {text}
    </h2>
  );
}

/** One text of a step's explanation, white, with space above it. */
export function TutorialContentText({ text, screenHeight }: TutorialTextProps) {
  const style: CSSProperties = {
    fontSize: `${
      screenHeight >= tutorialSizeSetMinScreenHeight
        ? getCurrentThemeSize().tutorialContentFontSize
        : themeLargeBodyFontSize * 0.8
    }px`,
    marginTop: `${screenHeight >= tutorialWideSpacingMinScreenHeight ? 10 : 3}px`,
  };
  return (
    <p className="tutorial-content-text" style={style}>
      {text}
    </p>
  );
}
