import type { Browser, BrowserContext } from "playwright-core";

export interface SizedPhoneOptions {
  readonly width: number;
  readonly height: number;
  /** The device's language, as "ja-JP"; English by default. */
  readonly locale?: string;
  /** The dark theme chosen before; the light one otherwise. */
  readonly dark?: boolean;
}

/**
 * A touch phone of this size and language that has been used before: no first-launch tutorial
 * offer covers the screens.
 */
export async function usedPhoneContext(
  browser: Browser,
  { width, height, locale = "en-US", dark = false }: SizedPhoneOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  await context.addInitScript(
    (theme: string) => {
      localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
      localStorage.setItem("kubora.preference.MyTheme", theme);
    },
    dark ? "s:MyThemes.Dark" : "s:MyThemes.Light",
  );
  return context;
}
