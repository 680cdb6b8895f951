// Dice thrown on a wooden table, synthesised: every impact is a short click, a few ringing modes
// of the die and the table's body resonance; a small room adds a short reverberation.
import { fade, fromDb, peakOf, removeDc, scale } from "./pcm.ts";
import { SeededRandom } from "./seeded_random.ts";

export interface DiceSoundRecipe {
  /** Dice in the throw; more dice also knock into each other. */
  readonly dice: number;
  readonly seed: number;
  readonly sampleRate: number;
  /** Length bounds of the result in seconds. */
  readonly minDurationS: number;
  readonly maxDurationS: number;
}

export interface Impact {
  readonly timeS: number;
  /** 1 is the hardest hit of the throw. */
  readonly strength: number;
  readonly die: number;
  /** A die knocking into another die, off the table. */
  readonly collision: boolean;
}

export interface DiceSound {
  readonly samples: Float32Array;
  readonly impacts: readonly Impact[];
}

interface Mode {
  readonly frequencyHz: number;
  readonly decayS: number;
  readonly amplitude: number;
}

const peakTargetDb = -1.5;
const tailS = 0.26;

/** The impacts of one die: bounces of shrinking height, tumbling over its edges, then settling. */
function dieImpacts(random: SeededRandom, die: number, startS: number, power: number): Impact[] {
  const impacts: Impact[] = [];
  const hit = (timeS: number, strength: number) =>
    impacts.push({ timeS, strength: Math.min(1, strength), die, collision: false });
  let time = startS;
  let strength = power;
  hit(time, strength);
  // Bounces: each flight shorter and each landing softer than the one before.
  let flight = random.between(0.07, 0.12);
  const bounces = random.integer(1, 3);
  for (let i = 0; i < bounces; i += 1) {
    time += flight;
    strength *= random.between(0.5, 0.72);
    hit(time, strength);
    // Landing on an edge first, then on a face: two clicks close together.
    if (random.chance(0.4))
      hit(time + random.between(0.004, 0.014), strength * random.between(0.4, 0.7));
    flight *= random.between(0.55, 0.8);
  }
  // Tumbling: the die rolls over its edges, each turn a softer knock a little later.
  const turns = random.integer(2, 5);
  let gap = random.between(0.045, 0.07);
  for (let i = 0; i < turns; i += 1) {
    time += gap;
    strength *= random.between(0.62, 0.85);
    hit(time, strength);
    gap *= random.between(1.0, 1.25);
  }
  // Settling: rocking on its face with quicker and quieter clicks.
  const rocks = random.integer(1, 3);
  let rock = random.between(0.025, 0.04);
  for (let i = 0; i < rocks; i += 1) {
    time += rock;
    strength *= random.between(0.35, 0.6);
    hit(time, strength);
    rock *= random.between(0.45, 0.7);
  }
  return impacts;
}

/** When and how hard the dice of one throw hit the table and each other. */
export function planImpacts(random: SeededRandom, dice: number, latestS: number): Impact[] {
  const impacts: Impact[] = [];
  const starts: number[] = [];
  for (let die = 0; die < dice; die += 1) {
    // The first die lands almost at once; the others follow within a few tens of milliseconds.
    const startS = die === 0 ? random.between(0.006, 0.02) : random.between(0.01, 0.09);
    const power = die === 0 ? 1 : random.between(0.6, 0.95);
    starts.push(startS);
    impacts.push(...dieImpacts(random, die, startS, power));
  }
  if (dice > 1) {
    const collisions = random.integer(dice - 1, dice + 1);
    const firstStart = Math.min(...starts);
    for (let i = 0; i < collisions; i += 1) {
      impacts.push({
        timeS: firstStart + random.between(0.03, 0.32),
        strength: random.between(0.25, 0.6),
        die: random.integer(0, dice - 1),
        collision: true,
      });
    }
  }
  return impacts.filter((impact) => impact.timeS <= latestS).sort((a, b) => a.timeS - b.timeS);
}

function dieModes(random: SeededRandom): Mode[] {
  // A small resin cube rings high and briefly; the ratios of its modes are not harmonic.
  const base = random.between(1900, 2700);
  return [1, random.between(1.45, 1.6), random.between(2.05, 2.3), random.between(2.8, 3.1)].map(
    (ratio, i) => ({
      frequencyHz: base * ratio,
      decayS: random.between(0.004, 0.009) / (1 + i * 0.35),
      amplitude: [1, 0.7, 0.45, 0.3][i] ?? 0.3,
    }),
  );
}

function tableModes(random: SeededRandom): Mode[] {
  // The table top: a low knock of its body and a brighter ring of the board.
  return [
    { frequencyHz: random.between(125, 185), decayS: random.between(0.03, 0.05), amplitude: 0.55 },
    { frequencyHz: random.between(260, 360), decayS: random.between(0.022, 0.035), amplitude: 0.4 },
    { frequencyHz: random.between(620, 900), decayS: random.between(0.012, 0.02), amplitude: 0.3 },
    {
      frequencyHz: random.between(1200, 1600),
      decayS: random.between(0.006, 0.011),
      amplitude: 0.22,
    },
  ];
}

