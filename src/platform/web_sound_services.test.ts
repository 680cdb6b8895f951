import { describe, expect, test } from "vitest";
import { assetUrl } from "./asset_url.ts";
import { WebAudioPlayerFactory } from "./web_audio_player.ts";
import { pickVoice, WebTextToSpeech, type SpeechSynthesisLike } from "./web_text_to_speech.ts";
import { WebVibrator } from "./web_vibrator.ts";

describe("assetUrl", () => {
  test.each([
    ["/", "audio/a.mp3", "/assets/audio/a.mp3"],
    ["/kubora/", "audio/en/b.mp3", "/kubora/assets/audio/en/b.mp3"],
    ["/kubora", "/audio/a.mp3", "/kubora/assets/audio/a.mp3"],
    ["./", "audio/a.mp3", "./assets/audio/a.mp3"],
  ])("base %s and %s give %s", (base, path, url) => {
    expect(assetUrl(path, base)).toBe(url);
  });
});

/** Just enough of an AudioContext to see what the factory does with it. */
class FakeContext {
  state: AudioContextState = "suspended";
  readonly sampleRate = 44100;
  readonly destination = { name: "speakers" };
  resumes = 0;
  decodes = 0;
  failDecode = false;
  readonly sources: FakeSource[] = [];

  resume(): Promise<void> {
    this.resumes += 1;
    this.state = "running";
    return Promise.resolve();
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    return { channels, length, sampleRate };
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  decodeAudioData(
    data: ArrayBuffer,
    resolve: (buffer: unknown) => void,
    reject: (error: unknown) => void,
  ): void {
    this.decodes += 1;
    if (this.failDecode) reject(new Error("not audio"));
    else resolve({ decodedBytes: data.byteLength });
  }
}

class FakeSource {
  buffer: unknown = null;
  connectedTo: unknown = null;
  started = false;
  onended: (() => void) | null = null;
  connect(destination: unknown) {
    this.connectedTo = destination;
  }
  disconnect() {
    this.connectedTo = null;
  }
  start() {
    this.started = true;
  }
  end() {
    this.onended?.();
  }
}

function webAudio(options: { status?: number; failDecode?: boolean } = {}) {
  const context = new FakeContext();
  context.failDecode = options.failDecode ?? false;
  const fetched: string[] = [];
  let contexts = 0;
  const factory = new WebAudioPlayerFactory({
    baseUrl: "/app/",
    fetch: (url) => {
      fetched.push(url);
      const status = options.status ?? 200;
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status }));
    },
    createContext: () => {
      contexts += 1;
      return context as unknown as AudioContext;
    },
    log: () => undefined,
  });
  return { factory, context, fetched, contexts: () => contexts };
}

describe("WebAudioPlayerFactory", () => {
  test("unlock resumes the context and starts a silent sample, all synchronously", () => {
    const { factory, context } = webAudio();
    factory.unlock();
    expect(context.resumes).toBe(1);
    expect(context.sources).toHaveLength(1);
    const silent = context.sources[0];
    expect(silent?.started).toBe(true);
    expect(silent?.buffer).toEqual({ channels: 1, length: 1, sampleRate: 44100 });
    silent?.end();
    expect(silent?.connectedTo).toBeNull();
  });

  test("a file is fetched below the base path and decoded once for all its sounds", async () => {
    const { factory, context, fetched, contexts } = webAudio();
    factory.unlock();
    await Promise.all([
      factory.createPlayer().play("audio/Dice_1_modified_1.mp3"),
      factory.createPlayer().play("audio/Dice_1_modified_1.mp3"),
    ]);
    await factory.createPlayer().play("audio/Dice_1_modified_1.mp3");
    expect(fetched).toEqual(["/app/assets/audio/Dice_1_modified_1.mp3"]);
    expect(context.decodes).toBe(1);
    expect(contexts()).toBe(1);
    const sounds = context.sources.slice(1);
    expect(sounds).toHaveLength(3);
    expect(sounds.every((source) => source.started)).toBe(true);
  });

  test("a player releasing when done disconnects its sound when it ends", async () => {
    const { factory, context } = webAudio();
    const player = factory.createPlayer();
    await player.setReleaseWhenDone();
    await player.play("audio/a.mp3");
    const source = context.sources.at(-1);
    expect(source?.connectedTo).toBe(context.destination);
    source?.end();
    expect(source?.connectedTo).toBeNull();
  });

  test.each([
    ["a missing file", { status: 404 }, /HTTP 404/],
    ["a file that is not audio", { failDecode: true }, /could not be decoded/],
  ])("%s makes play reject, and a later play asks again", async (_name, options, message) => {
    const { factory, fetched } = webAudio(options);
    await expect(factory.createPlayer().play("audio/x.mp3")).rejects.toThrow(message);
    await expect(factory.createPlayer().play("audio/x.mp3")).rejects.toThrow(message);
    expect(fetched).toHaveLength(2);
  });

  test("a player plays only one sound", async () => {
    const { factory } = webAudio();
    const player = factory.createPlayer();
    await player.play("audio/a.mp3");
    await expect(player.play("audio/a.mp3")).rejects.toThrow(/already/);
  });

  test("without Web Audio an audio element plays the file and is emptied after it ends", async () => {
    const elements: { url: string; element: EventTarget & { src: string } }[] = [];
    const factory = new WebAudioPlayerFactory({
      baseUrl: "/",
      createContext: () => undefined,
      createElement: (url) => {
        const element = Object.assign(new EventTarget(), {
          src: url,
          loads: 0,
          play: () => Promise.resolve(),
          removeAttribute(name: string) {
            if (name === "src") this.src = "";
          },
          load() {
            this.loads += 1;
          },
        });
        elements.push({ url, element });
        return element as unknown as HTMLAudioElement;
      },
    });
    factory.unlock();
    const player = factory.createPlayer();
    await player.setReleaseWhenDone();
    await player.play("audio/en/freeTTS_en_1_100-07.mp3");
    expect(elements.map((entry) => entry.url)).toEqual([
      "/assets/audio/en/freeTTS_en_1_100-07.mp3",
    ]);
    elements[0]?.element.dispatchEvent(new Event("ended"));
    expect(elements[0]?.element.src).toBe("");
  });
});

