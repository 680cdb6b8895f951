import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import { rollVibrationMs } from "../platform/my_audio_player.ts";
import type { ShareSheet } from "../platform/share_sheet.ts";
import type { UrlOpener } from "../platform/url_opener.ts";
import type { Vibrator } from "../platform/vibrator.ts";
import { describeError } from "../utilities/describe_error.ts";
import { showSnackBar } from "./utilities_snackbar.tsx";

/** Opens a web page in a new tab; an address the platform cannot open is only logged. */
export function openWebPage(opener: UrlOpener, address: string): void {
  if (!opener.canOpenUrl(address)) {
    console.log(`Could not launch ${address}`);
    return;
  }
  opener.openUrl(address, { newTab: true }).catch((error: unknown) => {
    console.log(`Could not launch ${address} (${describeError(error)})`);
  });
}

type ShareTexts = Pick<
  LocalizedTexts,
  "myDrawerShareTexts" | "appName" | "afterEnterRoomScreenSnackBarClipboardCopied"
>;

/** The share sheet with the app's recommendation; a copy to the clipboard is told in a notice. */
export async function shareApp(shareSheet: ShareSheet, texts: ShareTexts): Promise<void> {
  let outcome;
  try {
    outcome = await shareSheet.share({ text: texts.myDrawerShareTexts, subject: texts.appName });
  } catch (error) {
    console.log(`The app could not be shared: ${describeError(error)}`);
    return;
  }
  if (outcome === "copied") showSnackBar(texts.afterEnterRoomScreenSnackBarClipboardCopied);
  else if (outcome === "failed") console.log("The share text could not be copied either");
}

/** One roll's vibration as a sample, on a device that can vibrate. */
export async function vibrateSample(vibrator: Vibrator): Promise<void> {
  try {
    if (await vibrator.hasVibrator()) await vibrator.vibrate(rollVibrationMs);
  } catch (error) {
    console.log(`Could not vibrate: ${describeError(error)}`);
  }
}

/** The device's locale name, or "" where the device does not say. */
export function readDeviceLocaleName(deviceLocaleName: () => string): string {
  try {
    return deviceLocaleName();
  } catch (error) {
    console.log(`The device language is unknown: ${describeError(error)}`);
    return "";
  }
}
