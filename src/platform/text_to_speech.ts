/** The platform's text-to-speech engine, at its default rate, pitch and volume. */
export interface TextToSpeech {
  /** Sets the language of what is spoken next, by language code such as "ja". */
  setLanguage(languageCode: string): Promise<void>;
  /** Queues the text; resolves once it is handed to the engine, not when it has been spoken. */
  speak(text: string): Promise<void>;
  /**
   * Some browsers speak only after a first utterance made inside a user gesture. Call this
   * synchronously inside a tap handler; it speaks nothing audible.
   */
  prime(): void;
}
