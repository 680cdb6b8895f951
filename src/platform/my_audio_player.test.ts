import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAudioPlayerFactory } from "../test_support/fake_audio_player.ts";
import { FakeTextToSpeech } from "../test_support/fake_text_to_speech.ts";
import { FakeVibrator } from "../test_support/fake_vibrator.ts";
import { AudioAssets, allAudioAssets, getFileName } from "../models/enums/audio_assets.ts";
import {
  MyAudioPlayer,
  pickRollingSound,
  resultRecordingPath,
  rollingSoundGroup,
} from "./my_audio_player.ts";

interface Setup {
  player: MyAudioPlayer;
  audio: FakeAudioPlayerFactory;
  speech: FakeTextToSpeech;
  vibrator: FakeVibrator;
  log: string[];
  engines: () => number;
}

function setUp(options: { random?: () => number; vibrator?: FakeVibrator } = {}): Setup {
  const audio = new FakeAudioPlayerFactory();
  const speech = new FakeTextToSpeech();
  const vibrator = options.vibrator ?? new FakeVibrator(true);
  const log: string[] = [];
  let engines = 0;
  const player = new MyAudioPlayer({
    audio,
    createTextToSpeech: () => {
      engines += 1;
      return speech;
    },
    vibrator,
    random: options.random ?? (() => 0),
    log: (message) => log.push(message),
  });
  return { player, audio, speech, vibrator, log, engines: () => engines };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AudioAssets", () => {
  test("lists the eleven sounds in order, the fourth single-die sound in file 5", () => {
    expect(allAudioAssets.map(getFileName)).toEqual([
      "Dice_1_modified_1.mp3",
      "Dice_1_modified_2.mp3",
      "Dice_1_modified_3.mp3",
      "Dice_1_modified_5.mp3",
      "Dice_2_modified_1.mp3",
      "Dice_2_modified_2.mp3",
      "Dice_2_modified_3.mp3",
      "Dice_2_modified_4.mp3",
      "Dice_3_modified_1.mp3",
      "Dice_3_modified_2.mp3",
      "Dice_3_modified_3.mp3",
    ]);
  });

  test("a value without a file gives the empty text", () => {
    expect(getFileName("Dice4Rolling1" as AudioAssets)).toBe("");
    expect(getFileName("toString" as AudioAssets)).toBe("");
  });
});

describe("choosing the rolling sound", () => {
  test.each([
    [1, ["Dice1Rolling1", "Dice1Rolling2", "Dice1Rolling3", "Dice1Rolling4"]],
    [2, ["Dice2Rolling1", "Dice2Rolling2", "Dice2Rolling3", "Dice2Rolling4"]],
    [3, ["Dice3Rolling1", "Dice3Rolling2", "Dice3Rolling3"]],
    [100, ["Dice3Rolling1", "Dice3Rolling2", "Dice3Rolling3"]],
    [0, ["Dice3Rolling1", "Dice3Rolling2", "Dice3Rolling3"]],
  ])("%i dice choose from %j", (dice, group) => {
    expect(rollingSoundGroup(dice)).toEqual(group);
  });

  test.each([
    // [dice, random draw, expected sound]: each member owns an equal share of [0, 1).
    [1, 0, AudioAssets.Dice1Rolling1],
    [1, 0.2499, AudioAssets.Dice1Rolling1],
    [1, 0.25, AudioAssets.Dice1Rolling2],
    [1, 0.5, AudioAssets.Dice1Rolling3],
    [1, 0.9999, AudioAssets.Dice1Rolling4],
    [2, 0.74, AudioAssets.Dice2Rolling3],
    [2, 0.75, AudioAssets.Dice2Rolling4],
    [7, 0.3333, AudioAssets.Dice3Rolling1],
    [7, 0.3334, AudioAssets.Dice3Rolling2],
    [7, 0.6667, AudioAssets.Dice3Rolling3],
  ])("%i dice with the draw %f pick %s", (dice, draw, sound) => {
    expect(pickRollingSound(dice, () => draw)).toBe(sound);
  });

  test("a generator outside [0, 1) still picks a member of the group", () => {
    expect(pickRollingSound(1, () => 1)).toBe(AudioAssets.Dice1Rolling4);
    expect(pickRollingSound(2, () => -0.5)).toBe(AudioAssets.Dice2Rolling1);
    expect(pickRollingSound(3, () => Number.NaN)).toBe(AudioAssets.Dice3Rolling1);
  });

  test("every sound of a group is reached equally often by an even spread of draws", () => {
    for (const dice of [1, 2, 5]) {
      const counts = new Map<AudioAssets, number>();
      for (let i = 0; i < 1200; i += 1) {
        const sound = pickRollingSound(dice, () => i / 1200);
        counts.set(sound, (counts.get(sound) ?? 0) + 1);
      }
      const group = rollingSoundGroup(dice);
      expect([...counts.keys()].sort()).toEqual([...group].sort());
      for (const count of counts.values()) expect(count).toBe(1200 / group.length);
    }
  });
});