function addMode(out: Float32Array, sampleRate: number, startAt: number, mode: Mode, gain: number) {
  const length = Math.min(out.length - startAt, Math.ceil(mode.decayS * 7 * sampleRate));
  const step = (2 * Math.PI * mode.frequencyHz) / sampleRate;
  const attack = Math.max(1, Math.round(0.0003 * sampleRate));
  for (let i = 0; i < length; i += 1) {
    const envelope = Math.exp(-i / (mode.decayS * sampleRate)) * Math.min(1, i / attack);
    const at = startAt + i;
    out[at] = (out[at] ?? 0) + gain * mode.amplitude * envelope * Math.sin(step * i);
  }
}

/** The contact click: a very short burst of noise, tilted towards the highs. */
function addClick(
  out: Float32Array,
  sampleRate: number,
  startAt: number,
  gain: number,
  random: SeededRandom,
) {
  const decay = random.between(0.0005, 0.0011) * sampleRate;
  const length = Math.min(out.length - startAt, Math.ceil(decay * 8));
  let previous = 0;
  for (let i = 0; i < length; i += 1) {
    const noise = random.noise();
    const at = startAt + i;
    out[at] = (out[at] ?? 0) + gain * (noise - 0.6 * previous) * Math.exp(-i / decay);
    previous = noise;
  }
}

function renderImpact(
  out: Float32Array,
  sampleRate: number,
  impact: Impact,
  die: readonly Mode[],
  table: readonly Mode[],
  random: SeededRandom,
) {
  const startAt = Math.round(impact.timeS * sampleRate);
  const strength = impact.strength;
  // Softer hits are duller as well as quieter.
  const brightness = strength ** 0.35;
  addClick(out, sampleRate, startAt, 0.35 * strength * brightness, random);
  for (const mode of die) {
    // Where the die is struck decides which of its modes ring most.
    addMode(out, sampleRate, startAt, mode, 0.5 * strength * brightness * random.between(0.4, 1.2));
  }
  if (impact.collision) return;
  for (const mode of table) {
    addMode(out, sampleRate, startAt, mode, 0.7 * strength ** 1.2 * random.between(0.75, 1.15));
  }
}

/** A small room: four parallel combs and two all-passes, mixed in quietly. */
function addRoom(dry: Float32Array, sampleRate: number, random: SeededRandom): Float32Array {
  const reverbTimeS = random.between(0.22, 0.32);
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((delayS) => {
    const delay = Math.round(delayS * random.between(0.93, 1.07) * sampleRate);
    return { delay, feedback: 10 ** ((-3 * delay) / (reverbTimeS * sampleRate)) };
  });
  const wet = new Float32Array(dry.length);
  for (const { delay, feedback } of combs) {
    const line = new Float32Array(delay);
    for (let i = 0; i < dry.length; i += 1) {
      const at = i % delay;
      const output = line[at] ?? 0;
      line[at] = (dry[i] ?? 0) + output * feedback;
      wet[i] = (wet[i] ?? 0) + output / combs.length;
    }
  }
  for (const delayS of [0.005, 0.0017]) {
    const delay = Math.round(delayS * sampleRate);
    const line = new Float32Array(delay);
    const gain = 0.7;
    for (let i = 0; i < wet.length; i += 1) {
      const at = i % delay;
      const delayed = line[at] ?? 0;
      const input = wet[i] ?? 0;
      const output = delayed - gain * input;
      line[at] = input + gain * output;
      wet[i] = output;
    }
  }
  const mix = random.between(0.16, 0.24);
  return dry.map((sample, i) => sample + mix * (wet[i] ?? 0));
}

/** One throw, deterministic for its seed: peak at -1.5 dBFS, no DC, faded out at the end. */
export function synthesizeDiceSound(recipe: DiceSoundRecipe): DiceSound {
  const { sampleRate } = recipe;
  const random = new SeededRandom(recipe.seed);
  const impacts = planImpacts(random, recipe.dice, recipe.maxDurationS - tailS);
  const lastS = impacts.at(-1)?.timeS ?? 0;
  const durationS = Math.min(recipe.maxDurationS, Math.max(recipe.minDurationS, lastS + tailS));
  const dry = new Float32Array(Math.round(durationS * sampleRate));
  const table = tableModes(random);
  const dice = Array.from({ length: recipe.dice }, () => dieModes(random));
  for (const impact of impacts) {
    renderImpact(dry, sampleRate, impact, dice[impact.die] ?? dice[0] ?? [], table, random);
  }
  const filtered = removeDc(addRoom(dry, sampleRate, random), sampleRate, 40);
  const samples = scale(filtered, fromDb(peakTargetDb) / Math.max(peakOf(filtered), 1e-9));
  fade(samples, sampleRate, 0.002, 0.12);
  return { samples, impacts };
}
