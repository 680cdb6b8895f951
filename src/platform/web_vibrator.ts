import type { Vibrator } from "./vibrator.ts";

/** The part of the browser's navigator this vibrator uses. */
export interface VibrateApi {
  vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * Vibration through navigator.vibrate. Browsers without it (iOS Safari, most desktops) answer that
 * there is no vibrator. A browser with it cannot tell whether a motor is fitted, so it counts as one.
 */
export class WebVibrator implements Vibrator {
  private readonly _navigator: VibrateApi | undefined;

  constructor(navigator: VibrateApi | undefined = globalThis.navigator) {
    this._navigator = navigator;
  }

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(typeof this._navigator?.vibrate === "function");
  }

  vibrate(durationMs: number): Promise<void> {
    const api = this._navigator;
    if (typeof api?.vibrate !== "function") {
      return Promise.reject(new Error("This browser cannot vibrate"));
    }
    // False means the browser refused, e.g. before the page had a user gesture.
    if (!api.vibrate(durationMs)) {
      return Promise.reject(new Error("The browser refused to vibrate"));
    }
    return Promise.resolve();
  }
}
