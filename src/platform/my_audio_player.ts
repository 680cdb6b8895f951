import type { AudioPlayerFactory } from "./audio_player.ts";
import type { TextToSpeech } from "./text_to_speech.ts";
import type { Vibrator } from "./vibrator.ts";
import { AudioAssets, getFileName } from "../models/enums/audio_assets.ts";
import { describeError } from "../utilities/describe_error.ts";

/** Languages that ship the recordings 1 to 100. */
export const recordedResultLanguages: readonly string[] = Object.freeze([
  "en",
  "ja",
  "es",
  "fr",
  "pt",
  "hi",
  "ru",
  "de",
  "ar",
]);

export const highestRecordedSum = 100;
export const rollVibrationMs = 150;
/** Pause between readying the player and starting the rolling sound. */
export const rollingSoundStartDelayMs = 5;

const oneDieSounds: readonly AudioAssets[] = Object.freeze([
  AudioAssets.Dice1Rolling1,
  AudioAssets.Dice1Rolling2,
  AudioAssets.Dice1Rolling3,
  AudioAssets.Dice1Rolling4,
]);
const twoDiceSounds: readonly AudioAssets[] = Object.freeze([
  AudioAssets.Dice2Rolling1,
  AudioAssets.Dice2Rolling2,
  AudioAssets.Dice2Rolling3,
  AudioAssets.Dice2Rolling4,
]);
const manyDiceSounds: readonly AudioAssets[] = Object.freeze([
  AudioAssets.Dice3Rolling1,
  AudioAssets.Dice3Rolling2,
  AudioAssets.Dice3Rolling3,
]);

/** The rolling sounds that fit a number of dice. */
export function rollingSoundGroup(numberOfDice: number): readonly AudioAssets[] {
  if (numberOfDice === 1) return oneDieSounds;
  if (numberOfDice === 2) return twoDiceSounds;
  return manyDiceSounds;
}

/** One sound of the group with equal chance; `random` answers in [0, 1) like Math.random. */
export function pickRollingSound(numberOfDice: number, random: () => number): AudioAssets {
  const group = rollingSoundGroup(numberOfDice);
  const drawn = Math.floor(random() * group.length);
  const at = Number.isFinite(drawn) ? Math.min(Math.max(drawn, 0), group.length - 1) : 0;
  return group[at] ?? AudioAssets.Dice3Rolling1;
}

/** Path of a rolling sound under the asset root. */
export function rollingSoundPath(asset: AudioAssets): string {
  return `audio/${getFileName(asset)}`;
}

/** Path of the recording of a sum under the asset root, e.g. "audio/en/freeTTS_en_1_100-07.mp3". */
export function resultRecordingPath(languageCode: string, sum: number): string {
  const number = String(sum).padStart(2, "0");
  return `audio/${languageCode}/freeTTS_${languageCode}_1_100-${number}.mp3`;
}

function hasRecording(languageCode: string, sum: number): boolean {
  return (
    Number.isInteger(sum) &&
    sum >= 1 &&
    sum <= highestRecordedSum &&
    recordedResultLanguages.includes(languageCode)
  );
}

export interface MyAudioPlayerServices {
  readonly audio: AudioPlayerFactory;
  /** Called once, at the first use of speech. */
  readonly createTextToSpeech: () => TextToSpeech;
  readonly vibrator: Vibrator;
  /** Answers in [0, 1); Math.random unless a test sets it. */
  readonly random?: () => number;
  readonly log?: (message: string) => void;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The sounds of a roll: the rolling sound, the recorded or spoken sum and the vibration at the
 * start. Every sound gets a player of its own, so sounds overlap and none is stopped. Failures are
 * only logged: they never reach the caller and never stop a roll.
 */
export class MyAudioPlayer {
  private readonly _audio: AudioPlayerFactory;
  private readonly _createTextToSpeech: () => TextToSpeech;
  private readonly _vibrator: Vibrator;
  private readonly _random: () => number;
  private readonly _log: (message: string) => void;
  private _textToSpeech: TextToSpeech | undefined;

