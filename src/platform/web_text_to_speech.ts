import type { TextToSpeech } from "./text_to_speech.ts";

/** The parts of the Web Speech API this engine uses. */
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener(type: "voiceschanged", listener: () => void): void;
}

export interface WebTextToSpeechOptions {
  /** The browser's speechSynthesis unless set; undefined where the browser has none. */
  readonly synthesis?: SpeechSynthesisLike | undefined;
  readonly createUtterance?: (text: string) => SpeechSynthesisUtterance;
  readonly log?: (message: string) => void;
}

/** The language part of a tag such as "ja-JP" or "pt_BR", in lower case. */
function languageOf(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? "").toLowerCase();
}

/**
 * The voice to speak a language with, or undefined when the browser has none for it (the browser
 * then chooses from the utterance's language). The browser's default voice wins, then a voice on
 * the device, which also speaks offline.
 */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  languageCode: string,
): SpeechSynthesisVoice | undefined {
  const wanted = languageOf(languageCode);
  const matching = voices.filter((voice) => languageOf(voice.lang) === wanted);
  return (
    matching.find((voice) => voice.default) ??
    matching.find((voice) => voice.localService) ??
    matching[0]
  );
}

function defaultSynthesis(): SpeechSynthesisLike | undefined {
  return typeof globalThis.speechSynthesis === "object" ? globalThis.speechSynthesis : undefined;
}

function defaultCreateUtterance(text: string): SpeechSynthesisUtterance {
  return new SpeechSynthesisUtterance(text);
}

/** Text-to-speech through the Web Speech API. */
export class WebTextToSpeech implements TextToSpeech {
  private readonly _synthesis: SpeechSynthesisLike | undefined;
  private readonly _createUtterance: (text: string) => SpeechSynthesisUtterance;
  private readonly _log: (message: string) => void;
  private _languageCode = "";
  private _primed = false;
  private _voices: SpeechSynthesisVoice[] = [];
  // Chrome stops reporting the end of an utterance that nothing refers to any more.
  private readonly _speaking = new Set<SpeechSynthesisUtterance>();

  constructor(options: WebTextToSpeechOptions = {}) {
    this._synthesis = "synthesis" in options ? options.synthesis : defaultSynthesis();
    this._createUtterance = options.createUtterance ?? defaultCreateUtterance;
    this._log = options.log ?? ((message) => console.log(message));
    const synthesis = this._synthesis;
    if (synthesis !== undefined) {
      // Most browsers load their voices after the page: the list arrives with this event.
      this._voices = synthesis.getVoices();
      synthesis.addEventListener("voiceschanged", () => {
        this._voices = synthesis.getVoices();
      });
    }
  }

  setLanguage(languageCode: string): Promise<void> {
    this._languageCode = languageCode;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    try {
      this._queue(text, 1);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  prime(): void {
    if (this._primed || this._synthesis === undefined) return;
    this._primed = true;
    // Outside a user gesture the browser refuses it: try again at the next gesture.
    this._queue("", 0, (error) => {
      if (error === "not-allowed") this._primed = false;
    });
  }

  private _queue(text: string, volume: number, onError?: (error: string) => void): void {
    const synthesis = this._synthesis;
    if (synthesis === undefined) throw new Error("This browser has no text-to-speech");
    const utterance = this._createUtterance(text);
    utterance.volume = volume;
    if (this._languageCode !== "") {
      utterance.lang = this._languageCode;
      if (this._voices.length === 0) this._voices = synthesis.getVoices();
      const voice = pickVoice(this._voices, this._languageCode);
      if (voice !== undefined) utterance.voice = voice;
    }
    const done = () => this._speaking.delete(utterance);
    utterance.onend = done;
    utterance.onerror = (event) => {
      done();
      if (onError) onError(event.error);
      else this._log(`Speech of "${text}" failed: ${event.error}`);
    };
    this._speaking.add(utterance);
    synthesis.speak(utterance);
  }
}
