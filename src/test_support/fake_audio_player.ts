import type { AssetAudioPlayer, AudioPlayerFactory } from "../platform/audio_player.ts";

/** A player that records what it was asked; for tests. */
export class FakeAssetAudioPlayer implements AssetAudioPlayer {
  releaseWhenDone = false;
  playedPath: string | undefined;
  released = false;

  constructor(private readonly _factory: FakeAudioPlayerFactory) {}

  setReleaseWhenDone(): Promise<void> {
    this.releaseWhenDone = true;
    return Promise.resolve();
  }

  play(assetPath: string): Promise<void> {
    if (this._factory.failingPaths.has(assetPath) || this._factory.failEveryPlay) {
      return Promise.reject(new Error(`Cannot prepare ${assetPath}`));
    }
    this.playedPath = assetPath;
    return Promise.resolve();
  }

  /** Ends the sound as the platform would. */
  finish(): void {
    if (this.releaseWhenDone) this.released = true;
  }
}

/** Records every player, unlock and sound; paths in `failingPaths` fail to prepare. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAssetAudioPlayer[] = [];
  readonly failingPaths = new Set<string>();
  failEveryPlay = false;
  unlockCount = 0;

  createPlayer(): FakeAssetAudioPlayer {
    const player = new FakeAssetAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  unlock(): void {
    this.unlockCount += 1;
  }

  /** The paths that started playing, in order. */
  get playedPaths(): string[] {
    return this.players.flatMap((player) =>
      player.playedPath === undefined ? [] : [player.playedPath],
    );
  }
}