function voice(lang: string, extra: Partial<SpeechSynthesisVoice> = {}): SpeechSynthesisVoice {
  return {
    lang,
    name: `${lang} voice`,
    default: false,
    localService: false,
    voiceURI: lang,
    ...extra,
  };
}

describe("pickVoice", () => {
  const voices = [
    voice("en-US", { default: true }),
    voice("ja-JP", { name: "remote ja" }),
    voice("ja-JP", { name: "local ja", localService: true }),
    voice("pt_BR"),
    voice("de-DE"),
  ];

  test.each([
    ["en", "en-US voice"],
    ["ja", "local ja"],
    ["pt", "pt_BR voice"],
    ["de", "de-DE voice"],
  ])("%s is spoken by %s", (code, name) => {
    expect(pickVoice(voices, code)?.name).toBe(name);
  });

  test("a language without a voice gets none, so the browser chooses", () => {
    expect(pickVoice(voices, "ar")).toBeUndefined();
  });
});

class FakeSynthesis implements SpeechSynthesisLike {
  voices: SpeechSynthesisVoice[] = [];
  readonly queued: SpeechSynthesisUtterance[] = [];
  private voicesChanged: (() => void) | undefined;
  speak(utterance: SpeechSynthesisUtterance) {
    this.queued.push(utterance);
  }
  getVoices() {
    return this.voices;
  }
  addEventListener(_type: "voiceschanged", listener: () => void) {
    this.voicesChanged = listener;
  }
  loadVoices(voices: SpeechSynthesisVoice[]) {
    this.voices = voices;
    this.voicesChanged?.();
  }
}

function utterance(text: string): SpeechSynthesisUtterance {
  return { text, lang: "", volume: 1, voice: null } as unknown as SpeechSynthesisUtterance;
}

describe("WebTextToSpeech", () => {
  test("speaks in the language set, with its voice once the voices have arrived", async () => {
    const synthesis = new FakeSynthesis();
    const speech = new WebTextToSpeech({ synthesis, createUtterance: utterance });
    await speech.setLanguage("ja");
    await speech.speak("101");
    synthesis.loadVoices([voice("en-US"), voice("ja-JP")]);
    await speech.speak("102");
    expect(synthesis.queued.map((u) => [u.text, u.lang, u.voice?.lang ?? null])).toEqual([
      ["101", "ja", null],
      ["102", "ja", "ja-JP"],
    ]);
  });

  test("priming queues one silent utterance, once", () => {
    const synthesis = new FakeSynthesis();
    const speech = new WebTextToSpeech({ synthesis, createUtterance: utterance });
    speech.prime();
    speech.prime();
    expect(synthesis.queued.map((u) => [u.text, u.volume])).toEqual([["", 0]]);
  });

  test("priming refused outside a gesture is tried again at the next one", () => {
    const synthesis = new FakeSynthesis();
    const speech = new WebTextToSpeech({ synthesis, createUtterance: utterance });
    speech.prime();
    synthesis.queued[0]?.onerror?.call(synthesis.queued[0], {
      error: "not-allowed",
    } as SpeechSynthesisErrorEvent);
    speech.prime();
    speech.prime();
    expect(synthesis.queued.map((u) => [u.text, u.volume])).toEqual([
      ["", 0],
      ["", 0],
    ]);
  });

  test("an engine error is logged", async () => {
    const synthesis = new FakeSynthesis();
    const log: string[] = [];
    const speech = new WebTextToSpeech({
      synthesis,
      createUtterance: utterance,
      log: (line) => log.push(line),
    });
    await speech.speak("123");
    synthesis.queued[0]?.onerror?.call(synthesis.queued[0], {
      error: "synthesis-failed",
    } as SpeechSynthesisErrorEvent);
    expect(log).toEqual(['Speech of "123" failed: synthesis-failed']);
  });

  test("a browser without speech rejects speaking and ignores priming", async () => {
    const speech = new WebTextToSpeech({ synthesis: undefined });
    expect(() => speech.prime()).not.toThrow();
    await expect(speech.speak("101")).rejects.toThrow(/no text-to-speech/);
  });
});

describe("WebVibrator", () => {
  test("vibrates through navigator.vibrate where it exists", async () => {
    const asked: (number | number[])[] = [];
    const vibrator = new WebVibrator({
      vibrate: (pattern) => {
        asked.push(pattern);
        return true;
      },
    });
    expect(await vibrator.hasVibrator()).toBe(true);
    await vibrator.vibrate(150);
    expect(asked).toEqual([150]);
  });

  test.each([
    ["a navigator without vibrate", {}],
    ["no navigator", undefined],
  ])("%s has no vibrator", async (_name, navigator) => {
    const vibrator = new WebVibrator(navigator);
    expect(await vibrator.hasVibrator()).toBe(false);
    await expect(vibrator.vibrate(150)).rejects.toThrow(/cannot vibrate/);
  });

  test("a refused vibration rejects", async () => {
    const vibrator = new WebVibrator({ vibrate: () => false });
    await expect(vibrator.vibrate(150)).rejects.toThrow(/refused/);
  });
});