describe("playRollDice", () => {
  test("readies a releasing player, waits 5 ms, then plays the chosen file", async () => {
    const { player, audio } = setUp({ random: () => 0.6 });
    const done = player.playRollDice(2, true);
    await vi.advanceTimersByTimeAsync(4);
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0]?.releaseWhenDone).toBe(true);
    expect(audio.playedPaths).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(audio.playedPaths).toEqual(["audio/Dice_2_modified_3.mp3"]);
  });

  test("the fourth single-die sound plays file 5", async () => {
    const { player, audio } = setUp({ random: () => 0.99 });
    const done = player.playRollDice(1, true);
    await vi.advanceTimersByTimeAsync(5);
    await done;
    expect(audio.playedPaths).toEqual(["audio/Dice_1_modified_5.mp3"]);
  });

  test("each roll gets a new player, so sounds may overlap", async () => {
    const { player, audio } = setUp();
    const first = player.playRollDice(3, true);
    const second = player.playRollDice(3, true);
    await vi.advanceTimersByTimeAsync(5);
    await Promise.all([first, second]);
    expect(audio.players).toHaveLength(2);
    expect(audio.playedPaths).toEqual([
      "audio/Dice_3_modified_1.mp3",
      "audio/Dice_3_modified_1.mp3",
    ]);
  });

  test("with the rolling sound off nothing is created or played", async () => {
    const { player, audio } = setUp();
    await player.playRollDice(1, false);
    await vi.runAllTimersAsync();
    expect(audio.players).toHaveLength(0);
  });

  test("a failing sound is only logged", async () => {
    const { player, audio, log } = setUp();
    audio.failEveryPlay = true;
    const done = player.playRollDice(1, true);
    await vi.advanceTimersByTimeAsync(5);
    await expect(done).resolves.toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toContain("audio/Dice_1_modified_1.mp3");
  });
});

describe("the result recordings", () => {
  test.each([
    ["en", 7, "audio/en/freeTTS_en_1_100-07.mp3"],
    ["ja", 5, "audio/ja/freeTTS_ja_1_100-05.mp3"],
    ["ar", 1, "audio/ar/freeTTS_ar_1_100-01.mp3"],
    ["de", 10, "audio/de/freeTTS_de_1_100-10.mp3"],
    ["hi", 99, "audio/hi/freeTTS_hi_1_100-99.mp3"],
    ["ja", 100, "audio/ja/freeTTS_ja_1_100-100.mp3"],
  ])("%s %i is %s", (code, sum, path) => {
    expect(resultRecordingPath(code, sum)).toBe(path);
  });
});

