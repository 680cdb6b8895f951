// Makes the spoken results 1 to 100 in every language under public/assets/audio/<code>/, with
// espeak-ng. Every clip is checked: not empty, of a sane length, and the same on every run.
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { resultRecordingPath } from "../src/platform/my_audio_player.ts";
import { japaneseNumberKana } from "./lib/japanese_number_kana.ts";
import { encodeMp3 } from "./lib/mp3.ts";
import { makeVoiceClip } from "./lib/voice_clip.ts";
import { parseWav } from "./lib/wav.ts";

/** The espeak-ng voice of each language of the app. */
const voices: readonly { code: string; voice: string }[] = [
  { code: "en", voice: "en-us" },
  { code: "ja", voice: "ja" },
  { code: "es", voice: "es" },
  { code: "fr", voice: "fr-fr" },
  { code: "pt", voice: "pt-br" },
  { code: "hi", voice: "hi" },
  { code: "ru", voice: "ru" },
  { code: "de", voice: "de" },
  { code: "ar", voice: "ar" },
];

const wordsPerMinute = 160;
const kbps = 32;
const loudnessDb = -18;
const peakLimitDb = -1;
const shortestS = 0.2;
const longestS = 2.5;
/** Runs of the phoneme transcription that must agree before the text is trusted. */
const transcriptionRuns = 16;
const assetDir = join(import.meta.dirname, "..", "public", "assets");

function espeak(args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      "espeak-ng",
      args,
      { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
      (error: Error | null, stdout: Buffer) => {
        if (error) reject(error);
        else resolve(stdout);
      },
    );
  });
}

async function ensureEspeak(): Promise<void> {
  try {
    await espeak(["--version"]);
  } catch {
    console.error(
      "espeak-ng is needed to speak the results. Install it first, for example:\n" +
        "  Debian or Ubuntu: sudo apt-get install espeak-ng\n" +
        "  macOS (Homebrew): brew install espeak-ng",
    );
    process.exit(1);
  }
}

async function transcription(voice: string, text: string): Promise<string> {
  return (await espeak(["-v", voice, "-q", "-x", text])).toString("utf8").trim();
}

async function speak(voice: string, input: string) {
  return parseWav(await espeak(["-v", voice, "-s", String(wordsPerMinute), "--stdout", input]));
}

function sameSamples(a: Float32Array, b: Float32Array): boolean {
  return a.length === b.length && a.every((sample, i) => sample === b[i]);
}

interface Made {
  readonly code: string;
  readonly value: number;
  readonly bytes: number;
  readonly durationS: number;
  readonly loudnessDb: number;
  /** Set when the text gave changing phonemes and a fixed transcription was spoken instead. */
  readonly fixedPhonemes: string | undefined;
}

/**
 * espeak-ng does not always give the same phonemes for the same text (seen with Arabic numbers
 * that hold the letter ain: a stray "q" comes and goes from run to run). When the runs disagree,
 * the shortest transcription, the one without the stray sound, is spoken as phonemes instead.
 */
async function stableInput(voice: string, text: string): Promise<string | undefined> {
  const seen = new Set<string>();
  for (let run = 0; run < transcriptionRuns; run += 1) seen.add(await transcription(voice, text));
  if (seen.size === 1) return undefined;
  const [shortest] = [...seen].sort((a, b) => a.length - b.length || a.localeCompare(b));
  return shortest;
}

async function makeClip(code: string, voice: string, value: number): Promise<Made> {
  const text = code === "ja" ? japaneseNumberKana(value) : String(value);
  const fixedPhonemes = await stableInput(voice, text);
  const input = fixedPhonemes === undefined ? text : `[[${fixedPhonemes}]]`;
  const first = await speak(voice, input);
  const second = await speak(voice, input);
  const name = `${code} ${value} (${input})`;
  if (!sameSamples(first.samples, second.samples)) {
    throw new Error(`${name}: two runs of espeak-ng gave different sound`);
  }
  const clip = makeVoiceClip(first.samples, first.sampleRate, { loudnessDb, peakLimitDb });
  const durationS = clip.samples.length / first.sampleRate;
  if (clip.samples.length === 0) throw new Error(`${name}: espeak-ng gave no sound`);
  if (durationS < shortestS || durationS > longestS) {
    throw new Error(`${name}: ${durationS.toFixed(2)} s is outside ${shortestS}-${longestS} s`);
  }
  const mp3 = encodeMp3(clip.samples, first.sampleRate, kbps);
  const path = join(assetDir, resultRecordingPath(code, value));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, mp3);
  return { code, value, bytes: mp3.length, durationS, loudnessDb: clip.loudnessDb, fixedPhonemes };
}

async function main(): Promise<void> {
  await ensureEspeak();
  const jobs = voices.flatMap(({ code, voice }) =>
    Array.from({ length: 100 }, (_, i) => () => makeClip(code, voice, i + 1)),
  );
  const made: Made[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next];
      next += 1;
      if (job !== undefined) made.push(await job());
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, worker));

  let total = 0;
  for (const { code } of voices) {
    const clips = made.filter((clip) => clip.code === code).sort((a, b) => a.value - b.value);
    const bytes = clips.reduce((sum, clip) => sum + clip.bytes, 0);
    total += bytes;
    const durations = clips.map((clip) => clip.durationS);
    const loudness = clips.map((clip) => clip.loudnessDb);
    console.log(
      `${code}: ${clips.length} clips, ${Math.min(...durations).toFixed(2)}-` +
        `${Math.max(...durations).toFixed(2)} s, loudness ${Math.min(...loudness).toFixed(1)} to ` +
        `${Math.max(...loudness).toFixed(1)} dBFS, ${(bytes / 1024).toFixed(0)} KiB`,
    );
    for (const clip of clips.filter((c) => c.fixedPhonemes !== undefined)) {
      console.log(`  ${clip.value}: unstable text, spoken as [[${clip.fixedPhonemes}]]`);
    }
  }
  console.log(`${made.length} recordings, ${(total / 1024).toFixed(0)} KiB in all`);
}

await main();
