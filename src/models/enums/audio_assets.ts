/** The rolling sounds, by number of dice: four for one die, four for two, three for more. */
export enum AudioAssets {
  Dice1Rolling1 = "Dice1Rolling1",
  Dice1Rolling2 = "Dice1Rolling2",
  Dice1Rolling3 = "Dice1Rolling3",
  Dice1Rolling4 = "Dice1Rolling4",
  Dice2Rolling1 = "Dice2Rolling1",
  Dice2Rolling2 = "Dice2Rolling2",
  Dice2Rolling3 = "Dice2Rolling3",
  Dice2Rolling4 = "Dice2Rolling4",
  Dice3Rolling1 = "Dice3Rolling1",
  Dice3Rolling2 = "Dice3Rolling2",
  Dice3Rolling3 = "Dice3Rolling3",
}

/** Every value in declaration order. */
export const allAudioAssets: readonly AudioAssets[] = Object.freeze(Object.values(AudioAssets));

// The fourth single-die sound is file 5; there is no file 4.
const fileNames: Readonly<Record<AudioAssets, string>> = Object.freeze({
  [AudioAssets.Dice1Rolling1]: "Dice_1_modified_1.mp3",
  [AudioAssets.Dice1Rolling2]: "Dice_1_modified_2.mp3",
  [AudioAssets.Dice1Rolling3]: "Dice_1_modified_3.mp3",
  [AudioAssets.Dice1Rolling4]: "Dice_1_modified_5.mp3",
  [AudioAssets.Dice2Rolling1]: "Dice_2_modified_1.mp3",
  [AudioAssets.Dice2Rolling2]: "Dice_2_modified_2.mp3",
  [AudioAssets.Dice2Rolling3]: "Dice_2_modified_3.mp3",
  [AudioAssets.Dice2Rolling4]: "Dice_2_modified_4.mp3",
  [AudioAssets.Dice3Rolling1]: "Dice_3_modified_1.mp3",
  [AudioAssets.Dice3Rolling2]: "Dice_3_modified_2.mp3",
  [AudioAssets.Dice3Rolling3]: "Dice_3_modified_3.mp3",
});

/** The file of a rolling sound under "audio/", or "" for a value that has none. */
export function getFileName(asset: AudioAssets): string {
  return Object.prototype.hasOwnProperty.call(fileNames, asset) ? fileNames[asset] : "";
}