describe("playDiceRollResult", () => {
  test.each([
    ["en", 7, "audio/en/freeTTS_en_1_100-07.mp3"],
    ["ja", 5, "audio/ja/freeTTS_ja_1_100-05.mp3"],
    ["ja", 100, "audio/ja/freeTTS_ja_1_100-100.mp3"],
    ["ru", 1, "audio/ru/freeTTS_ru_1_100-01.mp3"],
  ])("%s %i plays the recording %s with a releasing player", async (code, sum, path) => {
    const { player, audio, speech } = setUp();
    await player.playDiceRollResult(code, sum, true);
    expect(audio.playedPaths).toEqual([path]);
    expect(audio.players[0]?.releaseWhenDone).toBe(true);
    expect(speech.calls).toEqual([]);
  });

  test.each([
    ["ja", 101, "101"],
    ["en", 600, "600"],
    ["ar", 10000, "10000"],
  ])("%s %i is spoken in that language as %s", async (code, sum, text) => {
    const { player, audio, speech } = setUp();
    await player.playDiceRollResult(code, sum, true);
    expect(audio.players).toHaveLength(0);
    expect(speech.calls).toEqual([
      { kind: "setLanguage", languageCode: code },
      { kind: "speak", text },
    ]);
  });

  test.each([7, 100, 101])(
    "with the result sound off the sum %i is neither played nor spoken",
    async (sum) => {
      const { player, audio, speech, engines } = setUp();
      await player.playDiceRollResult("ja", sum, false);
      await vi.runAllTimersAsync();
      expect(audio.players).toHaveLength(0);
      expect(speech.calls).toEqual([]);
      expect(engines()).toBe(0);
    },
  );

  test("a recording that fails to prepare is logged and spoken instead", async () => {
    const { player, audio, speech, log } = setUp();
    audio.failingPaths.add("audio/fr/freeTTS_fr_1_100-42.mp3");
    await player.playDiceRollResult("fr", 42, true);
    expect(audio.playedPaths).toEqual([]);
    expect(speech.calls).toEqual([
      { kind: "setLanguage", languageCode: "fr" },
      { kind: "speak", text: "42" },
    ]);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain("audio/fr/freeTTS_fr_1_100-42.mp3");
  });

  test("a failing speech is only logged", async () => {
    const { player, speech, log } = setUp();
    speech.failSpeak = true;
    await expect(player.playDiceRollResult("en", 250, true)).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(log).toEqual(["Could not speak the sum 250: The engine failed"]);
  });

  test("a language without recordings and sums below 1 are spoken", async () => {
    const { player, audio, speech } = setUp();
    await player.playDiceRollResult("ko", 12, true);
    await player.playDiceRollResult("en", 0, true);
    expect(audio.players).toHaveLength(0);
    expect(speech.spoken).toEqual(["12", "0"]);
  });

  test("one engine is created at the first use of speech and kept", async () => {
    const { player, engines } = setUp();
    expect(engines()).toBe(0);
    await player.playDiceRollResult("en", 101, true);
    await player.playDiceRollResult("de", 102, true);
    expect(engines()).toBe(1);
  });
});

describe("vibration at the start of a roll", () => {
  test("with a vibrator it vibrates once for 150 ms", async () => {
    const { player, vibrator } = setUp();
    await player.vibrateAtRollStart(true);
    expect(vibrator.questions).toBe(1);
    expect(vibrator.vibrations).toEqual([150]);
  });

  test("without a vibrator nothing vibrates, and it completes after the answer", async () => {
    const vibrator = new FakeVibrator(false, 30);
    const { player } = setUp({ vibrator });
    let finished = false;
    void player.vibrateAtRollStart(true).then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(29);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(vibrator.vibrations).toEqual([]);
  });

  test("with vibration off the device is not even asked", async () => {
    const { player, vibrator } = setUp();
    await player.vibrateAtRollStart(false);
    expect(vibrator.questions).toBe(0);
    expect(vibrator.vibrations).toEqual([]);
  });

  test("a failing vibrator is only logged", async () => {
    const { player, vibrator, log } = setUp();
    vibrator.vibrate = () => Promise.reject(new Error("motor busy"));
    await expect(player.vibrateAtRollStart(true)).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(log).toEqual(["Could not vibrate: motor busy"]);
  });
});

describe("unlockAudio", () => {
  test("unlocks the sound output and primes the speech engine", () => {
    const { player, audio, speech, engines } = setUp();
    player.unlockAudio();
    expect(audio.unlockCount).toBe(1);
    expect(speech.calls).toEqual([{ kind: "prime" }]);
    expect(engines()).toBe(1);
  });

  test("preparing before a gesture starts the sound output only, never the speech engine", () => {
    const { player, audio, speech } = setUp();
    player.prepareAudio();
    expect(audio.unlockCount).toBe(1);
    expect(speech.calls).toEqual([]);
  });

  test("a failure is logged and does not reach the tap handler", () => {
    const { player, audio, log } = setUp();
    audio.unlock = () => {
      throw new Error("no output device");
    };
    expect(() => player.unlockAudio()).not.toThrow();
    expect(log).toEqual(["Could not unlock the audio output: no output device"]);
  });
});
