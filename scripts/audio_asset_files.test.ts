import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { allAudioAssets } from "../src/models/enums/audio_assets.ts";
import {
  recordedResultLanguages,
  resultRecordingPath,
  rollingSoundPath,
} from "../src/platform/my_audio_player.ts";
import { audioStart, readMp3FrameHeader } from "./lib/mp3_frame.ts";

const assetRoot = join(import.meta.dirname, "..", "public", "assets");

/** Fails unless the file begins with two consecutive, consistent MP3 frames. */
function expectMp3(path: string, sampleRate: number, bitrateKbps: number) {
  const full = join(assetRoot, path);
  expect(existsSync(full), `${path} exists`).toBe(true);
  const bytes = new Uint8Array(readFileSync(full));
  const start = audioStart(bytes);
  const first = readMp3FrameHeader(bytes, start);
  expect(first, `${path} starts with an MP3 frame`).toMatchObject({
    sampleRate,
    bitrateKbps,
    channels: 1,
  });
  const second = readMp3FrameHeader(bytes, start + (first?.frameLength ?? 0));
  expect(second?.sampleRate, `${path} continues with a second frame`).toBe(sampleRate);
}

describe("rolling sounds", () => {
  test.each(allAudioAssets.map((asset) => [rollingSoundPath(asset)]))("%s", (path) => {
    expectMp3(path, 44100, 64);
  });
});

describe("result recordings", () => {
  test.each(recordedResultLanguages.map((code) => [code]))("%s 1 to 100", (code) => {
    for (let value = 1; value <= 100; value += 1) {
      expectMp3(resultRecordingPath(code, value), 22050, 32);
    }
  });
});

describe("readMp3FrameHeader", () => {
  test("reads a 64 kbit/s MPEG-1 mono header and a 32 kbit/s MPEG-2 one", () => {
    expect(readMp3FrameHeader(new Uint8Array([0xff, 0xfb, 0x50, 0xc4]))).toEqual({
      version: 1,
      bitrateKbps: 64,
      sampleRate: 44100,
      channels: 1,
      frameLength: 208,
    });
    expect(readMp3FrameHeader(new Uint8Array([0xff, 0xf3, 0x40, 0xc4]))).toMatchObject({
      version: 2,
      bitrateKbps: 32,
      sampleRate: 22050,
      frameLength: 104,
    });
  });

  test.each([
    ["text", [0x3c, 0x21, 0x64, 0x6f]],
    ["a free-format bit rate", [0xff, 0xfb, 0x00, 0xc4]],
    ["a reserved sample rate", [0xff, 0xfb, 0x5c, 0xc4]],
    ["a Layer II frame", [0xff, 0xfd, 0x50, 0xc4]],
    ["too few bytes", [0xff, 0xfb]],
  ])("rejects %s", (_name, bytes) => {
    expect(readMp3FrameHeader(new Uint8Array(bytes))).toBeUndefined();
  });
});