  constructor(services: MyAudioPlayerServices) {
    this._audio = services.audio;
    this._createTextToSpeech = services.createTextToSpeech;
    this._vibrator = services.vibrator;
    this._random = services.random ?? Math.random;
    this._log = services.log ?? ((message) => console.log(message));
  }

  /**
   * Starts the audio output ahead of the first gesture, which then only has to resume it. Speech is
   * left alone: priming it outside a gesture is refused and counts against the page.
   */
  prepareAudio(): void {
    try {
      this._audio.unlock();
    } catch (error) {
      this._log(`Could not start the audio output: ${describeError(error)}`);
    }
  }

  /**
   * Call synchronously inside the tap handler that starts a roll: browsers play sound and speech
   * only once the page has had a user gesture, and the first roll must be heard.
   */
  unlockAudio(): void {
    try {
      this._audio.unlock();
    } catch (error) {
      this._log(`Could not unlock the audio output: ${describeError(error)}`);
    }
    try {
      this._speech()?.prime();
    } catch (error) {
      this._log(`Could not prepare the speech output: ${describeError(error)}`);
    }
  }

  /**
   * Plays a rolling sound chosen by the number of dice. Resolves once the sound has been started
   * (or has failed), not when it ends; never rejects.
   */
  async playRollDice(numberOfDice: number, rollingSoundOn: boolean): Promise<void> {
    if (!rollingSoundOn) return;
    const path = rollingSoundPath(pickRollingSound(numberOfDice, this._random));
    try {
      const player = this._audio.createPlayer();
      await player.setReleaseWhenDone();
      await wait(rollingSoundStartDelayMs);
      await player.play(path);
    } catch (error) {
      this._log(`Could not play the rolling sound ${path}: ${describeError(error)}`);
    }
  }

  /**
   * Announces a sum: the recording for sums 1 to 100, else speech in the language. A recording
   * that fails to play is replaced by speech. Resolves once the sound or the speech has been
   * started (or has failed); never rejects.
   */
  async playDiceRollResult(
    languageCode: string,
    sum: number,
    resultSoundOn: boolean,
  ): Promise<void> {
    if (!resultSoundOn) return;
    if (!Number.isFinite(sum)) {
      this._log(`Cannot announce the sum ${sum}`);
      return;
    }
    if (hasRecording(languageCode, sum)) {
      const path = resultRecordingPath(languageCode, sum);
      try {
        const player = this._audio.createPlayer();
        await player.setReleaseWhenDone();
        await player.play(path);
        return;
      } catch (error) {
        this._log(
          `Could not play the recording ${path}, speaking instead: ${describeError(error)}`,
        );
      }
    }
    this._speakSum(languageCode, sum);
  }

  /**
   * The vibration at the start of a roll: resolves once the device has answered whether it can
   * vibrate, without waiting for the vibration itself; never rejects.
   */
  async vibrateAtRollStart(vibrationOn: boolean): Promise<void> {
    if (!vibrationOn) return;
    let canVibrate: boolean;
    try {
      canVibrate = await this._vibrator.hasVibrator();
    } catch (error) {
      this._log(`Could not ask for a vibrator: ${describeError(error)}`);
      return;
    }
    if (!canVibrate) return;
    try {
      this._vibrator.vibrate(rollVibrationMs).catch((error: unknown) => {
        this._log(`Could not vibrate: ${describeError(error)}`);
      });
    } catch (error) {
      this._log(`Could not vibrate: ${describeError(error)}`);
    }
  }

  private _speech(): TextToSpeech | undefined {
    if (this._textToSpeech === undefined) {
      try {
        this._textToSpeech = this._createTextToSpeech();
      } catch (error) {
        this._log(`Text-to-speech is unavailable: ${describeError(error)}`);
        return undefined;
      }
    }
    return this._textToSpeech;
  }

  // Neither step is waited for: the language is set before the text is queued, in call order.
  private _speakSum(languageCode: string, sum: number): void {
    const speech = this._speech();
    if (speech === undefined) return;
    const logFailure = (error: unknown) => {
      this._log(`Could not speak the sum ${sum}: ${describeError(error)}`);
    };
    try {
      speech.setLanguage(languageCode).catch(logFailure);
      speech.speak(String(sum)).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }
}
