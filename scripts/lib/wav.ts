/** Mono 16-bit PCM from a WAV file. */
export interface WavAudio {
  readonly sampleRate: number;
  readonly samples: Float32Array;
}

/**
 * Reads a 16-bit PCM WAV. A WAV written to a pipe cannot know its length, so a data chunk that
 * claims more bytes than there are is read to the end of the buffer.
 */
export function parseWav(bytes: Uint8Array): WavAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== "RIFF" || text(8) !== "WAVE") {
    throw new Error("Not a WAV file");
  }
  let at = 12;
  let sampleRate = 0;
  let channels = 0;
  while (at + 8 <= bytes.length) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      const format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || bits !== 16)
        throw new Error(`Unsupported WAV: format ${format}, ${bits} bit`);
    } else if (id === "data") {
      if (sampleRate === 0 || channels === 0) throw new Error("WAV data before its format");
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) {
        samples[i] = view.getInt16(body + i * 2 * channels, true) / 32768;
      }
      return { sampleRate, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error("WAV without data");
}
