import { MyAudioPlayer } from "./my_audio_player.ts";
import { WebAudioPlayerFactory } from "./web_audio_player.ts";
import { WebTextToSpeech } from "./web_text_to_speech.ts";
import { WebVibrator } from "./web_vibrator.ts";

let instance: MyAudioPlayer | undefined;

/** The app's one sound player on the browser's audio, speech and vibration, made at first use. */
export function getMyAudioPlayer(): MyAudioPlayer {
  instance ??= new MyAudioPlayer({
    audio: new WebAudioPlayerFactory(),
    createTextToSpeech: () => new WebTextToSpeech(),
    vibrator: new WebVibrator(),
  });
  return instance;
}
