// Mono sample buffers in [-1, 1] and the measurements used to check them.

export interface PcmStats {
  readonly durationS: number;
  readonly peakDb: number;
  readonly rmsDb: number;
  /** Mean sample value: near 0 when there is no DC offset. */
  readonly dcOffset: number;
  /** Samples at or beyond full scale. */
  readonly clipped: number;
  /** Largest magnitude within the last 10 ms: near 0 after a fade-out. */
  readonly endPeak: number;
}

export function toDb(value: number): number {
  return value > 0 ? 20 * Math.log10(value) : -Infinity;
}

export function fromDb(db: number): number {
  return 10 ** (db / 20);
}

export function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return peak;
}

export function measure(samples: Float32Array, sampleRate: number): PcmStats {
  let sum = 0;
  let power = 0;
  let clipped = 0;
  for (const sample of samples) {
    sum += sample;
    power += sample * sample;
    if (Math.abs(sample) >= 0.9999) clipped += 1;
  }
  const count = Math.max(samples.length, 1);
  const tail = samples.subarray(Math.max(0, samples.length - Math.round(sampleRate * 0.01)));
  return {
    durationS: samples.length / sampleRate,
    peakDb: toDb(peakOf(samples)),
    rmsDb: toDb(Math.sqrt(power / count)),
    dcOffset: sum / count,
    clipped,
    endPeak: peakOf(tail),
  };
}

/** Removes DC and rumble: a one-pole high-pass at about `cutoffHz`. */
export function removeDc(samples: Float32Array, sampleRate: number, cutoffHz = 30): Float32Array {
  const r = Math.exp((-2 * Math.PI * cutoffHz) / sampleRate);
  const out = new Float32Array(samples.length);
  let previousIn = 0;
  let previousOut = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const x = samples[i] ?? 0;
    previousOut = x - previousIn + r * previousOut;
    previousIn = x;
    out[i] = previousOut;
  }
  return out;
}

export function scale(samples: Float32Array, gain: number): Float32Array {
  return samples.map((sample) => sample * gain);
}

/** Raised-cosine fades at both ends, in place. */
export function fade(samples: Float32Array, sampleRate: number, inS: number, outS: number): void {
  const fadeIn = Math.min(samples.length, Math.round(inS * sampleRate));
  for (let i = 0; i < fadeIn; i += 1) {
    samples[i] = (samples[i] ?? 0) * (0.5 - 0.5 * Math.cos((Math.PI * i) / fadeIn));
  }
  const fadeOut = Math.min(samples.length, Math.round(outS * sampleRate));
  for (let i = 0; i < fadeOut; i += 1) {
    const at = samples.length - fadeOut + i;
    const gain = 0.5 + 0.5 * Math.cos((Math.PI * (i + 1)) / fadeOut);
    samples[at] = (samples[at] ?? 0) * gain;
  }
}

/** 16-bit samples with rounding and saturation, as the MP3 encoder takes them. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const value = Math.round((samples[i] ?? 0) * 32767);
    out[i] = Math.max(-32768, Math.min(32767, value));
  }
  return out;
}
