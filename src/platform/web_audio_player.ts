import { assetUrl } from "./asset_url.ts";
import type { AssetAudioPlayer, AudioPlayerFactory } from "./audio_player.ts";
import { describeError } from "../utilities/describe_error.ts";

// Why Web Audio: mobile browsers let a page make sound only from a user gesture. An HTMLAudioElement
// has to be started inside the gesture itself, but the sounds of a roll start a few milliseconds
// (and the result a second) after the tap. An AudioContext that was resumed inside one tap stays
// allowed for the rest of the page's life on Chrome for Android and iOS Safari, so every later
// sound can start from a timer. Files are fetched and decoded once, at their first use, and the
// decoded buffers are kept: a dice sound is small and the next roll starts without delay.
// Where Web Audio is missing, one HTMLAudioElement per sound is the fallback.

type AudioContextConstructor = new () => AudioContext;

export interface WebAudioPlayerOptions {
  /** The app's public base path; Vite's BASE_URL unless set. */
  readonly baseUrl?: string;
  readonly fetch?: (url: string) => Promise<Response>;
  /** Creates the one audio context; answers undefined where Web Audio is missing. */
  readonly createContext?: () => AudioContext | undefined;
  /** Creates an audio element for the fallback. */
  readonly createElement?: (url: string) => HTMLAudioElement;
  readonly log?: (message: string) => void;
}

function defaultCreateContext(): AudioContext | undefined {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: AudioContextConstructor };
  const Constructor: AudioContextConstructor | undefined =
    typeof scope.AudioContext === "function" ? scope.AudioContext : scope.webkitAudioContext;
  return Constructor === undefined ? undefined : new Constructor();
}

function defaultFetch(url: string): Promise<Response> {
  return globalThis.fetch(url);
}

function defaultCreateElement(url: string): HTMLAudioElement {
  return new Audio(url);
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private readonly _baseUrl: string | undefined;
  private readonly _fetch: (url: string) => Promise<Response>;
  private readonly _createContext: () => AudioContext | undefined;
  private readonly _createElement: (url: string) => HTMLAudioElement;
  private readonly _log: (message: string) => void;
  // undefined: not tried yet; null: this browser has no Web Audio.
  private _context: AudioContext | null | undefined;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();

  constructor(options: WebAudioPlayerOptions = {}) {
    this._baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? defaultFetch;
    this._createContext = options.createContext ?? defaultCreateContext;
    this._createElement = options.createElement ?? defaultCreateElement;
    this._log = options.log ?? ((message) => console.log(message));
  }

  createPlayer(): AssetAudioPlayer {
    return new WebAssetAudioPlayer(this);
  }

  unlock(): void {
    const context = this._ensureContext();
    if (context === undefined) return;
    this._resume(context);
    // iOS unlocks the output only when a sound is started inside the gesture: a silent sample.
    const source = context.createBufferSource();
    source.buffer = context.createBuffer(1, 1, context.sampleRate);
    source.connect(context.destination);
    source.onended = () => source.disconnect();
    source.start(0);
  }

  /** Starts the asset; resolves once it plays. Used by the players of this factory. */
  async start(assetPath: string, onEnded: () => void): Promise<() => void> {
    const url = assetUrl(assetPath, this._baseUrl);
    const context = this._ensureContext();
    if (context === undefined) return this._startElement(url, onEnded);
    this._resume(context);
    const buffer = await this._decoded(context, url);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = onEnded;
    source.start();
    return () => source.disconnect();
  }

  private async _startElement(url: string, onEnded: () => void): Promise<() => void> {
    const element = this._createElement(url);
    const release = () => {
      element.removeAttribute("src");
      element.load();
    };
    element.addEventListener("ended", onEnded, { once: true });
    try {
      await element.play();
    } catch (error) {
      release();
      throw error;
    }
    return release;
  }

  private _ensureContext(): AudioContext | undefined {
    if (this._context === null) return undefined;
    if (this._context === undefined || this._context.state === "closed") {
      try {
        this._context = this._createContext() ?? null;
      } catch (error) {
        this._log(`Web Audio is unavailable: ${describeError(error)}`);
        this._context = null;
      }
    }
    return this._context ?? undefined;
  }

  // Also wakes a context that iOS set to "interrupted" (a call, the app in the background).
  private _resume(context: AudioContext): void {
    if (context.state === "running") return;
    context.resume().catch((error: unknown) => {
      this._log(`Could not resume the audio output: ${describeError(error)}`);
    });
  }

  private _decoded(context: AudioContext, url: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(url);
    if (buffer === undefined) {
      buffer = this._load(context, url);
      this._buffers.set(url, buffer);
      // A failed load is forgotten so that a later sound asks the network again.
      buffer.catch(() => {
        if (this._buffers.get(url) === buffer) this._buffers.delete(url);
      });
    }
    return buffer;
  }

  private async _load(context: AudioContext, url: string): Promise<AudioBuffer> {
    const response = await this._fetch(url);
    if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}`);
    const data = await response.arrayBuffer();
    // The callback form also works on older Safari, whose decodeAudioData returns no promise.
    return new Promise<AudioBuffer>((resolve, reject) => {
      const fail = (error: unknown) =>
        reject(
          new Error(`${url} could not be decoded: ${describeError(error ?? "unknown format")}`),
        );
      const returned = context.decodeAudioData(data, resolve, fail) as Promise<AudioBuffer> | void;
      if (returned instanceof Promise) returned.catch(fail);
    });
  }
}

class WebAssetAudioPlayer implements AssetAudioPlayer {
  private _releaseWhenDone = false;
  private _used = false;
  private _release: (() => void) | undefined;
  private _ended = false;

  constructor(private readonly _factory: WebAudioPlayerFactory) {}

  setReleaseWhenDone(): Promise<void> {
    this._releaseWhenDone = true;
    if (this._ended) this._releaseNow();
    return Promise.resolve();
  }

  async play(assetPath: string): Promise<void> {
    if (this._used) throw new Error("This player has already played its sound");
    this._used = true;
    this._release = await this._factory.start(assetPath, () => {
      this._ended = true;
      if (this._releaseWhenDone) this._releaseNow();
    });
    if (this._ended && this._releaseWhenDone) this._releaseNow();
  }

  private _releaseNow(): void {
    const release = this._release;
    this._release = undefined;
    release?.();
  }
}
