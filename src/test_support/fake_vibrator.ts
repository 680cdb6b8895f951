import type { Vibrator } from "../platform/vibrator.ts";

/** Records the vibrations asked for; for tests. The answer may come after a timer delay. */
export class FakeVibrator implements Vibrator {
  readonly vibrations: number[] = [];
  questions = 0;

  constructor(
    private readonly _hasVibrator: boolean,
    private readonly _answerAfterMs = 0,
  ) {}

  hasVibrator(): Promise<boolean> {
    this.questions += 1;
    if (this._answerAfterMs <= 0) return Promise.resolve(this._hasVibrator);
    return new Promise((resolve) =>
      setTimeout(() => resolve(this._hasVibrator), this._answerAfterMs),
    );
  }

  vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
    return Promise.resolve();
  }
}
