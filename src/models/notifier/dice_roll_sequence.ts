import type { DiceList } from "../dice_list.ts";
import type { Game } from "../game.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** The roll animation: five frames 100 ms apart, the result 100 ms later, the rest 400 ms on. */
export const rollFrameMilliseconds = 100;
export const rollFrameCount = 5;
export const rollAnnouncementDelayMilliseconds = 400;
/** A game records at most this many rolls. */
export const maxRollResultsPerGame = 10_000;

/** The sounds and the vibration of a roll. */
export interface RollEffects {
  vibrateAtRollStart(canVibrate: boolean): Promise<void>;
  playRollDice(diceCount: number, on: boolean): Promise<void>;
  playDiceRollResult(languageCode: string, sum: number, on: boolean): Promise<void>;
}

/** The three switches of a roll, read when it starts. */
export interface RollSwitches {
  readonly vibration: boolean;
  readonly soundOfDiceRolling: boolean;
  readonly soundOfDiceResult: boolean;
}

/** Where a finished roll is recorded: the room holder. */
export interface RollRegistry {
  readonly isEntered: boolean;
  getCurrentGame(): Game | undefined;
  registerDiceRollResult(roll: DiceList): void | Promise<void>;
}

/**
 * How a tap ended: "busy" when a roll was already running (the tap is dropped); "registered"
 * when the roll went into the current game; "gameFull" when the game holds the most rolls it
 * may, and the roll was only shown.
 */
export type RollOutcome = "busy" | "registered" | "gameFull";

export interface DiceRollSequenceOptions {
  readonly effects: RollEffects;
  readonly switches: () => RollSwitches;
  /** Resolves after the given time; the platform's timer unless a test sets it. */
  readonly wait?: (milliseconds: number) => Promise<void>;
  readonly log?: (line: string) => void;
}

function timerWait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * One roll after the other: the vibration, the rolling sound, five frames of new faces, the
 * result, the announcement, and the registration of the roll. The screen draws the dice it hands
 * over at every notification; a tap while a roll runs does nothing.
 */
export class DiceRollSequence extends ChangeNotifier {
  /** True from the tap until the result is announced. */
  rolling = false;
  /** The sum of the last finished roll, announced; undefined before the first. */
  announcedSum: number | undefined = undefined;
  /** Counts finished rolls, so the same sum twice in a row is announced twice. */
  announcedRolls = 0;
  private readonly effects: RollEffects;
  private readonly switches: () => RollSwitches;
  private readonly wait: (milliseconds: number) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(options: DiceRollSequenceOptions) {
    super();
    this.effects = options.effects;
    this.switches = options.switches;
    this.wait = options.wait ?? timerWait;
    this.log = options.log ?? ((line: string) => console.log(line));
  }

  /**
   * Rolls the dice that `dice` gives (asked again at every frame: the list may be replaced
   * meanwhile) and registers the roll in `registry`.
   */
  async roll(
    dice: () => DiceList,
    languageCode: string,
    registry: RollRegistry,
  ): Promise<RollOutcome> {
    if (this.rolling || this.isDisposed) return "busy";
    // At once, not after the vibration question: a second tap meanwhile must be dropped.
    this.rolling = true;
    this.notifyListeners();
    const switches = this.switches();
    try {
      if (switches.vibration) await this.effects.vibrateAtRollStart(true);
      void this.effects.playRollDice(dice().length, switches.soundOfDiceRolling);
      for (let frame = 0; frame < rollFrameCount; frame += 1) {
        await this.wait(rollFrameMilliseconds);
        dice().rollAllDice(true);
        this.notifyListeners();
      }
      await this.wait(rollFrameMilliseconds);
      dice().rollAllDice(false);
      this.notifyListeners();
      await this.wait(rollAnnouncementDelayMilliseconds);
    } finally {
      this.rolling = false;
    }
    const rolled = dice();
    this.announcedSum = rolled.sumVal;
    this.announcedRolls += 1;
    this.notifyListeners();
    void this.effects.playDiceRollResult(languageCode, rolled.sumVal, switches.soundOfDiceResult);
    return this.register(rolled, registry);
  }

  private register(rolled: DiceList, registry: RollRegistry): RollOutcome {
    if ((registry.getCurrentGame()?.rollResult.length ?? 0) >= maxRollResultsPerGame) {
      return "gameFull";
    }
    const failed = (error: unknown) =>
      this.log(`The roll could not be registered: ${String(error)}`);
    try {
      void Promise.resolve(registry.registerDiceRollResult(rolled)).catch(failed);
    } catch (error) {
      failed(error);
    }
    return "registered";
  }
}
