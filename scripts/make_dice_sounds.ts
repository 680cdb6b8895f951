// Makes the rolling sounds under public/assets/audio/: each file is its own throw, synthesised from a
// seed taken from its name, so running this again writes the same files.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { allAudioAssets, getFileName } from "../src/models/enums/audio_assets.ts";
import { synthesizeDiceSound } from "./lib/dice_sound_synth.ts";
import { encodeMp3 } from "./lib/mp3.ts";
import { measure } from "./lib/pcm.ts";
import { seedFromText } from "./lib/seeded_random.ts";

const sampleRate = 44100;
const kbps = 64;
const outDir = join(import.meta.dirname, "..", "public", "assets", "audio");

/** Dice in the throw and length bounds, by the group of the file. */
function recipeFor(fileName: string) {
  const seed = seedFromText(fileName);
  if (fileName.startsWith("Dice_1_")) return { dice: 1, seed, min: 0.6, max: 0.95 };
  if (fileName.startsWith("Dice_2_")) return { dice: 2, seed, min: 0.7, max: 1.05 };
  // Many dice: four to six of them.
  return { dice: 4 + (seed % 3), seed, min: 0.85, max: 1.2 };
}

mkdirSync(outDir, { recursive: true });
const rows: string[] = [];
let total = 0;
for (const asset of allAudioAssets) {
  const fileName = getFileName(asset);
  const recipe = recipeFor(fileName);
  const sound = synthesizeDiceSound({
    dice: recipe.dice,
    seed: recipe.seed,
    sampleRate,
    minDurationS: recipe.min,
    maxDurationS: recipe.max,
  });
  const stats = measure(sound.samples, sampleRate);
  if (stats.clipped > 0 || Math.abs(stats.dcOffset) > 1e-3 || stats.endPeak > 1e-3) {
    throw new Error(`${fileName} failed its checks: ${JSON.stringify(stats)}`);
  }
  const mp3 = encodeMp3(sound.samples, sampleRate, kbps);
  writeFileSync(join(outDir, fileName), mp3);
  total += mp3.length;
  rows.push(
    [
      fileName.padEnd(22),
      `${recipe.dice} dice`,
      `${String(sound.impacts.length).padStart(2)} impacts`,
      `${stats.durationS.toFixed(2)} s`,
      `peak ${stats.peakDb.toFixed(1)} dBFS`,
      `rms ${stats.rmsDb.toFixed(1)} dBFS`,
      `dc ${stats.dcOffset.toExponential(1)}`,
      `end ${stats.endPeak.toExponential(1)}`,
      `${(mp3.length / 1024).toFixed(1)} KiB`,
    ].join("  "),
  );
}
console.log(rows.join("\n"));
console.log(`${allAudioAssets.length} rolling sounds, ${(total / 1024).toFixed(1)} KiB in all`);
