/** A player for one sound: it plays one asset once; sounds of different players may overlap. */
export interface AssetAudioPlayer {
  /** Makes the player free its resources as soon as its sound has ended. */
  setReleaseWhenDone(): Promise<void>;
  /**
   * Prepares the asset, given by its path under the asset root (such as "audio/x.mp3"), and starts
   * it. Resolves once the sound has started; rejects when it cannot be prepared or started.
   */
  play(assetPath: string): Promise<void>;
}

export interface AudioPlayerFactory {
  /** A new player of its own for every sound. */
  createPlayer(): AssetAudioPlayer;
  /**
   * Browsers play sound only after a user gesture. Call this synchronously inside the handler of
   * a tap or click (not from a timer or a promise) so that sounds started later are heard.
   */
  unlock(): void;
}
