/** The text, icon and divider sizes every screen takes its sizes from, in logical pixels. */
export interface MyThemeSize {
  readonly dividerHeight: number;
  readonly drawerDividerHeight: number;
  readonly smallTextFontSize: number;
  readonly noteFontSize: number;
  readonly bodyFontSize: number;
  readonly sectionLabelFontSize: number;
  readonly headlineFontSize: number;
  readonly titleFontSize: number;
  readonly captionFontSize: number;
  readonly buttonFontSize: number;
  readonly nameFieldFontSize: number;
  readonly inputFontSize: number;
  readonly menuIconSize: number;
  readonly menuLabelFontSize: number;
  readonly noticeFontSize: number;
  readonly tutorialHeaderFontSize: number;
  readonly tutorialContentFontSize: number;
}

export const smallThemeSize: MyThemeSize = Object.freeze({
  dividerHeight: 10.0,
  drawerDividerHeight: 2.0,
  smallTextFontSize: 14.0,
  noteFontSize: 12.0,
  bodyFontSize: 18.0,
  sectionLabelFontSize: 22.0,
  headlineFontSize: 24.0,
  titleFontSize: 20.0,
  captionFontSize: 16.0,
  buttonFontSize: 20.0,
  nameFieldFontSize: 19.0,
  inputFontSize: 20.0,
  menuIconSize: 23.0,
  menuLabelFontSize: 16.0,
  noticeFontSize: 19.0,
  tutorialHeaderFontSize: 20.0,
  tutorialContentFontSize: 18.0,
});

export const largeThemeSize: MyThemeSize = Object.freeze({
  dividerHeight: 15.0,
  drawerDividerHeight: 3.0,
  smallTextFontSize: 21.0,
  noteFontSize: 18.0,
  bodyFontSize: 27.0,
  sectionLabelFontSize: 33.0,
  headlineFontSize: 36.0,
  titleFontSize: 30.0,
  captionFontSize: 24.0,
  buttonFontSize: 30.0,
  nameFieldFontSize: 28.5,
  inputFontSize: 30.0,
  // Not 1.5 times the small value (34.5): the large menu icons are 36.
  menuIconSize: 36.0,
  menuLabelFontSize: 24.0,
  noticeFontSize: 28.5,
  tutorialHeaderFontSize: 30.0,
  tutorialContentFontSize: 27.0,
});

/** Screens wider than this (strictly) get the large set. */
export const largeScreenMinWidth = 750.0;

// Process-wide: chosen by the dice roll screen at each of its builds, read by every screen.
let currentSet: MyThemeSize | undefined;
let largeScreen = false;

/**
 * Chooses the set for a screen width: the large set above 750 logical pixels (which also sets the
 * large-screen flag for good), otherwise the small set. Returns the chosen set.
 */
export function chooseThemeSizeForWidth(screenWidth: number): MyThemeSize {
  if (screenWidth > largeScreenMinWidth) {
    currentSet = largeThemeSize;
    largeScreen = true;
  } else {
    currentSet = smallThemeSize;
  }
  return currentSet;
}

/** The current set; before any choice, the large set if the flag is set, else the small one. */
export function getCurrentThemeSize(): MyThemeSize {
  return currentSet ?? (largeScreen ? largeThemeSize : smallThemeSize);
}

/** True once the large set has been chosen; never cleared. */
export function isLargeScreen(): boolean {
  return largeScreen;
}

/** The sizes as CSS custom properties (`--size-body-font-size: 18px`, ...). */
export function themeSizeCssVariables(size: MyThemeSize): Record<`--size-${string}`, string> {
  const variables: Record<`--size-${string}`, string> = {};
  for (const [field, value] of Object.entries(size) as [keyof MyThemeSize, number][]) {
    variables[`--size-${field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] =
      `${value}px`;
  }
  return variables;
}
