import type { TextToSpeech } from "../platform/text_to_speech.ts";

export type TextToSpeechCall =
  | { readonly kind: "setLanguage"; readonly languageCode: string }
  | { readonly kind: "speak"; readonly text: string }
  | { readonly kind: "prime" };

/** Records every call in order; for tests. With `failSpeak` set, speaking rejects. */
export class FakeTextToSpeech implements TextToSpeech {
  readonly calls: TextToSpeechCall[] = [];
  failSpeak = false;

  setLanguage(languageCode: string): Promise<void> {
    this.calls.push({ kind: "setLanguage", languageCode });
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    this.calls.push({ kind: "speak", text });
    return this.failSpeak ? Promise.reject(new Error("The engine failed")) : Promise.resolve();
  }

  prime(): void {
    this.calls.push({ kind: "prime" });
  }

  /** The texts spoken, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((call) => (call.kind === "speak" ? [call.text] : []));
  }
}
