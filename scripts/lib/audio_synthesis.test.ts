import { describe, expect, test } from "vitest";
import { synthesizeDiceSound } from "./dice_sound_synth.ts";
import { encodeMp3 } from "./mp3.ts";
import { readMp3FrameHeader } from "./mp3_frame.ts";
import { measure, removeDc } from "./pcm.ts";
import { SeededRandom } from "./seeded_random.ts";
import { makeVoiceClip, trimSilence, voicedLoudnessDb } from "./voice_clip.ts";
import { parseWav } from "./wav.ts";

const rate = 44100;
const recipe = { dice: 1, seed: 7, sampleRate: rate, minDurationS: 0.6, maxDurationS: 1.0 };

describe("dice sounds", () => {
  test("the same seed gives the same sound and another seed another one", () => {
    const a = synthesizeDiceSound(recipe).samples;
    expect(synthesizeDiceSound(recipe).samples).toEqual(a);
    expect(synthesizeDiceSound({ ...recipe, seed: 8 }).samples).not.toEqual(a);
  });

  test.each([1, 2, 5])("%i dice: in length, unclipped, without DC, faded out", (dice) => {
    const sound = synthesizeDiceSound({ ...recipe, dice, maxDurationS: 1.2 });
    const stats = measure(sound.samples, rate);
    expect(stats.durationS).toBeGreaterThanOrEqual(0.6);
    expect(stats.durationS).toBeLessThanOrEqual(1.2);
    expect(stats.clipped).toBe(0);
    expect(stats.peakDb).toBeCloseTo(-1.5, 1);
    expect(Math.abs(stats.dcOffset)).toBeLessThan(1e-4);
    expect(stats.endPeak).toBeLessThan(1e-3);
  });

  test("more dice make more impacts, all inside the sound", () => {
    const counts = [1, 2, 5].map((dice) => {
      const sound = synthesizeDiceSound({ ...recipe, dice, maxDurationS: 1.2 });
      const lastS = sound.impacts.at(-1)?.timeS ?? Infinity;
      expect(lastS).toBeLessThan(sound.samples.length / rate);
      return sound.impacts.length;
    });
    expect(counts[0]).toBeGreaterThanOrEqual(4);
    expect(counts[1]).toBeGreaterThan(counts[0] ?? 0);
    expect(counts[2]).toBeGreaterThan(counts[1] ?? 0);
  });
});

describe("SeededRandom", () => {
  test("repeats for a seed and keeps integers within bounds", () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    for (let i = 0; i < 100; i += 1) {
      expect(a.next()).toBe(b.next());
      const value = a.integer(2, 4);
      b.integer(2, 4);
      expect(value).toBeGreaterThanOrEqual(2);
      expect(value).toBeLessThanOrEqual(4);
    }
  });
});

/** A tone burst between two stretches of silence. */
function burst(amplitude: number, silenceS = 0.3, toneS = 0.4): Float32Array {
  const samples = new Float32Array(Math.round((2 * silenceS + toneS) * rate));
  const from = Math.round(silenceS * rate);
  for (let i = 0; i < Math.round(toneS * rate); i += 1) {
    samples[from + i] = amplitude * Math.sin((2 * Math.PI * 220 * i) / rate);
  }
  return samples;
}

describe("voice clips", () => {
  test("silence is cut from both ends, keeping a little air", () => {
    const trimmed = trimSilence(burst(0.5), rate);
    expect(trimmed.length / rate).toBeGreaterThan(0.4);
    expect(trimmed.length / rate).toBeLessThan(0.47);
  });

  test("pure silence trims to nothing", () => {
    expect(trimSilence(new Float32Array(rate), rate)).toHaveLength(0);
  });

  test("quiet and loud takes come out equally loud", () => {
    const options = { loudnessDb: -18, peakLimitDb: -1 };
    const quiet = makeVoiceClip(burst(0.02), rate, options);
    const loud = makeVoiceClip(burst(0.9), rate, options);
    expect(quiet.loudnessDb).toBeCloseTo(-18, 0);
    expect(loud.loudnessDb).toBeCloseTo(-18, 0);
    expect(voicedLoudnessDb(quiet.samples, rate)).toBeCloseTo(
      voicedLoudnessDb(loud.samples, rate),
      0,
    );
  });

  test("a peak is never pushed past the limit", () => {
    // A click over a whisper would need a large gain to reach the loudness.
    const samples = burst(0.01);
    samples[Math.round(0.5 * rate)] = 0.9;
    const clip = makeVoiceClip(samples, rate, { loudnessDb: -12, peakLimitDb: -1 });
    expect(clip.peakDb).toBeLessThanOrEqual(-1 + 1e-6);
  });

  test("removeDc takes a constant offset away", () => {
    const offset = new Float32Array(rate).fill(0.2);
    const tail = removeDc(offset, rate).subarray(rate / 2);
    expect(Math.abs(measure(tail, rate).dcOffset)).toBeLessThan(1e-3);
  });
});

describe("encoding and WAV reading", () => {
  test("encodeMp3 writes frames of the asked rate", () => {
    const mp3 = encodeMp3(burst(0.5), rate, 64);
    expect(readMp3FrameHeader(mp3)).toMatchObject({ sampleRate: rate, bitrateKbps: 64 });
  });

  test("a WAV from a pipe, whose data size is unknown, is read to its end", () => {
    const header = new Uint8Array(44);
    const view = new DataView(header.buffer);
    header.set(
      [..."RIFF"].map((c) => c.charCodeAt(0)),
      0,
    );
    header.set(
      [..."WAVEfmt "].map((c) => c.charCodeAt(0)),
      8,
    );
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 22050, true);
    view.setUint16(34, 16, true);
    header.set(
      [..."data"].map((c) => c.charCodeAt(0)),
      36,
    );
    view.setUint32(40, 0x7fffffff, true);
    const body = new Int16Array([0, 16384, -16384]);
    const bytes = new Uint8Array(44 + body.byteLength);
    bytes.set(header);
    bytes.set(new Uint8Array(body.buffer), 44);
    expect(parseWav(bytes)).toEqual({
      sampleRate: 22050,
      samples: new Float32Array([0, 0.5, -0.5]),
    });
  });

  test("a file that is not a WAV is refused", () => {
    expect(() => parseWav(new TextEncoder().encode("<!doctype html>"))).toThrow(/Not a WAV/);
  });
});
