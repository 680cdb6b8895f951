import { Mp3Encoder } from "@breezystack/lamejs";
import { toInt16 } from "./pcm.ts";

/** Encodes mono samples in [-1, 1] as a constant-bit-rate MP3. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = toInt16(samples);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let at = 0; at < pcm.length; at += block) {
    chunks.push(asBytes(encoder.encodeBuffer(pcm.subarray(at, at + block))));
  }
  chunks.push(asBytes(encoder.flush()));
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

// The encoder hands out signed bytes; the file wants the same bytes unsigned.
function asBytes(chunk: ArrayBufferView): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice();
}
