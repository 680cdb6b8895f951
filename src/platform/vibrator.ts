/** The device's vibration motor. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** Vibrates once for the duration in milliseconds at the platform's default strength. */
  vibrate(durationMs: number): Promise<void>;
}
