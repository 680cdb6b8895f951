// Spoken numbers as short, equally loud clips: silence cut from both ends, the voiced part brought
// to one loudness, peaks kept below full scale.
import { fade, fromDb, peakOf, removeDc, toDb } from "./pcm.ts";

const frameS = 0.01;

/** Power of each 10 ms frame. */
function framePowers(samples: Float32Array, sampleRate: number): number[] {
  const size = Math.max(1, Math.round(frameS * sampleRate));
  const powers: number[] = [];
  for (let at = 0; at < samples.length; at += size) {
    let sum = 0;
    const end = Math.min(samples.length, at + size);
    for (let i = at; i < end; i += 1) sum += (samples[i] ?? 0) ** 2;
    powers.push(sum / (end - at));
  }
  return powers;
}

export interface TrimOptions {
  /** Frames quieter than the loudest frame by more than this count as silence. */
  readonly thresholdDb?: number;
  readonly keepBeforeS?: number;
  readonly keepAfterS?: number;
}

/** Cuts the silence at both ends, keeping a little air; empty when there is no sound at all. */
export function trimSilence(
  samples: Float32Array,
  sampleRate: number,
  options: TrimOptions = {},
): Float32Array {
  const { thresholdDb = -40, keepBeforeS = 0.015, keepAfterS = 0.04 } = options;
  const powers = framePowers(samples, sampleRate);
  const loudest = Math.max(0, ...powers);
  if (loudest < 1e-10) return new Float32Array(0);
  const threshold = loudest * 10 ** (thresholdDb / 10);
  const first = powers.findIndex((power) => power >= threshold);
  const last = powers.findLastIndex((power) => power >= threshold);
  const size = Math.round(frameS * sampleRate);
  const start = Math.max(0, first * size - Math.round(keepBeforeS * sampleRate));
  const end = Math.min(samples.length, (last + 1) * size + Math.round(keepAfterS * sampleRate));
  return samples.slice(start, end);
}

/** Loudness of the voiced part: mean power of the frames within 20 dB of the loudest one. */
export function voicedLoudnessDb(samples: Float32Array, sampleRate: number): number {
  const powers = framePowers(samples, sampleRate);
  const loudest = Math.max(0, ...powers);
  const voiced = powers.filter((power) => power >= loudest / 100);
  if (voiced.length === 0) return -Infinity;
  return 10 * Math.log10(voiced.reduce((sum, power) => sum + power, 0) / voiced.length);
}

export interface ClipOptions {
  readonly loudnessDb: number;
  readonly peakLimitDb: number;
}

export interface Clip {
  readonly samples: Float32Array;
  readonly loudnessDb: number;
  readonly peakDb: number;
}

/** Trims, removes DC, evens the loudness (never past the peak limit) and fades both ends. */
export function makeVoiceClip(
  samples: Float32Array,
  sampleRate: number,
  options: ClipOptions,
): Clip {
  const trimmed = trimSilence(removeDc(samples, sampleRate, 50), sampleRate);
  if (trimmed.length === 0) return { samples: trimmed, loudnessDb: -Infinity, peakDb: -Infinity };
  const wanted = fromDb(options.loudnessDb - voicedLoudnessDb(trimmed, sampleRate));
  const allowed = fromDb(options.peakLimitDb) / Math.max(peakOf(trimmed), 1e-9);
  const gain = Math.min(wanted, allowed);
  const out = trimmed.map((sample) => sample * gain);
  fade(out, sampleRate, 0.005, 0.02);
  return {
    samples: out,
    loudnessDb: voicedLoudnessDb(out, sampleRate),
    peakDb: toDb(peakOf(out)),
  };
}
